// The host's entry point. `--no-window` opens no window and prints each window's one-time page address on
// standard output instead (tests load it themselves).
import { registerAppIpc } from './register-ipc.js';
import { startApp } from './startup.js';

await startApp({ registerIpc: registerAppIpc });
