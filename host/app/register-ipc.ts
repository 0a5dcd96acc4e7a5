// Joins the request handlers to the running application: the connection store with the OS secret store,
// the host-key questions as message boxes, and the engine's one registry.
import { configureSsh, TRUST_BUTTON, CANCEL_BUTTON, type HostKeyPrompts } from '../engine/ssh/settings.js';
import { registry } from '../engine/registry/index.js';
import { createSecretStore } from '../shell/secret-store.js';
import { createConnectionStore } from './connections/connection-store.js';
import { registerIpc } from './handlers/index.js';
import { log } from './log/log.js';
import type { AppContext } from './startup.js';

function hostKeyPrompts(context: AppContext): HostKeyPrompts {
  return {
    async confirmHostKey(notice) {
      const answer = await context.showMessageBox({
        type: 'question',
        message: notice.message,
        detail: notice.detail,
        buttons: [TRUST_BUTTON, CANCEL_BUTTON],
        defaultId: 0,
        cancelId: 1,
      });
      return answer === 0;
    },
    async showHostKeyChanged(notice) {
      await context.showMessageBox({ type: 'error', message: notice.message, detail: notice.detail, buttons: ['OK'] });
    },
  };
}

export function registerAppIpc(context: AppContext): void {
  configureSsh({ files: context.store, prompts: hostKeyPrompts(context) });
  const connections = createConnectionStore({
    files: context.store,
    secrets: createSecretStore(),
    isApprovedPath: context.paths.isConnectionPath,
  });
  registerIpc({
    gateway: context.gateway,
    store: context.store,
    connections,
    registry,
    lock: context.lock,
    log,
    broadcast: (channel, key, state) => context.pages.broadcast(channel, key, state),
    allowReferencedPath: context.paths.allowReferencedPath,
    storeBuild: false,
    initialPreferences: context.preferences,
    setQuitHook: context.quit.setQuitHook,
  });
}
