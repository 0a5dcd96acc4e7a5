// The statement around the cursor read straight from the editor's model, line by line out from the
// cursor to the nearest semicolons, so that a request in a long script never copies the whole text. A
// statement too long to read on each keystroke gets nothing: its analysis would hold up typing.
import type { ProviderModel, TextPosition } from './editor-surface.js';

/** The longest statement, in characters, that completion and signature help read. */
export const MAX_COMPLETION_STATEMENT = 50_000;

export interface StatementAround {
  /** The text between the semicolons on either side of the cursor (the same statement the engine cuts). */
  readonly text: string;
  /** Where `text` begins in the model's text. */
  readonly base: number;
}

/** The statement holding `position`; nothing when it is longer than `limit` characters. */
export function statementAround(model: ProviderModel, position: TextPosition, limit = MAX_COMPLETION_STATEMENT): StatementAround | undefined {
  let length = 0;
  let start: TextPosition = { lineNumber: 1, column: 1 };
  for (let line = position.lineNumber; line >= 1; line--) {
    const content = model.getLineContent(line);
    const upTo = line === position.lineNumber ? position.column - 1 : content.length;
    const at = upTo === 0 ? -1 : content.lastIndexOf(';', upTo - 1);
    if (at >= 0) {
      start = { lineNumber: line, column: at + 2 };
      break;
    }
    length += upTo + 1;
    if (length > limit) return undefined;
  }
  const lines = model.getLineCount();
  let end: TextPosition | undefined;
  for (let line = position.lineNumber; line <= lines; line++) {
    const content = model.getLineContent(line);
    const from = line === position.lineNumber ? position.column - 1 : 0;
    const at = content.indexOf(';', from);
    if (at >= 0) {
      end = { lineNumber: line, column: at + 1 };
      break;
    }
    length += content.length - from + 1;
    if (length > limit) return undefined;
    if (line === lines) end = { lineNumber: line, column: content.length + 1 };
  }
  end ??= position;
  const text = model.getValueInRange({ startLineNumber: start.lineNumber, startColumn: start.column, endLineNumber: end.lineNumber, endColumn: end.column });
  return text.length > limit ? undefined : { text, base: model.getOffsetAt(start) };
}
