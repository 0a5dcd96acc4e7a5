// The as-you-type check's analysis on a thread of its own, so that examining a long statement never holds
// up typing: each message is one statement, each answer its marks and placed hints.
import type { DriverKind } from '../../../shared/kinds.js';
import { statementTypingHints, type TypingFindings } from '../hints/typing-hints.js';

export interface TypingRequest {
  readonly id: number;
  readonly sql: string;
  readonly base: number;
  readonly kind: DriverKind;
}

export interface TypingAnswer {
  readonly id: number;
  readonly found: TypingFindings;
}

self.addEventListener('message', (event: MessageEvent<TypingRequest>) => {
  const { id, sql, base, kind } = event.data;
  const answer: TypingAnswer = { id, found: statementTypingHints(sql, base, kind) };
  self.postMessage(answer);
});
