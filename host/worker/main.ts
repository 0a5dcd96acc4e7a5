// The worker process of one SQLite or Access connection, started by the host's client with a message
// channel and ended by it. It serves exactly one database.
import { errorInfo, respond, workerState } from './handle.js';
import type { WorkerReply } from '../engine/sqlite/protocol.js';
import { WORKER_TITLE } from '../engine/sqlite/worker-file.js';

process.title = WORKER_TITLE;

const state = workerState();
const waiting: unknown[] = [];
let sending = false;

function send(reply: WorkerReply, written: () => void): void {
  try {
    process.send?.(reply, undefined, {}, written);
  } catch (error) {
    process.send?.({ id: reply.id, ok: false, error: errorInfo(error, {}) }, undefined, {}, written);
  }
}

/**
 * Requests are handled one after another, in the order they arrive. The next one starts only when the
 * previous reply has left the process: a batch larger than the channel's buffer would otherwise wait in
 * this process, unsent, for as long as the next batch takes to read.
 */
function drain(): void {
  while (!sending && waiting.length > 0) {
    const reply = respond(state, waiting.shift());
    if (reply === undefined) continue;
    sending = true;
    send(reply, () => {
      sending = false;
      drain();
    });
  }
}

process.on('message', (message: unknown) => {
  waiting.push(message);
  drain();
});

// Without its host the worker has no one to answer; it must not outlive it.
process.on('disconnect', () => process.exit(0));
