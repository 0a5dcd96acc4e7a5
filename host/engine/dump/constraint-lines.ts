// A foreign key taken out of a CREATE TABLE statement written one column or constraint per line, as the
// PostgreSQL table script and MySQL's SHOW CREATE TABLE write them, to be added once the rows are in.

/**
 * The line starting with `linePrefix` inside the first statement's list (between its first line and the
 * line that closes the list), removed with its comma; the statement that adds it to `target` again.
 */
export function detachConstraintLine(definition: string, linePrefix: string, target: string): { definition: string; statement: string } | undefined {
  const lines = definition.split('\n');
  const close = lines.findIndex((line, index) => index > 0 && line.startsWith(')'));
  if (close < 0) return undefined;
  const at = lines.findIndex((line, index) => index > 0 && index < close && line.startsWith(linePrefix));
  if (at < 0) return undefined;
  const line = lines[at] ?? '';
  const hadComma = line.endsWith(',');
  const clause = (hadComma ? line.slice(0, -1) : line).trim();
  lines.splice(at, 1);
  // The last entry of the list has no comma: the one before it becomes the last.
  const previous = lines[at - 1];
  if (!hadComma && at > 1 && previous !== undefined && previous.endsWith(',')) lines[at - 1] = previous.slice(0, -1);
  return { definition: lines.join('\n'), statement: `ALTER TABLE ${target} ADD ${clause};` };
}
