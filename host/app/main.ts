// The host's entry point. `--no-window` opens no window and prints each window's one-time page address on
// standard output instead (tests load it themselves).
import { startApp } from './startup.js';

// Not awaited at the top level: the bundler keeps start-up in one file only for a module without it.
startApp().catch((failure: unknown) => {
  // Start-up reports the failures it expects itself; anything else ends the process as an uncaught error would.
  console.error(failure);
  process.exit(1);
});
