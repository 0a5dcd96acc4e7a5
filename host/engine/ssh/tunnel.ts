// An SSH tunnel: logs in to each hop in turn, each over a channel of the one before, and forwards a local
// port on 127.0.0.1 to the database's host and port as the last SSH server sees them.
import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Client } from 'ssh2';
import type { SshConfig } from '../../../shared/records.js';
import { ExplainedFailure, hostAndPort, unreachableClause } from '../library-errors.js';
import { connectHop, READY_TIMEOUT_MS } from './connect-hop.js';
import { hopName, hopsOf, portOf, type Hop } from './hops.js';

export interface SshTunnel {
  /** The port of the listener on 127.0.0.1; a client connecting there reaches the destination. */
  readonly localPort: number;
  /** Stops the listener and ends every SSH connection, the last hop first. Returns at once. */
  close(): void;
  /**
   * Why the last local connection could not be forwarded, as a sentence naming the SSH server and the
   * destination; undefined when the last one was. The database client sees only its connection closed.
   */
  forwardFailure?(): Error | undefined;
}

const LOOPBACK = '127.0.0.1';
/** A hop that logged in but never answers for the next hop's channel is as stuck as one that never logs in. */
export const CHANNEL_TIMEOUT_MS = READY_TIMEOUT_MS;

const MESSAGES = {
  channelTimedOut: (from: Hop, to: Hop) =>
    `SSH (${hopName(from)}): the server did not open a channel to ${to.host}:${portOf(to)} within ${CHANNEL_TIMEOUT_MS / 1000} seconds.`,
  // OpenSSH gives no reason of its own when the next hop's name does not resolve there, as when it may not forward.
  channelRefused: (from: Hop, where: string) =>
    `SSH (${hopName(from)}): the server could not open a connection to ${where}: the host name may not resolve there, or the server does not allow forwarding. Check the host name and that the server allows TCP forwarding.`,
  destinationUnreachable: (from: Hop, where: string) =>
    `SSH (${hopName(from)}): the server could not open a connection to the database at ${where}. Check the database’s host and port as that SSH server sees them.`,
};

/** The failure of a channel from one hop to `host` and `port`, as a sentence under the hop asked to open it. */
function channelFailure(error: Error, from: Hop, host: string, port: number): Error {
  const where = hostAndPort(host, port);
  const clause = unreachableClause(error, host, where);
  if (clause !== undefined) return new ExplainedFailure(`SSH (${hopName(from)}): ${clause}`, error);
  if (/^\(SSH\) Channel open failure: /.test(error.message)) return new ExplainedFailure(MESSAGES.channelRefused(from, where), error);
  return error;
}

/** A local connection the last hop could not forward: always a sentence, as the database client has none. */
function destinationFailure(error: Error, from: Hop, host: string, port: number): Error {
  const explained = channelFailure(error, from, host, port);
  return explained instanceof ExplainedFailure ? explained : new ExplainedFailure(MESSAGES.destinationUnreachable(from, hostAndPort(host, port)), error);
}

function forward(client: Client, host: string, port: number): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    try {
      client.forwardOut(LOOPBACK, 0, host, port, (error, channel) => (error ? reject(error) : resolve(channel)));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The channel to the next hop, within the time limit; a channel that comes too late is closed at once. */
function channelToNext(client: Client, from: Hop, to: Hop): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(MESSAGES.channelTimedOut(from, to)));
    }, CHANNEL_TIMEOUT_MS);
    const settle = (error: Error | undefined, channel?: Duplex) => {
      if (late) {
        channel?.destroy();
        return;
      }
      clearTimeout(timer);
      if (error) reject(channelFailure(error, from, to.host, portOf(to)));
      else resolve(channel!);
    };
    try {
      client.forwardOut(LOOPBACK, 0, to.host, portOf(to), settle);
    } catch (error) {
      settle(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

function endAll(clients: readonly Client[]): void {
  for (const client of [...clients].reverse()) client.end();
}

async function connectHops(hops: readonly Hop[]): Promise<Client[]> {
  const clients: Client[] = [];
  try {
    for (const [index, hop] of hops.entries()) {
      const previous = clients.at(-1);
      const channel = previous ? await channelToNext(previous, hops[index - 1]!, hop) : undefined;
      clients.push(await connectHop(hop, channel));
    }
  } catch (error) {
    endAll(clients);
    throw error;
  }
  return clients;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
}

function relay(socket: Socket, channel: Duplex): void {
  socket.on('error', () => channel.destroy());
  channel.on('error', () => socket.destroy());
  channel.on('close', () => socket.destroy());
  socket.pipe(channel).pipe(socket);
}

export async function openTunnel(ssh: SshConfig, dstHost: string, dstPort: number): Promise<SshTunnel> {
  const hops = hopsOf(ssh);
  const clients = await connectHops(hops);
  const last = clients[clients.length - 1];
  const lastHop = hops[hops.length - 1]!;
  const sockets = new Set<Socket>();
  let refused: Error | undefined;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Until the channel opens, a local failure must not go unheard either.
    socket.on('error', () => socket.destroy());
    forward(last, dstHost, dstPort).then(
      (channel) => {
        refused = undefined;
        if (socket.destroyed) channel.destroy();
        else relay(socket, channel);
      },
      (error: unknown) => {
        // Kept before the close, which is all the database client hears, so its failure can be told in words.
        refused = destinationFailure(error instanceof Error ? error : new Error(String(error)), lastHop, dstHost, dstPort);
        socket.destroy();
      },
    );
  });
  let localPort: number;
  try {
    localPort = await listen(server);
  } catch (error) {
    endAll(clients);
    throw error;
  }
  server.on('error', () => undefined);
  // A dead last hop can forward nothing more: refuse new local connections rather than accept and drop them.
  const stopListening = () => {
    if (server.listening) server.close();
  };
  last.on('error', stopListening);
  last.on('close', stopListening);
  // A hop that runs over a channel of the one before hears only the channel's end when the hop beneath it
  // goes, never a close, so its channels would stay open with nothing behind them: the database client
  // would wait for an answer for ever instead of finding its connection lost.
  const hopLost = () => {
    stopListening();
    for (const socket of sockets) socket.destroy();
  };
  for (const client of clients) client.on('end', hopLost);
  return {
    localPort,
    close: () => {
      stopListening();
      for (const socket of sockets) socket.destroy();
      endAll(clients);
    },
    forwardFailure: () => refused,
  };
}
