// The as-you-type analysis the query view uses: a short text is examined at once, a long one by the
// check's own worker, whose answer arrives a moment later. The worker also finds the statement at the
// cursor, since in a long script that means reading the script up to the statement's end. Without a
// worker the check runs in place.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import { typingHints, type TypingFindings } from '../hints/typing-hints.js';
import type { TypingAnalysis } from './typing-check.js';
import type { TypingAnswer, TypingRequest } from './typing-worker.js';
import TypingWorker from './typing-worker.ts?worker';

/** From this length on the editor text is examined off the page's thread; shorter ones take well under a frame. */
export const OFF_THREAD_FROM = 20_000;

let worker: Worker | undefined;
let failed = false;
let serial = 0;
const waiting = new Map<number, { resolve: (found: TypingFindings) => void; reject: (failure: unknown) => void }>();

function typingWorker(): Worker | undefined {
  if (worker !== undefined || failed) return worker;
  try {
    worker = new TypingWorker();
  } catch {
    failed = true;
    return undefined;
  }
  worker.addEventListener('message', (event: MessageEvent<TypingAnswer>) => {
    waiting.get(event.data.id)?.resolve(event.data.found);
    waiting.delete(event.data.id);
  });
  worker.addEventListener('error', (event) => {
    // A worker that cannot run leaves the check to the page's thread from now on.
    event.preventDefault();
    failed = true;
    worker?.terminate();
    worker = undefined;
    for (const pending of waiting.values()) pending.reject(new Error('The as-you-type check stopped.'));
    waiting.clear();
  });
  return worker;
}

export const offThreadAnalysis: TypingAnalysis = (text: string, offset: number, kind: DriverKind, split: SplitDialect) => {
  const thread = text.length < OFF_THREAD_FROM ? undefined : typingWorker();
  if (thread === undefined) return typingHints(text, offset, kind, split);
  serial += 1;
  const request: TypingRequest = { id: serial, text, offset, kind, split };
  return new Promise<TypingFindings>((resolve, reject) => {
    waiting.set(request.id, { resolve, reject });
    thread.postMessage(request);
  });
};
