// Pretty Print and Minify away from the window: a value of many megabytes is laid out here while the
// viewer stays responsive.
import { minifyJson, prettyJson, type Relaid } from './json-layout.js';

export interface LayoutRequest {
  layout: 'pretty' | 'minify';
  text: string;
}

interface WorkerScope {
  postMessage(message: Relaid): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<LayoutRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', ({ data }) => {
  scope.postMessage(data.layout === 'pretty' ? prettyJson(data.text) : minifyJson(data.text));
});
