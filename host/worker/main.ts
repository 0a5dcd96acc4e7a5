// The worker process of one SQLite or Access connection, started by the host's client with a message
// channel for requests and a channel of its own for replies, and ended by it. It serves exactly one database.
import { Socket } from 'node:net';
import { errorInfo, respond, workerState } from './handle.js';
import { REPLY_FD, replyWriter, type WorkerReply } from '../engine/sqlite/protocol.js';
import { WORKER_TITLE } from '../engine/sqlite/worker-file.js';

process.title = WORKER_TITLE;

const state = workerState();
const waiting: unknown[] = [];
let sending = false;

/**
 * Replies are JSON text in frames of their own rather than messages of the request channel, which would
 * write a batch already held as JSON text out again as one long escaped string.
 */
const replies = new Socket({ fd: REPLY_FD, readable: false, writable: true });
const frameOf = replyWriter();
// The host is gone; there is no one left to answer.
replies.on('error', () => process.exit(0));

function send(reply: WorkerReply, written: () => void): void {
  let frame: Buffer;
  try {
    frame = frameOf(reply);
  } catch (error) {
    frame = frameOf({ id: reply.id, ok: false, error: errorInfo(error, {}) });
  }
  replies.write(frame, () => written());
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
    const sent = (): void => {
      sending = false;
      drain();
    };
    if (reply instanceof Promise) void reply.then((settled) => send(settled, sent));
    else send(reply, sent);
  }
}

process.on('message', (message: unknown) => {
  waiting.push(message);
  drain();
});

// Without its host the worker has no one to answer; it must not outlive it.
process.on('disconnect', () => process.exit(0));
