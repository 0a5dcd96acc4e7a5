// The connection health watch as the windows see it: every state the heartbeat reports goes to each page.
import type { HandlerContext } from './context.js';

export function startHealthWatch({ registry, broadcast, log, preferences }: HandlerContext): void {
  registry.watchConnections(
    (key, state) => {
      broadcast('connection:state', key, state);
      log.info('connection.health', { state });
    },
    // Asked at each lost connection, so a changed preference applies at the next one.
    () => preferences.get().autoReconnect,
  );
}
