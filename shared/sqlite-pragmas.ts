// Which SQLite pragma statements change something: a setting of the connection, the database file or what it
// holds. The read-only check refuses them and the classifier rates them writes, from this one judgement. Each
// rule reads a statement through `unquoteNames`, so "writable_schema", [writable_schema] and main.'x' count alike.

/** A value given with "=": PRAGMA name = value. */
const ASSIGNMENT = /^\s*pragma\b[^;]*=/i;

/** Pragmas that change the file or the connection's safety whatever form they are written in, even bare. */
const ALWAYS_CHANGES =
  /^\s*pragma\s+(?:\w*\s*\.\s*)?(?:journal_mode|locking_mode|writable_schema|query_only|wal_checkpoint|incremental_vacuum|optimize|shrink_memory)\b/i;

/** PRAGMA name(value): SQLite reads a value in parentheses as it reads one after "=". */
const WITH_ARGUMENT = /^\s*pragma\s+(?:\w*\s*\.\s*)?(\w+)\s*\(/i;

/** The pragmas whose argument in parentheses names what to read rather than a value to set. */
const READS_WITH_ARGUMENT: ReadonlySet<string> = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_info',
  'index_xinfo',
  'index_list',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
]);

/** Whether a pragma statement, read with `unquoteNames`, changes a setting, the file or its contents. */
export function pragmaChangesState(names: string): boolean {
  if (ASSIGNMENT.test(names) || ALWAYS_CHANGES.test(names)) return true;
  const name = WITH_ARGUMENT.exec(names)?.[1];
  return name !== undefined && !READS_WITH_ARGUMENT.has(name.toLowerCase());
}
