// The statements' spans the shading reads: a short text is split at once, a long one by the shading's own
// worker, whose answer arrives a moment later. Without a worker the text is split in place.
import type { SplitDialect } from '../../shared/kinds.js';
import { offThread } from './off-thread.js';
import { scriptSpans, type ScriptSpans } from './statement-highlight.js';
import type { SpansAnswer, SpansRequest } from './statement-spans-worker.js';
import SpansWorker from './statement-spans-worker.ts?worker';

/** From this length on a text is split off the page's thread; shorter ones take well under a frame. */
export const SPANS_OFF_THREAD_FROM = 100_000;

// A worker that fails leaves the splitting to the page's thread, for what it still owed too.
const spansWorker = offThread<Omit<SpansRequest, 'id'>, SpansAnswer, ScriptSpans>(
  () => new SpansWorker(),
  (answer) => answer.spans,
  (request) => scriptSpans(request.text, request.split),
);

export function spansOffThread(text: string, split: SplitDialect): ScriptSpans | Promise<ScriptSpans> {
  const asked = text.length < SPANS_OFF_THREAD_FROM ? undefined : spansWorker.ask({ text, split });
  return asked ?? scriptSpans(text, split);
}
