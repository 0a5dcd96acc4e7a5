// One Pretty Print or Minify in a worker of its own, which ends with its answer or when it is stopped.
import type { Relaid } from './json-layout.js';
import type { LayoutRequest } from './json-layout.worker.ts';
import LayoutWorker from './json-layout.worker.ts?worker';

export interface Relayout {
  answer: Promise<Relaid>;
  /** Ends the worker; the answer then never comes. */
  stop(): void;
}

export function relayJson(layout: LayoutRequest['layout'], text: string): Relayout {
  const worker = new LayoutWorker();
  const answer = new Promise<Relaid>((resolve) => {
    worker.addEventListener('message', ({ data }: MessageEvent<Relaid>) => {
      worker.terminate();
      resolve(data);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      worker.terminate();
      resolve({ error: event.message || 'The value could not be laid out.' });
    });
  });
  const request: LayoutRequest = { layout, text };
  worker.postMessage(request);
  return { answer, stop: () => worker.terminate() };
}
