// The host's entry point: folders, the log, then the page server with its gateway. `--no-window` opens no
// window and prints the page's one-time address on standard output instead (tests load it themselves).
import { appFolders } from '../shell/folders.js';
import { flushLogs, initLogger } from './log/log.js';
import { startPageHost } from './page-host.js';

const MAIN_WINDOW = 1;

const noWindow = process.argv.slice(2).includes('--no-window');
const folders = appFolders();
initLogger({ dir: folders.logs });

// The app lock is not read yet at this stage of the host, so nothing is ever locked.
const host = await startPageHost({ isLocked: () => false });

const address = host.launchAddress(MAIN_WINDOW, false);
if (noWindow) {
  console.log(address);
} else {
  console.log(`Keldra is ready. Open this address once in a Chromium-family browser: ${address}`);
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void host
    .close()
    .then(flushLogs)
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
