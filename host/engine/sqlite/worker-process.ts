// Starts a worker process: requests go to it by the message channel, its replies come back as frames on a
// channel of their own (`REPLY_FD`).
import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import type { Readable } from 'node:stream';
import { frameReader, isWorkerReply, REPLY_FD, type WorkerReply } from './protocol.js';
import { WORKER_FILE } from './worker-file.js';

export interface WorkerListeners {
  reply(reply: WorkerReply): void;
  /** The worker sent something that is no reply; it cannot be trusted to answer what is pending. */
  garbled(): void;
}

export function forkWorker(listeners: WorkerListeners, options: Pick<ForkOptions, 'uid' | 'gid'> = {}): ChildProcess {
  // The fifth slot is the reply channel, `REPLY_FD`.
  const stdio: ForkOptions['stdio'] = ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'];
  const worker = fork(WORKER_FILE, [], {
    // Requests are small; JSON is the cheapest way to send them.
    serialization: 'json',
    execArgv: [],
    stdio,
    ...options,
  });
  const replies = worker.stdio[REPLY_FD] as Readable;
  replies.on(
    'data',
    frameReader((text) => {
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        listeners.garbled();
        return;
      }
      if (isWorkerReply(reply)) listeners.reply(reply);
      else listeners.garbled();
    }),
  );
  // A broken channel means the process is ending; its exit tells the rest.
  replies.on('error', () => undefined);
  return worker;
}
