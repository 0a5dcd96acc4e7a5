// Turns the CSV that PostgreSQL's COPY writes into the export's own CSV as the text streams by. The two
// differ only in a few fields: the row writer quotes text that begins or ends with white space (so that no
// reader trims it), writes booleans as true and false where COPY writes t and f, and numbers as JavaScript
// writes them where the server turns to an exponent sooner (1e+15, 1.5e-07). Every other byte passes as
// it came, and a chunk without such a field is handed on whole.
import type { CopiedForm } from '../driver.js';
import { valueText } from '../../../shared/row-formats.js';

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const LETTER_E = 0x65;
const QUOTE_BYTES = Buffer.from('"');

/** What became of the field still open at the end of the last chunk. */
const NONE = 0;
/** Its bytes are kept back until its end shows whether it changes. */
const HELD = 1;
/** It cannot change: its bytes were handed on. */
const PASSING = 2;

const PLAIN = 0;
const TEXT = 1;
const BOOLEAN = 2;
const FLOAT = 3;
const FORM_CODES: Readonly<Record<CopiedForm, number>> = { plain: PLAIN, text: TEXT, boolean: BOOLEAN, float: FLOAT };

export interface CopiedFields {
  /** The pieces to write for the next chunk of the text, in order; a field the chunk leaves open may be kept back. */
  push(chunk: Uint8Array): Uint8Array[];
  /** What was kept back, at the end of the text. */
  end(): Uint8Array[];
  /** The rows ended so far (by a line feed outside quotes), read on the same pass, for an export's progress. */
  readonly rows: number;
}

/** Whether any column is written otherwise than COPY writes it, so that the text must be read at all. */
export const needsRewriting = (forms: readonly CopiedForm[]): boolean => forms.some((form) => form !== 'plain');

/** The ASCII white space an unquoted field can hold (line breaks would have been quoted). */
const isAsciiBlank = (byte: number | undefined): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0b || byte === 0x0c;

/**
 * Whether the UTF-8 bytes from `at` to `end` are one white space character beyond ASCII: U+00A0, U+1680,
 * U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 or U+FEFF (or begin with one, at the start).
 */
function wideBlankAt(bytes: Uint8Array, at: number, end: number): boolean {
  const first = bytes[at];
  if (first === 0xc2) return at + 1 < end && bytes[at + 1] === 0xa0;
  if (at + 2 >= end) return false;
  const second = bytes[at + 1];
  const third = bytes[at + 2]!;
  switch (first) {
    case 0xe1:
      return second === 0x9a && third === 0x80;
    case 0xe2:
      if (second === 0x80) return (third >= 0x80 && third <= 0x8a) || third === 0xa8 || third === 0xa9 || third === 0xaf;
      return second === 0x81 && third === 0x9f;
    case 0xe3:
      return second === 0x80 && third === 0x80;
    case 0xef:
      return second === 0xbb && third === 0xbf;
    default:
      return false;
  }
}

/** Whether the field's bytes, from `start` to `end`, begin or end with white space. */
function hasBlankEdge(bytes: Uint8Array, start: number, end: number): boolean {
  if (end <= start) return false;
  const first = bytes[start]!;
  const last = bytes[end - 1]!;
  if (isAsciiBlank(first) || isAsciiBlank(last)) return true;
  if (first >= 0xc2 && wideBlankAt(bytes, start, end)) return true;
  if (last < 0x80) return false;
  // The last character begins after its continuation bytes (10xxxxxx); white space beyond ASCII is two or three long.
  let lastStart = end - 1;
  while (lastStart > start && lastStart > end - 3 && (bytes[lastStart]! & 0xc0) === 0x80) lastStart -= 1;
  return wideBlankAt(bytes, lastStart, end);
}

function sameBytes(bytes: Uint8Array, start: number, end: number, other: Uint8Array): boolean {
  if (end - start !== other.length) return false;
  for (let index = 0; index < other.length; index += 1) if (bytes[start + index] !== other[index]) return false;
  return true;
}

function hasByte(bytes: Uint8Array, start: number, end: number, wanted: number): boolean {
  for (let index = start; index < end; index += 1) if (bytes[index] === wanted) return true;
  return false;
}

const bufferOf = (bytes: Uint8Array): Buffer => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/**
 * `forms` says how COPY writes each column (a longer row is read as text); `separator` is the one byte between
 * fields; `nullText` the null text, which COPY writes unquoted for a NULL only (a value with that text it
 * quotes), so an unquoted field equal to it is a NULL and stays as it is.
 */
export function copiedFields(forms: readonly CopiedForm[], separator: number, nullText: string): CopiedFields {
  const codes = forms.map((form) => FORM_CODES[form]);
  const nullBytes = Buffer.from(nullText, 'utf8');
  const separatorText = String.fromCharCode(separator);
  // Inside quotes: every quote turns it over, and the two quotes that stand for one turn it back.
  let quoted = false;
  let column = 0;
  let carried = NONE;
  let held: Buffer[] = [];
  let rows = 0;

  /** A number or boolean in the row writer's text, quoted as that writer quotes it. */
  const scalar = (text: string): Buffer => {
    const quote = text.includes(separatorText) || text === nullText;
    return Buffer.from(quote ? `"${text}"` : text, 'latin1');
  };

  /** The field's new bytes, or none when it stays as COPY wrote it. */
  const rewrite = (code: number, bytes: Uint8Array, start: number, end: number): Uint8Array[] | undefined => {
    const isQuoted = end > start && bytes[start] === QUOTE;
    if (code === TEXT) {
      if (isQuoted || !hasBlankEdge(bytes, start, end) || sameBytes(bytes, start, end, nullBytes)) return undefined;
      return [QUOTE_BYTES, bytes.subarray(start, end), QUOTE_BYTES];
    }
    if (!isQuoted && sameBytes(bytes, start, end, nullBytes)) return undefined;
    // A number or a boolean holds no quote of its own: a quoted one is its text between two quotes.
    const from = isQuoted ? start + 1 : start;
    const to = isQuoted ? end - 1 : end;
    if (code === BOOLEAN) {
      if (to - from !== 1) return undefined;
      const letter = bytes[from];
      return letter === 0x74 ? [scalar('true')] : letter === 0x66 ? [scalar('false')] : undefined;
    }
    if (!hasByte(bytes, from, to, LETTER_E)) return undefined;
    return [scalar(valueText(Number.parseFloat(bufferOf(bytes).toString('latin1', from, to))))];
  };

  return {
    get rows() {
      return rows;
    },
    push(input) {
      const chunk = bufferOf(input);
      const pieces: Uint8Array[] = [];
      const length = chunk.length;
      let written = 0;
      let fieldStart = 0;
      // Locals, not the closure's variables, in the loop that reads every byte.
      let inside = quoted;
      let open = carried;
      let index = column;
      const between = separator;
      for (let at = 0; at < length; at += 1) {
        const byte = chunk[at];
        if (byte !== QUOTE && byte !== between && byte !== LINE_FEED) continue;
        if (byte === QUOTE) {
          inside = !inside;
          continue;
        }
        if (inside) continue;
        const code = codes[index] ?? TEXT;
        if (open === HELD) {
          const whole = Buffer.concat([...held, chunk.subarray(0, at)]);
          held = [];
          pieces.push(...(rewrite(code, whole, 0, whole.length) ?? [whole]));
          written = at;
        } else if (open === NONE && code !== PLAIN) {
          const replaced = rewrite(code, chunk, fieldStart, at);
          if (replaced !== undefined) {
            pieces.push(chunk.subarray(written, fieldStart), ...replaced);
            written = at;
          }
        }
        open = NONE;
        if (byte === LINE_FEED) {
          index = 0;
          rows += 1;
        } else index += 1;
        fieldStart = at + 1;
      }
      quoted = inside;
      column = index;
      if (open === HELD) {
        held.push(chunk);
        carried = HELD;
        return pieces;
      }
      if (open === NONE && fieldStart < length) {
        const code = codes[index] ?? TEXT;
        // Only an unquoted text or a number or boolean can change; a quoted text, however long, passes.
        const mayChange = code === BOOLEAN || code === FLOAT || (code === TEXT && chunk[fieldStart] !== QUOTE);
        open = mayChange ? HELD : PASSING;
      }
      carried = open;
      const keptFrom = open === HELD ? fieldStart : length;
      if (open === HELD) held.push(chunk.subarray(fieldStart));
      if (keptFrom > written) pieces.push(written === 0 && keptFrom === length ? chunk : chunk.subarray(written, keptFrom));
      return pieces;
    },
    end() {
      // COPY ends every line with a line feed: only a text cut short leaves a field open.
      const rest = Buffer.concat(held);
      const code = codes[column] ?? TEXT;
      held = [];
      carried = NONE;
      quoted = false;
      column = 0;
      if (rest.length === 0) return [];
      return rewrite(code, rest, 0, rest.length) ?? [rest];
    },
  };
}
