// The names that follow ":" and "@" in parameter markers and variables: a letter or "_", then letters,
// digits and "_". Letters and digits are Unicode ones, so ":größe" is one name rather than ":gr" glued
// to the rest of a word.

const NAME = /[\p{L}_][\p{L}\p{Nd}_]*/uy;
const NAME_CHARACTER = /^[\p{L}\p{Nd}_]$/u;

/** ASCII letters, digits and "_", looked up without a pattern since long scripts ask at every marker. */
const ASCII_NAME = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const letter = (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
  ASCII_NAME[code] = letter || code === 0x5f ? 1 : code >= 0x30 && code <= 0x39 ? 2 : 0;
}

/** The name that begins at `position`, or undefined when none does. */
export function nameAt(text: string, position: number): string | undefined {
  let end = position;
  for (let code = text.charCodeAt(end); code < 128 && ASCII_NAME[code] !== 0; code = text.charCodeAt(end)) {
    if (end === position && ASCII_NAME[code] === 2) return undefined;
    end++;
  }
  // A name that goes on beyond ASCII is read by the Unicode pattern.
  if (end < text.length && text.charCodeAt(end) >= 128) {
    NAME.lastIndex = position;
    const match = NAME.exec(text);
    return match === null ? undefined : match[0];
  }
  return end > position ? text.slice(position, end) : undefined;
}

/** The character (a whole code point) just before `position`; empty at the start. */
export function characterBefore(text: string, position: number): string {
  if (position <= 0) return '';
  const last = text.charCodeAt(position - 1);
  if (last >= 0xdc00 && last <= 0xdfff && position >= 2) {
    const first = text.charCodeAt(position - 2);
    if (first >= 0xd800 && first <= 0xdbff) return text.slice(position - 2, position);
  }
  return text.charAt(position - 1);
}

/** Whether a character is a letter, a digit or "_". */
export function isNameCharacter(character: string): boolean {
  const code = character.charCodeAt(0);
  if (character.length === 1 && code < 128) return ASCII_NAME[code] !== 0;
  return NAME_CHARACTER.test(character);
}
