// The textual read-only rules for SQL statements. Every rule reads a masked statement (literals, quoted
// names and comments blanked to the same length), so a word inside a string or a comment never counts.
import type { DriverKind } from '../../shared/kinds.js';

const begins = (words: string) => new RegExp(`^\\s*(?:${words})\\b`, 'i');

const TRANSACTION_CONTROL = begins('begin|start|commit|rollback|end|abort|savepoint|release|prepare|lock');
const SESSION_TOGGLES = /^\s*(?:set|reset)\b[^;]*?(?:transaction|read_only|read-only|characteristics|authorization|role)/i;
const RESET_ALL = /^\s*reset\s+all\b/i;
const SET_CONFIG = /set_config\s*\(/i;
const MYSQL_SCHEMA_CHANGES = begins(
  'create|alter|drop|truncate|rename|grant|revoke|install|uninstall|flush|optimize|repair|analyze|load',
);
const ATTACH_OR_DETACH = begins('attach|detach');
// A schema prefix ("main.", or a quoted one masked to blanks) names the same pragma.
const SQLITE_PRAGMA_WRITES = [
  /^\s*pragma\b[^;]*=/i,
  /^\s*pragma\s+(?:\w*\s*\.\s*)?(?:journal_mode|locking_mode|writable_schema|query_only|wal_checkpoint|incremental_vacuum|optimize|shrink_memory)\b/i,
];

const READ_STARTS = new Set(['select', 'with', 'show', 'describe', 'desc', 'explain', 'values', 'use']);
// Server administration (ending sessions, stopping the server, backups) changes the server with no
// data-writing word, and a T-SQL batch can follow a harmless first command with it.
const WRITE_WORDS =
  /\b(?:insert|update|delete|merge|upsert|drop|create|alter|truncate|grant|revoke|exec|execute|call|into|kill|shutdown|dbcc|backup|restore|reconfigure|deny)\b/i;
const RISKY_FUNCTIONS =
  /\b(?:xp_\w+|sp_executesql|openrowset|opendatasource|openquery|bulk|utl_\w+|dbms_(?:scheduler|job|lock|sql|pipe|alert|session|rls|redefinition|stats|aq|crypto)\w*)\b/i;

const SAFE_PROCEDURES =
  'sp_help|sp_helptext|sp_helpindex|sp_columns|sp_tables|sp_databases|sp_who|sp_who2|sp_spaceused|sp_stored_procedures|sp_fkeys|sp_pkeys';
const SAFE_EXEC = new RegExp(
  `^\\s*exec(?:ute)?\\s+(?:(?:dbo|\\[dbo\\])\\.)?(?:${SAFE_PROCEDURES}|\\[(?:${SAFE_PROCEDURES})\\])(?=\\s|$)`,
  'i',
);
const SAFE_SET =
  /^\s*set\s+(?:nocount|rowcount|showplan_\w*|statistics\s+(?:io|time|profile|xml)|transaction\s+isolation\s+level|lock_timeout|dateformat|language|textsize|ansi_\w*|quoted_identifier|arithabort|datefirst)\b/i;

export const readOnlyReasons = {
  attach: 'attaching other database files is not allowed',
  pragma: 'pragmas that change settings are not allowed',
  schema: 'schema and administration statements are not allowed',
  transaction: 'transaction control statements are not allowed',
  session: 'changing session or transaction settings is not allowed',
  statement: (word: string) => `“${word.toUpperCase()}” statements are not allowed (only statements that read)`,
  word: (word: string) => `“${word.toUpperCase()}” is not allowed (only statements that read)`,
  risky: (name: string) => `“${name}” is not allowed in a read-only connection`,
};

/** The first run of ASCII letters and underscores after leading white space, lower-cased. */
export function firstWord(masked: string): string {
  return /^\s*([A-Za-z_]+)/.exec(masked)?.[1]?.toLowerCase() ?? '';
}

interface NativeRule {
  matches(masked: string): boolean;
  reason: string;
}

const FILE_RULES: NativeRule[] = [
  { matches: (masked) => ATTACH_OR_DETACH.test(masked), reason: readOnlyReasons.attach },
  { matches: (masked) => SQLITE_PRAGMA_WRITES.some((pattern) => pattern.test(masked)), reason: readOnlyReasons.pragma },
];
const SERVER_RULES: NativeRule[] = [
  { matches: (masked) => TRANSACTION_CONTROL.test(masked), reason: readOnlyReasons.transaction },
  {
    matches: (masked) => SESSION_TOGGLES.test(masked) || RESET_ALL.test(masked) || SET_CONFIG.test(masked),
    reason: readOnlyReasons.session,
  },
];
const NATIVE_RULES: Partial<Record<DriverKind, NativeRule[]>> = {
  sqlite: FILE_RULES,
  access: FILE_RULES,
  mysql: [{ matches: (masked) => MYSQL_SCHEMA_CHANGES.test(masked), reason: readOnlyReasons.schema }, ...SERVER_RULES],
  postgres: SERVER_RULES,
};

/** For kinds whose session refuses writes itself: only what could lift or escape that state is refused. */
export function nativeViolation(kind: DriverKind, masked: string): string | undefined {
  return NATIVE_RULES[kind]?.find((rule) => rule.matches(masked))?.reason;
}

interface StatementRules {
  /** Forms that skip the first-word rule, tested on the statement with only literals and comments blanked. */
  safeForms: RegExp[];
  readStarts: ReadonlySet<string>;
}

const ORACLE_READ_STARTS = new Set([...READ_STARTS].filter((word) => word !== 'use'));
const STATEMENT_RULES: Partial<Record<DriverKind, StatementRules>> = {
  mssql: { safeForms: [SAFE_EXEC, SAFE_SET], readStarts: READ_STARTS },
  oracle: { safeForms: [], readStarts: ORACLE_READ_STARTS },
};
const DEFAULT_STATEMENT_RULES: StatementRules = { safeForms: [], readStarts: READ_STARTS };

/**
 * For kinds guarded by the text alone: only statements that read pass. `blanked` is the same statement with
 * only literals and comments blanked, so the bracketed names of the safe SQL Server forms stay visible.
 *
 * A T-SQL batch needs no semicolons, so a safe first command may be followed by anything: the safe forms, the
 * naming-only first words and a statement without a first word skip the first-word rule, never the word checks
 * on the rest of the statement.
 */
export function statementViolation(kind: DriverKind, masked: string, blanked: string): string | undefined {
  const rules = STATEMENT_RULES[kind] ?? DEFAULT_STATEMENT_RULES;
  let rest = masked;
  const safe = rules.safeForms.map((form) => form.exec(blanked)).find((match) => match !== null);
  if (safe) {
    // The safe EXEC itself would count as a write word.
    rest = ' '.repeat(safe[0].length) + masked.slice(safe[0].length);
  } else {
    const word = firstWord(masked);
    if (word !== '' && !rules.readStarts.has(word)) return readOnlyReasons.statement(word);
  }
  const write = WRITE_WORDS.exec(rest);
  if (write) return readOnlyReasons.word(write[0]);
  const risky = RISKY_FUNCTIONS.exec(rest);
  if (risky) return readOnlyReasons.risky(risky[0]);
  return undefined;
}
