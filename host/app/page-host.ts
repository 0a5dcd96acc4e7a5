// The page server and the gateway joined: sockets hand their messages to the gateway, refusals of the
// page server are logged as the gateway's, and windows get their one-time launch addresses here.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeSession } from '../shell/bridge-socket.js';
import { CONNECTION_CHANNEL } from '../shell/bridge-socket.js';
import { ephemeralPortRange, isReusablePagePort, type PortRange } from '../shell/page-port.js';
import { startPageServer, type PageServer } from '../shell/page-server.js';
import { createGateway, type Gateway } from './gateway.js';
import { log as appLog } from './log/log.js';
import type { LogSink } from './log/logger.js';

export interface PageHostOptions {
  /** The page folder; by default the built page beside the host's scripts. */
  pageDir?: string;
  /** Whether the app lock is engaged, read for every request. */
  isLocked: () => boolean;
  log?: Pick<LogSink, 'warn'>;
  /** A bridge socket of a window opened or closed: the window's page is up or gone. */
  onConnection?: (session: BridgeSession, state: 'open' | 'closed') => void;
  /** The file that remembers the page server's port from one start to the next. */
  portFile?: string;
}

/** The page server's window operations, with the gateway its sockets feed. */
export interface PageHost
  extends Pick<PageServer, 'origin' | 'launchAddress' | 'closeWindow' | 'sendEvent' | 'broadcast' | 'broadcastExcept' | 'setApplicationMenu' | 'popupMenu' | 'close'> {
  readonly gateway: Gateway;
}

/** dist/page beside dist/host: the page folder of a build. */
export function builtPageDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'page');
}

/**
 * The port a file remembers, when it holds one the page server may listen on again: one the system could
 * have handed out itself (in `range`, by default this system's own), and one the window's browser loads from.
 */
export async function rememberedPort(file: string, range?: PortRange): Promise<number | undefined> {
  const [text, ports] = await Promise.all([readFile(file, 'utf8').catch(() => ''), range ?? ephemeralPortRange()]);
  if (!/^\d{1,5}$/.test(text.trim())) return undefined;
  const port = Number(text.trim());
  return isReusablePagePort(port, ports) ? port : undefined;
}

export async function startPageHost(options: PageHostOptions): Promise<PageHost> {
  let origin = '';
  let isWindowOpen: (windowNumber: number) => boolean = () => false;
  const gateway = createGateway({
    isLocked: options.isLocked,
    expectedOrigin: () => origin,
    isAppWindow: (windowNumber) => isWindowOpen(windowNumber),
    log: options.log ?? appLog,
  });
  const { portFile } = options;
  const remembered = portFile === undefined ? undefined : await rememberedPort(portFile);
  const server = await startPageServer({
    pageDir: options.pageDir ?? builtPageDir(),
    onRefused: gateway.reject,
    onMessage(session, message) {
      if (message.kind === 'fault') return gateway.reject(CONNECTION_CHANNEL, `malformed message (${message.reason})`);
      if (message.kind === 'malformed-request') return session.send(gateway.refuseMalformed(session, message));
      void gateway.receive(session, message).then((response) => {
        if (response) session.send(response);
      });
    },
    onConnection: options.onConnection,
    preferredPort: remembered,
  });
  origin = server.origin;
  if (portFile !== undefined && remembered !== server.port) {
    // Only the next start gains from it: a failed write is logged and this start goes on.
    await writeFile(portFile, `${server.port}\n`).catch((error: unknown) => (options.log ?? appLog).warn('page.portNotKept', { error }));
  }
  isWindowOpen = server.isWindowOpen;
  return {
    gateway,
    origin,
    launchAddress: server.launchAddress,
    closeWindow: server.closeWindow,
    sendEvent: server.sendEvent,
    broadcast: server.broadcast,
    broadcastExcept: server.broadcastExcept,
    setApplicationMenu: server.setApplicationMenu,
    popupMenu: server.popupMenu,
    close: server.close,
  };
}
