// The as-you-type analysis on a thread of its own, so that examining a long script never holds up typing:
// each message is the editor text and the cursor, each answer the marks and placed hints of the statement
// there.
import type { DriverKind, SplitDialect } from '../../../shared/kinds.js';
import { typingHints, type TypingFindings } from '../hints/typing-hints.js';

export interface TypingRequest {
  readonly id: number;
  readonly text: string;
  readonly offset: number;
  readonly kind: DriverKind;
  readonly split: SplitDialect;
}

export interface TypingAnswer {
  readonly id: number;
  readonly found: TypingFindings;
}

self.addEventListener('message', (event: MessageEvent<TypingRequest>) => {
  const { id, text, offset, kind, split } = event.data;
  const answer: TypingAnswer = { id, found: typingHints(text, offset, kind, split) };
  self.postMessage(answer);
});
