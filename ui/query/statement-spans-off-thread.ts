// The statements' spans the shading reads: a short text is split at once, a long one by the shading's own
// worker, whose answer arrives a moment later. Without a worker the text is split in place.
import type { SplitDialect } from '../../shared/kinds.js';
import { scriptSpans, type ScriptSpans } from './statement-highlight.js';
import type { SpansAnswer, SpansRequest } from './statement-spans-worker.js';
import SpansWorker from './statement-spans-worker.ts?worker';

/** From this length on a text is split off the page's thread; shorter ones take well under a frame. */
export const SPANS_OFF_THREAD_FROM = 100_000;

let worker: Worker | undefined;
let failed = false;
let serial = 0;
const waiting = new Map<number, { request: SpansRequest; resolve: (spans: ScriptSpans) => void }>();

function spansWorker(): Worker | undefined {
  if (worker !== undefined || failed) return worker;
  try {
    worker = new SpansWorker();
  } catch {
    failed = true;
    return undefined;
  }
  worker.addEventListener('message', (event: MessageEvent<SpansAnswer>) => {
    waiting.get(event.data.id)?.resolve(event.data.spans);
    waiting.delete(event.data.id);
  });
  worker.addEventListener('error', (event) => {
    // A worker that cannot run leaves the splitting to the page's thread from now on.
    event.preventDefault();
    failed = true;
    worker?.terminate();
    worker = undefined;
    const pending = [...waiting.values()];
    waiting.clear();
    for (const { request, resolve } of pending) resolve(scriptSpans(request.text, request.split));
  });
  return worker;
}

export function spansOffThread(text: string, split: SplitDialect): ScriptSpans | Promise<ScriptSpans> {
  const thread = text.length < SPANS_OFF_THREAD_FROM ? undefined : spansWorker();
  if (thread === undefined) return scriptSpans(text, split);
  serial += 1;
  const request: SpansRequest = { id: serial, text, split };
  return new Promise<ScriptSpans>((resolve) => {
    waiting.set(request.id, { request, resolve });
    thread.postMessage(request);
  });
}
