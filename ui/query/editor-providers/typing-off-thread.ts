// The as-you-type analysis the query view uses: a short text is examined at once, a long one by the
// check's own worker, whose answer arrives a moment later. The worker also finds the statement at the
// cursor, since in a long script that means reading the script up to the statement's end. Without a
// worker the check runs in place.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import { typingHints, type TypingFindings } from '../hints/typing-hints.js';
import { offThread } from '../off-thread.js';
import type { TypingAnalysis } from './typing-check.js';
import type { TypingAnswer, TypingRequest } from './typing-worker.js';
import TypingWorker from './typing-worker.ts?worker';

/** From this length on the editor text is examined off the page's thread; shorter ones take well under a frame. */
export const OFF_THREAD_FROM = 20_000;

// A worker that fails leaves the check to the page's thread from now on; what it still owed is dropped.
const typingWorker = offThread<Omit<TypingRequest, 'id'>, TypingAnswer, TypingFindings>(
  () => new TypingWorker(),
  (answer) => answer.found,
  () => {
    throw new Error('The as-you-type check stopped.');
  },
);

export const offThreadAnalysis: TypingAnalysis = (text: string, offset: number, kind: DriverKind, split: SplitDialect) => {
  const asked = text.length < OFF_THREAD_FROM ? undefined : typingWorker.ask({ text, offset, kind, split });
  return asked ?? typingHints(text, offset, kind, split);
};
