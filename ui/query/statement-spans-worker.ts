// Splitting a long script into statements on a thread of its own, so that shading the statement at the
// cursor never holds up typing: each message is the editor text, each answer its statements' spans.
import type { SplitDialect } from '../../shared/kinds.js';
import { scriptSpans, type ScriptSpans } from './statement-highlight.js';

export interface SpansRequest {
  readonly id: number;
  readonly text: string;
  readonly split: SplitDialect;
}

export interface SpansAnswer {
  readonly id: number;
  readonly spans: ScriptSpans;
}

self.addEventListener('message', (event: MessageEvent<SpansRequest>) => {
  const { id, text, split } = event.data;
  const answer: SpansAnswer = { id, spans: scriptSpans(text, split) };
  self.postMessage(answer);
});
