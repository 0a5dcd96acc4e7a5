// The page server: the page folder served over HTTP on 127.0.0.1, and only there, at the port it was given
// when that one is free, else at one the system picks. Every request must name exactly that host and port,
// which also defeats DNS rebinding.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server } from 'node:net';
import { join, sep } from 'node:path';
import type { EventChannel, MalformedRequest, PageMessage, ProtocolFault } from '../../shared/bridge-protocol.js';
import { createBridgeSockets, type BridgeSession, type BridgeSockets } from './bridge-socket.js';
import { CONTENT_NAMED_CACHE_CONTROL, CONTENT_NAMED_FOLDER, PAGE_CACHE_CONTROL, PAGE_HEADERS, REFUSAL_HEADERS } from './page-headers.js';
import { PAGE_REFUSALS, contentTypeOf, folderRoot, pageFileFor, type PageRefusal } from './page-files.js';
import { BROWSER_RESTRICTED_PORTS } from './page-port.js';
import { hostHeaders } from './request-host.js';
import { LAUNCH_PATH, createWindowKeys, pageAddressOf, setCookieHeader } from './window-keys.js';

export const PAGE_HOST = '127.0.0.1';
/** The pseudo-channel under which refused launch codes are logged. */
export const LAUNCH_CHANNEL = '(launch)';

export interface PageServerOptions {
  /** The page folder; only files under it are ever served. */
  pageDir: string;
  /** A refused launch code or socket, for the log. */
  onRefused: (channel: string, reason: string) => void;
  onMessage: (session: BridgeSession, message: PageMessage | MalformedRequest | ProtocolFault) => void;
  onConnection?: (session: BridgeSession, state: 'open' | 'closed') => void;
  /**
   * The port to listen on when it is free: the one used last, so that the page keeps its origin from one
   * start to the next and the browser can take its files, and the code compiled from them, from its cache.
   */
  preferredPort?: number;
}

export interface PageServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>": the page's origin and the only origin the bridge accepts. */
  readonly origin: string;
  /** Registers a window and gives the one-time address its browser window must load. */
  launchAddress(windowNumber: number, secondary: boolean): string;
  isWindowOpen(windowNumber: number): boolean;
  /** Forgets a window's secret and closes its sockets. */
  closeWindow(windowNumber: number): void;
  sendEvent(windowNumber: number, channel: EventChannel, ...payload: unknown[]): void;
  broadcast(channel: EventChannel, ...payload: unknown[]): void;
  broadcastExcept: BridgeSockets['broadcastExcept'];
  setApplicationMenu: BridgeSockets['setApplicationMenu'];
  popupMenu: BridgeSockets['popupMenu'];
  close(): Promise<void>;
}

function refuse(response: ServerResponse, refusal: PageRefusal): void {
  response.writeHead(refusal.status, { ...REFUSAL_HEADERS, 'Content-Length': Buffer.byteLength(refusal.text) });
  response.end(refusal.text);
}

async function serveFile(request: IncomingMessage, response: ServerResponse, pageDir: string): Promise<void> {
  const target = pageFileFor(pageDir, request.url ?? '');
  if ('status' in target) return refuse(response, target);
  const info = await stat(target.file).catch(() => undefined);
  if (!info?.isFile()) return refuse(response, PAGE_REFUSALS.notFound);
  response.writeHead(200, {
    'Content-Type': contentTypeOf(target.file),
    'Content-Length': info.size,
    'Cache-Control': target.file.startsWith(join(folderRoot(pageDir), CONTENT_NAMED_FOLDER) + sep) ? CONTENT_NAMED_CACHE_CONTROL : PAGE_CACHE_CONTROL,
    ...PAGE_HEADERS,
  });
  if (request.method === 'HEAD') return void response.end();
  const stream = createReadStream(target.file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const keys = createWindowKeys();
  let port = 0;
  const host = () => `${PAGE_HOST}:${port}`;
  const origin = () => `http://${host()}`;
  const sockets = createBridgeSockets({
    keys,
    host,
    origin,
    onRefused: options.onRefused,
    onMessage: options.onMessage,
    onConnection: options.onConnection,
  });

  const exchangeLaunchCode = (request: IncomingMessage, response: ServerResponse) => {
    const code = new URL(request.url ?? '/', origin()).searchParams.get('code');
    const redemption = keys.redeem(code);
    if ('refused' in redemption) {
      options.onRefused(LAUNCH_CHANNEL, redemption.refused);
      if (!('windowNumber' in redemption)) return refuse(response, PAGE_REFUSALS.forbidden);
      // Whoever came first holds the window's cookie and may have been someone else: neither keeps it.
      keys.revoke(redemption.windowNumber);
      sockets.closeWindow(redemption.windowNumber);
      return refuse(response, PAGE_REFUSALS.launchTaken);
    }
    // A redirect takes the used code out of the address bar, so a reload loads the page, not the code.
    response.writeHead(303, {
      Location: pageAddressOf(redemption.window),
      'Set-Cookie': setCookieHeader(redemption.window),
      'Cache-Control': 'no-store',
      'Content-Length': 0,
      ...PAGE_HEADERS,
    });
    response.end();
  };

  const server = createServer((request, response) => {
    const hosts = hostHeaders(request);
    if (hosts.length > 1) return refuse(response, PAGE_REFUSALS.badRequest);
    if (hosts[0] !== host()) return refuse(response, PAGE_REFUSALS.notFound);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return refuse(response, PAGE_REFUSALS.methodNotAllowed);
    }
    if ((request.url ?? '').split('?', 1)[0] === LAUNCH_PATH) return exchangeLaunchCode(request, response);
    serveFile(request, response, options.pageDir).catch(() => {
      if (!response.headersSent) refuse(response, PAGE_REFUSALS.notFound);
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket, head) => sockets.upgrade(request, socket, head));
  // Browsers keep connections open; without this, closing the server would wait for every window.
  server.keepAliveTimeout = 5_000;

  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, PAGE_HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
  // A port the system hands out may still be one the window's browser refuses to load from (a range widened
  // to 1024-65535 holds 6000, for one): it is given back and held by a stand-in while another is asked for,
  // so that the system cannot hand it out again, and let go once the server has one the browser loads from.
  const listenOnAnyFree = async () => {
    const standIns: Server[] = [];
    try {
      await listen(0);
      for (let refused = (server.address() as AddressInfo).port; BROWSER_RESTRICTED_PORTS.has(refused); refused = (server.address() as AddressInfo).port) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        const standIn = createNetServer();
        standIns.push(standIn);
        await new Promise<void>((resolve) => standIn.once('error', () => resolve()).listen(refused, PAGE_HOST, () => resolve()));
        await listen(0);
      }
    } finally {
      for (const standIn of standIns) standIn.close(() => undefined);
    }
  };
  // Taken by another program (or a Keldra still ending), the port of last time gives way to any free one.
  if (options.preferredPort) await listen(options.preferredPort).catch(listenOnAnyFree);
  else await listenOnAnyFree();
  port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: origin(),
    launchAddress: (windowNumber, secondary) => `${origin()}${keys.issue(windowNumber, secondary)}`,
    isWindowOpen: keys.isOpen,
    closeWindow(windowNumber) {
      keys.close(windowNumber);
      sockets.closeWindow(windowNumber);
    },
    sendEvent: sockets.sendEvent,
    broadcast: sockets.broadcast,
    broadcastExcept: sockets.broadcastExcept,
    setApplicationMenu: sockets.setApplicationMenu,
    popupMenu: sockets.popupMenu,
    close() {
      sockets.close();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
