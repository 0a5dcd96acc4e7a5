// Offsets of the editor text (UTF-16 code units) turned into the editor's line-and-column spans and back.
import type { ProviderModel, TextPosition, TextSpan } from './editor-surface.js';

export function spanOf(model: Pick<ProviderModel, 'getPositionAt'>, start: number, end: number): TextSpan {
  const from = model.getPositionAt(start);
  const to = model.getPositionAt(end);
  return { startLineNumber: from.lineNumber, startColumn: from.column, endLineNumber: to.lineNumber, endColumn: to.column };
}

/** The [start, end] offsets of a span. */
export function offsetsOf(model: Pick<ProviderModel, 'getOffsetAt'>, span: TextSpan): { start: number; end: number } {
  const start = model.getOffsetAt({ lineNumber: span.startLineNumber, column: span.startColumn } satisfies TextPosition);
  const end = model.getOffsetAt({ lineNumber: span.endLineNumber, column: span.endColumn });
  return { start: Math.min(start, end), end: Math.max(start, end) };
}
