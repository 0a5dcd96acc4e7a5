// A TCP proxy in front of a PostgreSQL server that can lose one session at the worst moment for a write:
// after the server has run and committed a statement, before its answer reaches the client. A client that
// sent the statement again on a new session would then apply it twice.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface CuttingProxy {
  host: '127.0.0.1';
  port: number;
  /**
   * Arms the proxy for the next session that sends a statement containing `marker`: the server's answer
   * up to its ReadyForQuery (sent only once the statement's implicit transaction has committed) is held
   * back and the session is cut. Resolves when the cut has happened.
   */
  cutAfterCommit(marker: string): Promise<void>;
  /** Sessions the proxy has carried, cut ones included. */
  sessions(): number;
  close(): Promise<void>;
}

/** Reads length-prefixed protocol messages out of a byte stream; the client's first message has no type byte. */
class MessageReader {
  private buffer = Buffer.alloc(0);

  constructor(private typed: boolean) {}

  push(chunk: Buffer): { type: string; body: Buffer; raw: Buffer }[] {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    const messages: { type: string; body: Buffer; raw: Buffer }[] = [];
    for (;;) {
      const header = this.typed ? 5 : 4;
      if (this.buffer.length < header) break;
      const length = this.buffer.readInt32BE(this.typed ? 1 : 0);
      const total = length + (this.typed ? 1 : 0);
      if (this.buffer.length < total) break;
      const raw = this.buffer.subarray(0, total);
      messages.push({ type: this.typed ? String.fromCharCode(raw[0] ?? 0) : '', body: raw.subarray(header), raw });
      this.buffer = this.buffer.subarray(total);
      this.typed = true;
    }
    return messages;
  }
}

export async function startCuttingProxy(target: { host: string; port: number }): Promise<CuttingProxy> {
  const open = new Set<Socket>();
  let armed: { marker: string; done: () => void } | undefined;
  let carried = 0;

  const server: Server = createServer((client) => {
    carried += 1;
    const upstream = connect({ host: target.host, port: target.port });
    open.add(client);
    open.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', () => {
        open.delete(socket);
        end();
      });
    }

    let doomed: (() => void) | undefined;
    const fromClient = new MessageReader(false);
    client.on('data', (chunk: Buffer) => {
      for (const message of fromClient.push(chunk)) {
        // Parse ("P") carries the statement text of the extended protocol, Query ("Q") of the simple one.
        if (armed && (message.type === 'P' || message.type === 'Q') && message.body.toString('utf8').includes(armed.marker)) {
          doomed = armed.done;
          armed = undefined;
        }
      }
      upstream.write(chunk);
    });

    const fromServer = new MessageReader(true);
    upstream.on('data', (chunk: Buffer) => {
      for (const message of fromServer.push(chunk)) {
        if (doomed && message.type === 'Z') {
          const done = doomed;
          doomed = undefined;
          end();
          done();
          return;
        }
        client.write(message.raw);
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    host: '127.0.0.1',
    port,
    cutAfterCommit: (marker) =>
      new Promise<void>((resolve) => {
        armed = { marker, done: resolve };
      }),
    sessions: () => carried,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
