// The unknown table or column a database names in its error message.

export interface UnknownName {
  readonly kind: 'column' | 'table';
  /** The name with everything up to its last dot dropped ("t.col" gives "col"). */
  readonly name: string;
  /** The name as the message wrote it, dots kept: a quoted name may hold dots of its own ("a@b.org"). */
  readonly written: string;
}

interface NamePattern {
  readonly pattern: RegExp;
  readonly names: 'column' | 'table';
}

/** The messages of each database that name an unknown table or column, tried in this order. */
export const UNKNOWN_NAME: readonly NamePattern[] = [
  // PostgreSQL names a column of UPDATE … SET or an INSERT list together with its table, and writes a
  // qualified column (c.nmae) without quotes.
  { pattern: /column "([^"]+)"(?: of relation "[^"]+")? does not exist/i, names: 'column' },
  { pattern: /column ([^\s"]+\.[^\s"]+) does not exist/i, names: 'column' },
  { pattern: /relation "([^"]+)" does not exist/i, names: 'table' },
  { pattern: /Unknown column '([^']+)'/i, names: 'column' },
  { pattern: /Table '([^']+)' doesn't exist/i, names: 'table' },
  // SQLite writes a double-quoted name in its quotes: no such column: "Ann" - should this be a string literal …
  { pattern: /no such column: ("(?:[^"]|"")+"|\S+)/i, names: 'column' },
  { pattern: /no such table: ("(?:[^"]|"")+"|\S+)/i, names: 'table' },
  // An INSERT's column list: table people has no column named Full Nmae (the name as stored, to the end).
  { pattern: /table \S+ has no column named (.+?)\s*$/i, names: 'column' },
  { pattern: /Invalid column name '([^']+)'/i, names: 'column' },
  { pattern: /Invalid object name '([^']+)'/i, names: 'table' },
  { pattern: /ORA-00904:\s*(?:"[^"]*"\.)?"([^"]+)": invalid identifier/i, names: 'column' },
  { pattern: /ORA-00942: table or view\s*(?:"[^"]*"\.)?"([^"]+)" does not exist/i, names: 'table' },
  { pattern: /invalid identifier '([^']+)'/i, names: 'column' },
];

/** The kind and bare name (qualifiers dropped) of the unknown name in `error`'s message, or nothing. */
export function unknownName(error: { readonly message: string } | undefined): UnknownName | undefined {
  if (error === undefined) return undefined;
  for (const { pattern, names } of UNKNOWN_NAME) {
    const found = pattern.exec(error.message)?.[1];
    if (found === undefined) continue;
    const written = found.length > 1 && found.startsWith('"') && found.endsWith('"') ? found.slice(1, -1).replaceAll('""', '"') : found;
    const name = written.slice(written.lastIndexOf('.') + 1);
    return name === '' ? undefined : { kind: names, name, written };
  }
  return undefined;
}
