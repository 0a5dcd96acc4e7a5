// The browser's remote-debugging pipe: two descriptors only the host and its own browser hold, carrying
// JSON messages each ended by a NUL byte. The host uses it for one thing, to hand a window its one-time
// launch address, so that the address never appears on a command line other local processes can read.
import type { Readable, Writable } from 'node:stream';

type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };

export interface DevToolsPipe {
  /** Sends one command and gives its result; fails with the browser's error, or when the pipe closed. */
  call(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  /** Calls `listener` with the parameters of every later event of that name; gives the function that stops it. */
  on(event: string, listener: (params: Record<string, unknown>) => void): () => void;
  /** True once the browser closed its end or `close` was called. */
  readonly closed: boolean;
  close(): void;
}

const pipeClosed = () => new Error('The window’s browser closed its remote-control pipe.');

/** `toBrowser` is the browser's descriptor 3, `fromBrowser` its descriptor 4. */
export function connectDevToolsPipe(toBrowser: Writable, fromBrowser: Readable): DevToolsPipe {
  const waiting = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();
  let lastId = 0;
  let pending: Buffer[] = [];
  let closed = false;

  const end = () => {
    if (closed) return;
    closed = true;
    for (const request of waiting.values()) request.reject(pipeClosed());
    waiting.clear();
  };

  const dispatch = (text: string) => {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const request = waiting.get(message.id);
      waiting.delete(message.id);
      if (!request) return;
      if (message.error) request.reject(new Error(`The window’s browser refused a command: ${message.error.message ?? 'no reason given'}.`));
      else request.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') for (const listener of [...(listeners.get(message.method) ?? [])]) listener(message.params ?? {});
  };

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let at = chunk.indexOf(0); at !== -1; at = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, at));
      dispatch(Buffer.concat(pending).toString('utf8'));
      pending = [];
      start = at + 1;
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('end', end);
  fromBrowser.on('close', end);
  fromBrowser.on('error', end);
  toBrowser.on('error', end);

  return {
    call(method, params = {}, sessionId) {
      if (closed) return Promise.reject(pipeClosed());
      lastId += 1;
      const id = lastId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        toBrowser.write(`${JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId })}\0`);
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      end();
      toBrowser.end();
    },
  };
}
