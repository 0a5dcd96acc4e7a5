// Whether the cursor stands where a column's type is written, in CREATE TABLE or ALTER TABLE … ADD.

const COLUMN_NAME = String.raw`(?:"[^"]*"|\x60[^\x60]*\x60|\[[^\]]*\]|[A-Za-z0-9_]+)`;
/** Words that follow ADD for a constraint or index, never as the new column's name. */
const NOT_A_COLUMN = String.raw`(?:column|constraint|primary|unique|foreign|index|key|check|fulltext|spatial|partition)\b`;

/** The end of a column definition inside CREATE TABLE (…), and the end of ALTER TABLE … ADD [COLUMN] name. */
export const TYPE_POSITION: readonly RegExp[] = [
  new RegExp(String.raw`[(,]\s*${COLUMN_NAME}\s+[A-Za-z0-9_]*$`),
  new RegExp(String.raw`\badd\s+(?:column\s+)?(?!${NOT_A_COLUMN})${COLUMN_NAME}\s+[A-Za-z0-9_]*$`, 'i'),
];

const CREATE_TABLE = /\bcreate\b[\s\S]*\btable\b/i;

export function isTypePosition(before: string): boolean {
  const inTable = TYPE_POSITION[0]?.exec(before);
  if (inTable) {
    // CREATE … TABLE must stand before the column, in the same statement.
    const head = before.slice(before.lastIndexOf(';', inTable.index) + 1, inTable.index);
    if (CREATE_TABLE.test(head)) return true;
  }
  return TYPE_POSITION[1]?.test(before) ?? false;
}
