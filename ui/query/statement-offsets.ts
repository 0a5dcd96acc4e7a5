// Where a statement's error lies in the editor text. The database counts an error's position in characters
// from 1 within the statement it received; the editor counts UTF-16 code units from the top of its text.

/** The UTF-16 length of the first `characters` code points of `text`, at most the text's length. */
export function codeUnitsOf(text: string, characters: number): number {
  let units = 0;
  for (let counted = 0; counted < characters && units < text.length; counted += 1) {
    const code = text.charCodeAt(units);
    const pair = code >= 0xd800 && code <= 0xdbff && units + 1 < text.length && (text.charCodeAt(units + 1) & 0xfc00) === 0xdc00;
    units += pair ? 2 : 1;
  }
  return units;
}

/** The offset within a statement's text of its error's 1-based character position (0 without one). */
export function positionOffset(statementText: string, position: number | undefined): number {
  return position === undefined || position < 1 ? 0 : codeUnitsOf(statementText, position - 1);
}

/** The 1-based line of an offset: one more than the line breaks before it ("\r\n" counts once). */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  const end = Math.min(offset, text.length);
  for (let index = 0; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (code === 0x0a) line += 1;
    else if (code === 0x0d && text.charCodeAt(index + 1) !== 0x0a) line += 1;
  }
  return line;
}
