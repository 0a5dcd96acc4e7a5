// Cuts a shell statement into tokens in one pass over the text.
import { shellErrors } from './shell-errors.js';

export const PUNCTUATION = ['{', '}', '[', ']', '(', ')', ':', ',', '.', ';', '-', '+'] as const;
export type Punctuation = (typeof PUNCTUATION)[number];

/** `offset` is where the token starts in the text, in UTF-16 code units. */
export type Token =
  | { kind: 'punctuation'; text: Punctuation; offset: number }
  | { kind: 'identifier'; text: string; offset: number }
  | { kind: 'number'; text: string; value: number; offset: number }
  | { kind: 'string'; text: string; offset: number }
  | { kind: 'regexp'; pattern: string; flags: string; offset: number };

const PUNCTUATION_SET: ReadonlySet<string> = new Set(PUNCTUATION);
/** After these, or at the very start, a "/" opens a regular expression rather than being division. */
const VALUE_STARTERS: ReadonlySet<string> = new Set(['(', '[', '{', ',', ':']);
// Sticky patterns read whole runs at a given offset, which keeps long statements fast.
const WHITE_SPACE = /\s+/y;
const LINE_BREAK = /[\n\r\u2028\u2029]/g;
const IDENTIFIER = /[A-Za-z_$][A-Za-z0-9_$]*/y;
/** The longest number at the offset: "5." is 5 and a ".", "5e" is 5 and an identifier. */
const NUMBER = /0[xX][0-9a-fA-F]+|(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const PLAIN_TEXT: Readonly<Record<string, RegExp>> = { '"': /[^"\\]*/y, "'": /[^'\\]*/y, '`': /[^`\\]*/y };
const FLAGS = /[a-z]*/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '0': '\0' };

/** The end of what `pattern` matches at `at`, or -1 when it matches nothing there. */
function matchEnd(pattern: RegExp, source: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(source) && pattern.lastIndex > at ? pattern.lastIndex : -1;
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;

  const regExpAllowed = () => {
    const last = tokens.at(-1);
    return last === undefined || (last.kind === 'punctuation' && VALUE_STARTERS.has(last.text));
  };

  while (at < source.length) {
    const ch = source[at]!;
    const next = source[at + 1];
    let end: number;
    if ((end = matchEnd(WHITE_SPACE, source, at)) !== -1) {
      at = end;
    } else if (ch === '/' && next === '/') {
      LINE_BREAK.lastIndex = at;
      at = LINE_BREAK.exec(source) === null ? source.length : LINE_BREAK.lastIndex;
    } else if (ch === '/' && next === '*') {
      const close = source.indexOf('*/', at + 2);
      at = close === -1 ? source.length : close + 2;
    } else if (ch === '/' && regExpAllowed()) {
      at = readRegExp(source, at, tokens);
    } else if (ch === '"' || ch === "'" || ch === '`') {
      at = readString(source, at, tokens);
    } else if ((end = matchEnd(NUMBER, source, at)) !== -1) {
      const text = source.slice(at, end);
      tokens.push({ kind: 'number', text, value: Number(text), offset: at });
      at = end;
    } else if ((end = matchEnd(IDENTIFIER, source, at)) !== -1) {
      tokens.push({ kind: 'identifier', text: source.slice(at, end), offset: at });
      at = end;
    } else if (PUNCTUATION_SET.has(ch)) {
      tokens.push({ kind: 'punctuation', text: ch as Punctuation, offset: at });
      at += 1;
    } else {
      throw shellErrors.unexpectedCharacter(String.fromCodePoint(source.codePointAt(at)!));
    }
  }
  return tokens;
}

function readRegExp(source: string, start: number, tokens: Token[]): number {
  let at = start + 1;
  let inClass = false;
  for (;;) {
    const ch = source[at];
    if (ch === undefined) throw shellErrors.unterminatedRegExp();
    if (ch === '\\') {
      if (at + 1 >= source.length) throw shellErrors.unterminatedRegExp();
      at += 2;
      continue;
    }
    if (ch === '[') inClass = true;
    else if (ch === ']') inClass = false;
    else if (ch === '/' && !inClass) break;
    at += 1;
  }
  const pattern = source.slice(start + 1, at);
  const end = Math.max(matchEnd(FLAGS, source, at + 1), at + 1);
  tokens.push({ kind: 'regexp', pattern, flags: source.slice(at + 1, end), offset: start });
  return end;
}

function readString(source: string, start: number, tokens: Token[]): number {
  const quote = source[start]!;
  const plain = PLAIN_TEXT[quote]!;
  const parts: string[] = [];
  let at = start + 1;
  for (;;) {
    const end = matchEnd(plain, source, at);
    if (end !== -1) {
      parts.push(source.slice(at, end));
      at = end;
    }
    const ch = source[at];
    if (ch === undefined) throw shellErrors.unterminatedString();
    if (ch === quote) break;
    const escaped = source[at + 1];
    if (escaped === undefined) throw shellErrors.unterminatedString();
    const hex = source.slice(at + 2, at + 6);
    if (escaped === 'u' && HEX4.test(hex)) {
      parts.push(String.fromCharCode(Number.parseInt(hex, 16)));
      at += 6;
    } else {
      // Any other escaped character stands for itself, a "u" without four hexadecimal digits included.
      parts.push(SIMPLE_ESCAPES[escaped] ?? escaped);
      at += 2;
    }
  }
  tokens.push({ kind: 'string', text: parts.join(''), offset: start });
  return at + 1;
}
