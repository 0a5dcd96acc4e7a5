// The names that follow ":" and "@" in parameter markers and variables: a letter or "_", then letters,
// digits and "_". Letters and digits are Unicode ones, so ":größe" is one name rather than ":gr" glued
// to the rest of a word.

const NAME = /[\p{L}_][\p{L}\p{Nd}_]*/uy;
const NAME_CHARACTER = /^[\p{L}\p{Nd}_]$/u;

/** The name that begins at `position`, or undefined when none does. */
export function nameAt(text: string, position: number): string | undefined {
  NAME.lastIndex = position;
  const match = NAME.exec(text);
  return match === null ? undefined : match[0];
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
  return NAME_CHARACTER.test(character);
}
