// JSON text of an import file. The platform's parser quotes the text around a syntax error, and in a
// connection file that text may be a password; a damaged file is therefore reported by line and column
// only, found by a second parser that gives the place of its first error.
import { parse as locateErrors, type ParseError } from 'jsonc-parser';
import { importErrors } from './import-errors.js';

const BYTE_ORDER_MARK = '\uFEFF';

export interface TextPlace {
  line: number;
  column: number;
}

/** The 1-based line and column (in characters) of an offset; CR LF, LF and CR each end a line. */
export function placeOf(text: string, offset: number): TextPlace {
  let line = 1;
  let lineStart = 0;
  const end = Math.min(offset, text.length);
  for (let at = 0; at < end; at += 1) {
    const char = text[at];
    if (char === '\n' || (char === '\r' && text[at + 1] !== '\n')) {
      line += 1;
      lineStart = at + 1;
    }
  }
  return { line, column: Array.from(text.slice(lineStart, end)).length + 1 };
}

function firstErrorPlace(text: string): TextPlace | undefined {
  const errors: ParseError[] = [];
  locateErrors(text, errors, { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false });
  const [first] = errors;
  return first === undefined ? undefined : placeOf(text, first.offset);
}

/**
 * The value of a JSON text; `entry` names the archive entry the text came from, if any. A leading byte
 * order mark is not part of the text.
 */
export function parseJsonText(source: string, entry?: string): unknown {
  const text = source.startsWith(BYTE_ORDER_MARK) ? source.slice(1) : source;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw importErrors.damagedJson(firstErrorPlace(text), entry);
  }
}
