// A MySQL dump fills the database it is run in: its INSERT statements name their tables alone, and so must
// its definitions, which the server's SHOW CREATE may be asked to write with their database.

/** One piece of a CREATE statement's head: a quoted name, a text, a word or a run of blanks. */
const HEAD_PIECE = /`(?:[^`]|``)*`|'(?:[^']|'')*'|[^\s`'.]+|\.|\s+/y;

/** The words after which a CREATE statement names what it creates. */
const CREATED = new Set(['TABLE', 'VIEW', 'FUNCTION', 'PROCEDURE']);

/** The definition with the name of what it creates written without its database. */
export function withoutDatabase(definition: string): string {
  if (!/^CREATE\s/i.test(definition)) return definition;
  HEAD_PIECE.lastIndex = 0;
  let named = false;
  while (HEAD_PIECE.lastIndex < definition.length) {
    const start = HEAD_PIECE.lastIndex;
    const piece = HEAD_PIECE.exec(definition)?.[0];
    if (piece === undefined) break;
    if (/^\s+$/.test(piece)) continue;
    if (named) {
      // `db`.`name`: the first name and its point go.
      const after = HEAD_PIECE.lastIndex;
      return definition[after] === '.' ? `${definition.slice(0, start)}${definition.slice(after + 1)}` : definition;
    }
    named = CREATED.has(piece.toUpperCase());
  }
  return definition;
}
