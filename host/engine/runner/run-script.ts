// Runs the text of a query tab statement by statement on one open connection, with one outcome per result.
import { classifyStatementCautious } from '../../../shared/classify.js';
import { dialectFor } from '../../../shared/dialects.js';
import { driverHas } from '../../../shared/drivers.js';
import type { RunOptions } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import type { RunOutcome, StatementOutcome } from '../../../shared/run-outcome.js';
import { SPLIT, splitStatementRanges } from '../../../shared/splitter.js';
import { blankLiterals } from '../../../shared/sql-text.js';
import { isConnectionLost } from '../connection-lost.js';
import { clientPieceNote } from './client-pieces.js';
import { assertReadOnlyAllows } from '../read-only.js';
import { reconnect as registryReconnect } from '../registry/index.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { detectEditable, TableKeyCache } from './editable.js';
import { CANCELLED, LOST_NOTE, TRANSACTION_LOST, toStatementError } from './statement-error.js';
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
 * script of INSERTs and SELECTs asks the catalogue once per table. Anything else that is not a plain read may
 * (DDL, routines that can run DDL), and a session change (search path, current database) may make an
 * unqualified name mean another table.
 */
const SESSION_CHANGE = /^\s*(?:set|reset|use|pragma)\b|\b(?:set_config|search_path)\b/i;
const ROW_CHANGE = /^\s*(?:insert|update|delete|merge|replace|upsert)\b/i;
const MAY_CHANGE_KEYS = /\b(?:create|alter|drop|rename|truncate|comment|grant|revoke|call|exec|execute|do|begin|declare)\b/i;

function keepsTableKeys(conn: OpenConnection, text: string): boolean {
  const blanked = blankLiterals(text, { kind: conn.config.kind });
  if (SESSION_CHANGE.test(blanked)) return false;
  if (reads(conn, text)) return true;
  return ROW_CHANGE.test(blanked) && !MAY_CHANGE_KEYS.test(blanked);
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
      const place = { sql: range.text, offset: range.start };
      if (range.client !== undefined) {
        // The command-line tool's own lines are not SQL: sent to the server they would fail or, worse, run.
        statements.push({ ...place, result: { columns: [], rows: [], truncated: false, durationMs: 0, command: clientPieceNote(range) } });
        continue;
      }
      try {
        assertReadOnlyAllows(conn, range.text);
        const answer = await runStatement(conn, range.text, options.rowLimit, hooks, () => {
          reconnected = true;
        });
        const results = Array.isArray(answer) ? answer : [answer];
        const [first = emptyResult(), ...further] = results;
        if (results.length === 1) {
          const editable = await detectEditable(conn, range.text, first, keys);
          if (editable) first.editable = editable;
        }
        statements.push({ ...place, result: first }, ...further.map((result) => ({ ...place, result })));
        trackTransaction(conn, range.text, false);
        if (!keys.empty && !keepsTableKeys(conn, range.text)) keys.forget();
      } catch (failure) {
        if (!keys.empty && !keepsTableKeys(conn, range.text)) keys.forget();
        statements.push({ ...place, error: run.cancelled ? { message: CANCELLED } : toStatementError(failure) });
        trackTransaction(conn, range.text, true);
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
