// What start-up builds once the window's browser is on its way: the page server and its gateway, the app
// lock, the user-data store, the update checks and the request handlers with the connections under them.
// They load as one piece after the browser was started, so that the browser's own start-up is not held up
// by them.
export { disconnectAll, openTransactions } from '../engine/registry/index.js';
export { pathGuard } from './approved-paths.js';
export { createAppLock } from './lock/app-lock.js';
export { startPageHost } from './page-host.js';
export { registerAppIpc } from './register-ipc.js';
export { createUserDataStore } from './store/user-data-store.js';
export { createUpdates } from './updates/updates.js';
