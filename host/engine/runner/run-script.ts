// Runs the text of a query tab statement by statement on one open connection, with one outcome per result.
import { classifyStatementCautious } from '../../../shared/classify.js';
import { dialectFor } from '../../../shared/dialects.js';
import { driverHas } from '../../../shared/drivers.js';
import type { RunOptions } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import type { RunOutcome, StatementOutcome } from '../../../shared/run-outcome.js';
import { SPLIT, splitStatementRanges } from '../../../shared/splitter.js';
import { isConnectionLost } from '../connection-lost.js';
import { clientPieceNote } from './client-pieces.js';
import { assertReadOnlyAllows } from '../read-only.js';
import { reconnect as registryReconnect } from '../registry/index.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { detectEditable, TableKeyCache } from './editable.js';
import { CANCELLED, LOST_NOTE, TRANSACTION_LOST, toStatementError } from './statement-error.js';
import { blankedText, plainFirstWord, statementText, type StatementText } from './statement-text.js';
import { trackTransaction } from './transaction-sql.js';

export interface RunHooks {
  /** Reconnect once when a statement finds the connection lost; true when not given. */
  autoReconnect?: boolean;
  /** How a lost connection is re-established; the registry's reconnect unless given. */
  reconnect?: (conn: OpenConnection) => Promise<void>;
}

interface RunEntry {
  conn: OpenConnection;
  cancelled: boolean;
}

const runs = new Map<string, RunEntry>();

function emptyResult(): QueryResult {
  return { columns: [], rows: [], truncated: false, durationMs: 0, rowsAffected: 0 };
}

/** A statement is sent again only when every reading of its text says it reads; shell statements by the shell rules. */
function reads(conn: OpenConnection, text: string): boolean {
  const kind = conn.driver.kind;
  return classifyStatementCautious(text, !driverHas(kind, 'sql'), kind) === 'read';
}

/**
 * Whether table keys found so far still hold after this statement. Row changes never change a key, so a
 * script of INSERTs and SELECTs asks the catalogue once per table. Anything else may (DDL, routines that can
 * run DDL, SELECT … INTO that makes a table), and a session change (search path, current database) may make
 * an unqualified name mean another table.
 */
const ROW_CHANGE_WORDS: ReadonlySet<string> = new Set(['insert', 'update', 'delete', 'merge', 'replace', 'upsert']);
const READ_WORDS: ReadonlySet<string> = new Set(['select', 'with', 'values', 'table', 'show', 'describe', 'desc', 'explain']);
const SCHEMA_OR_SESSION_WORDS = 'set_config|search_path|create|alter|drop|rename|truncate|comment|grant|revoke|call|exec|execute|do|begin|declare';
/** Words after which a row change may no longer keep keys. */
const CHANGES_KEYS_IN_ROW_CHANGE = new RegExp(`\\b(?:${SCHEMA_OR_SESSION_WORDS})\\b`, 'i');
/** The same for a read, and INTO, with which a SELECT makes a table. */
const CHANGES_KEYS_IN_READ = new RegExp(`\\b(?:${SCHEMA_OR_SESSION_WORDS}|into)\\b`, 'i');
const FIRST_WORD = /^\s*([A-Za-z]+)/;

function keepsKeysAsRead(text: string, firstWord: string | undefined): boolean {
  const word = firstWord ?? FIRST_WORD.exec(text)?.[1]?.toLowerCase() ?? '';
  if (ROW_CHANGE_WORDS.has(word)) return !CHANGES_KEYS_IN_ROW_CHANGE.test(text);
  return READ_WORDS.has(word) && !CHANGES_KEYS_IN_READ.test(text);
}

/**
 * The text as written settles most statements: blanking literals and comments only takes words away, and leaves
 * the first word of a statement that begins with one, so a statement kept as written is kept blanked too. Only
 * one that is not, a word in a literal perhaps, is read again blanked.
 */
function keepsTableKeys(statement: StatementText): boolean {
  const word = plainFirstWord(statement);
  if (word !== undefined && keepsKeysAsRead(statement.sql, word)) return true;
  return keepsKeysAsRead(blankedText(statement), undefined);
}

/** One statement, with at most one reconnection when the connection turns out to be lost. */
export async function runStatement(
  conn: OpenConnection,
  text: string,
  rowLimit: number,
  hooks: RunHooks,
  onReconnect: () => void,
): Promise<QueryResult | QueryResult[]> {
  const driver = conn.driver;
  const transactionWasOpen = conn.tx.open;
  try {
    return await driver.run(text, rowLimit);
  } catch (failure) {
    if (hooks.autoReconnect === false || !isConnectionLost(failure, driver.kind)) throw failure;
    const inTransaction = transactionWasOpen || conn.tx.open;
    // Another run on the same connection may have re-established it meanwhile; its new driver serves this one too.
    if (conn.driver === driver) await (hooks.reconnect ?? registryReconnect)(conn);
    onReconnect();
    if (inTransaction) throw new Error(TRANSACTION_LOST);
    if (!reads(conn, text)) throw new Error(LOST_NOTE);
    return conn.driver.run(text, rowLimit);
  }
}

export async function runScript(
  conn: OpenConnection,
  runId: string,
  sql: string,
  options: RunOptions,
  hooks: RunHooks = {},
): Promise<RunOutcome> {
  const run: RunEntry = { conn, cancelled: false };
  runs.set(runId, run);
  conn.busy += 1;
  const started = performance.now();
  const statements: StatementOutcome[] = [];
  let reconnected = false;
  const keys = new TableKeyCache();
  try {
    const split = dialectFor(conn.config.kind)?.split ?? SPLIT[conn.config.kind];
    for (const range of splitStatementRanges(sql, split)) {
      if (run.cancelled) break;
      // Outcomes are written out field by field: spreading a record and adding a field takes V8's slow path,
      // which costs more than the rest of the runner's own work for a short statement.
      const text = range.text;
      const offset = range.start;
      if (range.client !== undefined) {
        // The command-line tool's own lines are not SQL: sent to the server they would fail or, worse, run.
        statements.push({ sql: text, offset, result: { columns: [], rows: [], truncated: false, durationMs: 0, command: clientPieceNote(range) } });
        continue;
      }
      const statement = statementText(text, conn.config.kind);
      try {
        assertReadOnlyAllows(conn, text);
        const answer = await runStatement(conn, text, options.rowLimit, hooks, () => {
          reconnected = true;
        });
        const results = Array.isArray(answer) ? answer : [answer];
        const [first = emptyResult(), ...further] = results;
        // Only a single result with columns can be edited; the others need no look at the text.
        if (results.length === 1 && first.columns.length > 0 && conn.config.readOnly !== true) {
          const editable = await detectEditable(conn, text, first, keys, statement);
          if (editable) first.editable = editable;
        }
        statements.push({ sql: text, offset, result: first });
        for (const result of further) statements.push({ sql: text, offset, result });
        trackTransaction(conn, text, false, statement);
        if (!keys.empty && !keepsTableKeys(statement)) keys.forget();
      } catch (failure) {
        if (!keys.empty && !keepsTableKeys(statement)) keys.forget();
        statements.push({ sql: text, offset, error: run.cancelled ? { message: CANCELLED } : toStatementError(failure) });
        trackTransaction(conn, text, true, statement);
        if (options.stopOnError || run.cancelled) break;
      }
    }
  } finally {
    if (runs.get(runId) === run) runs.delete(runId);
    conn.busy -= 1;
    conn.lastUsed = Date.now();
  }
  return {
    statements,
    cancelled: run.cancelled,
    durationMs: performance.now() - started,
    ...(conn.tx.open && { transaction: { ...conn.tx } }),
    ...(reconnected ? { reconnected: true as const } : {}),
  };
}

/** Cancels the run under way with this id on this connection; anything else is left alone. */
export async function cancelRun(conn: OpenConnection, runId: string): Promise<void> {
  const run = runs.get(runId);
  if (!run || run.conn !== conn) return;
  run.cancelled = true;
  await conn.driver.cancel();
}
