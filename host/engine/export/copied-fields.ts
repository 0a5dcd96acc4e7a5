// The export's CSV writer quotes every text that begins or ends with white space, so that no reader trims
// it; PostgreSQL's COPY quotes only for the separator, quotes, line breaks and the null text. This adds the
// quotes to the unquoted fields of COPY's CSV that need them, as the text streams by, and changes nothing
// else: such a field holds no quote, separator or line break, so quoting it is enclosing it.

const QUOTE = 0x22;
const LINE_FEED = 0x0a;
const QUOTE_BYTES = Buffer.from('"');

/** What the field still open at the end of the last chunk was: none, unquoted (its bytes kept back) or quoted. */
const NONE = 0;
const HELD = 1;
const QUOTED_FIELD = 2;

export interface EdgeQuoter {
  /** The pieces to write for the next chunk of the text, in order; a field the chunk leaves open is kept back. */
  push(chunk: Uint8Array): Uint8Array[];
  /** What was kept back, at the end of the text. */
  end(): Uint8Array[];
}

/** The ASCII white space an unquoted field can hold (line breaks would have been quoted). */
const isAsciiBlank = (byte: number | undefined): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0b || byte === 0x0c;

/**
 * Whether the UTF-8 bytes from `at` begin with a white space character beyond ASCII: U+00A0, U+1680, U+2000 to
 * U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 or U+FEFF.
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
      if (second === 0x80) return third <= 0x8a && third >= 0x80 ? true : third === 0xa8 || third === 0xa9 || third === 0xaf;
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
  // The last character begins after its continuation bytes (10xxxxxx); the white space beyond ASCII is two or three long.
  let lastStart = end - 1;
  while (lastStart > start && lastStart > end - 3 && (bytes[lastStart]! & 0xc0) === 0x80) lastStart -= 1;
  return wideBlankAt(bytes, lastStart, end);
}

function sameBytes(bytes: Uint8Array, start: number, end: number, other: Uint8Array): boolean {
  if (end - start !== other.length) return false;
  for (let index = 0; index < other.length; index += 1) if (bytes[start + index] !== other[index]) return false;
  return true;
}

const bufferOf = (bytes: Uint8Array): Buffer => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

/**
 * `separator` is the one byte between fields; `nullText` the bytes of the null text, which COPY writes
 * unquoted for a NULL only (a value with that text it quotes), so an unquoted field equal to it stays as it is.
 */
export function edgeQuoter(separator: number, nullText: Uint8Array): EdgeQuoter {
  // Inside quotes: every quote turns it over, and the two quotes that stand for one turn it back.
  let quoted = false;
  let carried: number = NONE;
  // The beginning of an unquoted field that an earlier chunk left open.
  let held: Buffer[] = [];

  const needsQuotes = (bytes: Uint8Array, start: number, end: number): boolean =>
    hasBlankEdge(bytes, start, end) && !sameBytes(bytes, start, end, nullText);

  return {
    push(input) {
      const chunk = bufferOf(input);
      const pieces: Uint8Array[] = [];
      const length = chunk.length;
      let written = 0;
      let fieldStart = 0;
      // Locals, not the closure's variables, in the loop that reads every byte.
      let inside = quoted;
      let open = carried;
      const between = separator;
      for (let at = 0; at < length; at += 1) {
        const byte = chunk[at];
        if (inside) {
          if (byte === QUOTE) inside = false;
          continue;
        }
        if (byte === QUOTE) {
          inside = true;
          continue;
        }
        if (byte !== between && byte !== LINE_FEED) continue;
        if (open === HELD) {
          const whole = Buffer.concat([...held, chunk.subarray(0, at)]);
          held = [];
          pieces.push(...(needsQuotes(whole, 0, whole.length) ? [QUOTE_BYTES, whole, QUOTE_BYTES] : [whole]));
          written = at;
        } else if (open === NONE && at > fieldStart) {
          const first = chunk[fieldStart]!;
          const last = chunk[at - 1]!;
          const mayBeBlank = first !== QUOTE && (first <= 0x20 || first >= 0xc2 || last <= 0x20 || last >= 0x80);
          if (mayBeBlank && needsQuotes(chunk, fieldStart, at)) {
            pieces.push(chunk.subarray(written, fieldStart), QUOTE_BYTES, chunk.subarray(fieldStart, at), QUOTE_BYTES);
            written = at;
          }
        }
        open = NONE;
        fieldStart = at + 1;
      }
      quoted = inside;
      carried = open;
      if (carried === HELD) {
        held.push(chunk);
        return pieces;
      }
      if (carried === NONE && fieldStart < length) carried = chunk[fieldStart] === QUOTE ? QUOTED_FIELD : HELD;
      const keptFrom = carried === HELD ? fieldStart : length;
      if (carried === HELD) held.push(chunk.subarray(fieldStart));
      if (keptFrom > written) pieces.push(written === 0 && keptFrom === length ? chunk : chunk.subarray(written, keptFrom));
      return pieces;
    },
    end() {
      // COPY ends every line with a line feed: only a text cut short leaves a field open.
      const rest = Buffer.concat(held);
      held = [];
      carried = NONE;
      quoted = false;
      if (rest.length === 0) return [];
      return needsQuotes(rest, 0, rest.length) ? [QUOTE_BYTES, rest, QUOTE_BYTES] : [rest];
    },
  };
}
