// Transactions begun and ended by statements: the texts the transaction request sends, and how the runner
// follows a connection's transaction state from the statements it runs.
import type { DriverKind } from '../../../shared/kinds.js';
import type { TxState } from '../../../shared/run-outcome.js';
import { blankedText, firstWord, plainFirstWord, statementText, type StatementText } from './statement-text.js';

export type TransactionAction = 'begin' | 'commit' | 'rollback';
export type TransactionEffect = 'begin' | 'end';

const STANDARD_STATEMENTS: Record<TransactionAction, string> = { begin: 'BEGIN', commit: 'COMMIT', rollback: 'ROLLBACK' };

/** Oracle's driver has transaction operations of its own; MongoDB and Access have no transactions here. */
const TRANSACTION_STATEMENTS: Partial<Record<DriverKind, Record<TransactionAction, string>>> = {
  postgres: STANDARD_STATEMENTS,
  sqlite: STANDARD_STATEMENTS,
  snowflake: STANDARD_STATEMENTS,
  mysql: { ...STANDARD_STATEMENTS, begin: 'START TRANSACTION' },
  mssql: { ...STANDARD_STATEMENTS, begin: 'BEGIN TRANSACTION' },
};

export function transactionSql(kind: DriverKind, action: TransactionAction): string | undefined {
  return TRANSACTION_STATEMENTS[kind]?.[action];
}

interface EffectPatterns {
  begin: RegExp[];
  end: RegExp[];
  /** Statements that look like an end but leave the transaction open. */
  notEnd: RegExp[];
}

const STANDARD_EFFECTS: EffectPatterns = {
  begin: [
    /^BEGIN$/i,
    /^BEGIN\s+(?:WORK|TRANSACTION|DEFERRED|IMMEDIATE|EXCLUSIVE)$/i,
    /^BEGIN\s+(?:ISOLATION|READ)\b[^\n]*$/i,
    /^START\s+TRANSACTION(?:\s[^\n]*)?$/i,
    // Ending with AND CHAIN opens the next transaction at once.
    /^(?:ROLLBACK|COMMIT|END)(?:\s+(?:WORK|TRANSACTION))?\s+AND\s+CHAIN$/i,
  ],
  end: [/^(?:ROLLBACK|COMMIT|END)(?:\s+(?:WORK|TRANSACTION))?(?:\s+AND\s+NO\s+CHAIN)?$/i],
  notEnd: [],
};

const TRANSACTION_EFFECTS: Partial<Record<DriverKind, EffectPatterns>> = {
  postgres: STANDARD_EFFECTS,
  mysql: STANDARD_EFFECTS,
  sqlite: STANDARD_EFFECTS,
  snowflake: STANDARD_EFFECTS,
  mssql: {
    begin: [/^BEGIN\s+(?:TRAN|TRANSACTION)\b/i],
    end: [/^(?:COMMIT|ROLLBACK)(?:\s+(?:TRAN|TRANSACTION))?(?:\s+\S+)?$/i],
    // A rollback to a savepoint.
    notEnd: [/^ROLLBACK\s+(?:TRAN|TRANSACTION)\s+\S+$/i],
  },
};

/** The first words of every statement that begins or ends a transaction. */
const TRANSACTION_WORDS: ReadonlySet<string> = new Set(['begin', 'start', 'commit', 'rollback', 'end']);

export function transactionEffect(kind: DriverKind, sql: string, statement: StatementText = statementText(sql, kind)): TransactionEffect | undefined {
  const patterns = TRANSACTION_EFFECTS[kind];
  if (!patterns) return undefined;
  const word = plainFirstWord(statement);
  if (word !== undefined && !TRANSACTION_WORDS.has(word)) return undefined;
  const text = blankedText(statement).trim().replace(/(?:;\s*)+$/, '').trim();
  const matches = (list: RegExp[]) => list.some((pattern) => pattern.test(text));
  if (matches(patterns.begin)) return 'begin';
  if (matches(patterns.end) && !matches(patterns.notEnd)) return 'end';
  return undefined;
}

export function closedTransaction(): TxState {
  return { open: false, statements: 0 };
}

/** The state once the session went and took its open transaction with it. */
export function lostTransaction(): TxState {
  return { open: false, statements: 0, lost: true };
}

/** The state after the session was replaced: a transaction open in it, or lost before and not yet told, is lost. */
export function transactionAfterLoss(tx: TxState): TxState {
  return tx.open || tx.lost === true ? lostTransaction() : closedTransaction();
}

/**
 * Statements that end the open transaction by committing it once they have run, though no text rule reads
 * them as an end: Snowflake commits the open transaction before any DDL, which then commits by itself. A DDL
 * that failed may have been refused before that commit, so only one that succeeded counts.
 */
const COMMITTING_WORDS: Partial<Record<DriverKind, ReadonlySet<string>>> = {
  snowflake: new Set(['create', 'alter', 'drop', 'undrop']),
};

/** ALTER SESSION changes settings, not objects: whether it commits is not said, so it is left to the other rules. */
const SESSION_CHANGE = /^\s*alter\s+session\b/i;

function commitsOnSuccess(kind: DriverKind, statement: StatementText): boolean {
  const words = COMMITTING_WORDS[kind];
  if (words === undefined) return false;
  const word = firstWord(statement);
  return word !== undefined && words.has(word) && !SESSION_CHANGE.test(blankedText(statement));
}

/** First words of statements that open a transaction without changing anything in it: BEGIN in forms the rules miss, SAVEPOINT. */
const CONTROL_WORDS: ReadonlySet<string> = new Set([...TRANSACTION_WORDS, 'savepoint', 'set']);

/**
 * Kinds whose database takes nothing but the transaction's end or ROLLBACK TO SAVEPOINT once a statement in it
 * failed: a statement that succeeds there again means the transaction was brought back and may be committed,
 * so it is no longer marked for a rollback that would throw away the work kept before the savepoint.
 */
const RECOVERS_AT_SUCCESS: ReadonlySet<DriverKind> = new Set(['postgres']);

/** Kinds whose database answers a BEGIN inside the open transaction with a warning and keeps that transaction. */
const KEEPS_OPEN_AT_BEGIN: ReadonlySet<DriverKind> = new Set(['postgres']);

/** First words of the statements that end a transaction, and with AND CHAIN begin the next one. */
const ENDING_WORDS: ReadonlySet<string> = new Set(['commit', 'rollback', 'end']);

/** Whether a statement read as a begin is a BEGIN, not an end AND CHAIN that starts a new transaction afresh. */
function beginsOnly(statement: StatementText): boolean {
  const word = firstWord(statement);
  return word === undefined || !ENDING_WORDS.has(word);
}

/** `tx` after a statement that `effect` does not begin or end: counted while a transaction is open. */
function counted(tx: TxState, failed: boolean, kind: DriverKind): TxState {
  if (!tx.open) return tx;
  // Written out rather than spread: spreading takes V8's slow path, once per statement of a long script.
  const { statements } = tx;
  if (failed) return { open: true, statements, failed: true };
  return tx.failed === true && !RECOVERS_AT_SUCCESS.has(kind) ? { open: true, statements: statements + 1, failed: true } : { open: true, statements: statements + 1 };
}

/**
 * Kinds whose database has rolled the open transaction back when a statement fails and the server says none
 * is open any more: a deadlock's victim on MySQL, MariaDB and SQL Server, any error under XACT_ABORT on SQL
 * Server, ON CONFLICT ROLLBACK or RAISE(ROLLBACK) on SQLite. A failed Oracle DDL may have committed it first,
 * so Oracle is not among them.
 */
const ROLLS_BACK_AT_FAILURE: ReadonlySet<DriverKind> = new Set(['mysql', 'sqlite', 'mssql']);

/**
 * Whether a statement that failed made the database roll back the transaction open before it, as the server
 * said with its answer (`serverOpen`), where the statement's text does not end one itself. Asked before
 * `trackTransaction` follows that statement.
 */
export function rolledBackByFailure(
  conn: { config: { kind: DriverKind }; tx: TxState },
  sql: string,
  statement: StatementText,
  serverOpen: boolean | undefined,
): boolean {
  const { kind } = conn.config;
  return serverOpen === false && conn.tx.open && ROLLS_BACK_AT_FAILURE.has(kind) && transactionEffect(kind, sql, statement) !== 'end';
}

/**
 * Follows the connection's transaction state from a statement that ran (or failed). The text rules decide,
 * unless the server said with its answer whether a transaction is open (`serverOpen`): the server knows the
 * implicit commits (DDL on MySQL, MariaDB and Oracle), the statements that open one the rules cannot see
 * (SAVEPOINT outside BEGIN on SQLite, any statement after SET autocommit=0) and the ends they miss (ABORT,
 * RELEASE, a COMMIT that failed and left the transaction open).
 */
export function trackTransaction(
  conn: { config: { kind: DriverKind }; tx: TxState },
  sql: string,
  failed: boolean,
  statement: StatementText = statementText(sql, conn.config.kind),
  serverOpen?: boolean,
): void {
  const before = conn.tx;
  const effect = transactionEffect(conn.config.kind, sql, statement);
  if (effect === 'begin' && !failed) {
    // PostgreSQL only warns at a BEGIN inside its transaction, which goes on with everything done in it so far;
    // COMMIT or ROLLBACK AND CHAIN ends it and the next one starts with nothing done and nothing failed.
    const keeps = before.open && KEEPS_OPEN_AT_BEGIN.has(conn.config.kind) && beginsOnly(statement);
    conn.tx = keeps ? before : { open: true, statements: 0 };
  } else if (effect === 'end') {
    conn.tx = closedTransaction();
  } else if (effect === undefined && before.open) {
    conn.tx = !failed && commitsOnSuccess(conn.config.kind, statement) ? closedTransaction() : counted(before, failed, conn.config.kind);
  }
  if (serverOpen === undefined || serverOpen === conn.tx.open) return;
  if (!serverOpen) {
    conn.tx = closedTransaction();
  } else if (before.open) {
    // Still open and unchanged, though the text looked like ending it: a COMMIT the database refused (a lock
    // held by another connection) leaves the transaction as it was, to be committed again or rolled back.
    conn.tx = before;
  } else if (failed) {
    conn.tx = { open: true, statements: 0, failed: true };
  } else {
    // Opened by this statement: a change counts (the first after SET autocommit=0), a BEGIN or SAVEPOINT not.
    const word = plainFirstWord(statement);
    conn.tx = { open: true, statements: word !== undefined && CONTROL_WORDS.has(word) ? 0 : 1 };
  }
}
