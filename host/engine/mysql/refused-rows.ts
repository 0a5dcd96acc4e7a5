// The file row an import's INSERT had refused. The server's "at row N" counts within the statement that
// failed, which may be a trigger's own statement rather than the import's, so it is trusted only when it
// surely is the import's. A table that is not transactional (MyISAM, Aria) cannot undo the rows before a
// bad value in the same statement, so a strict session takes the value there, converted, with a warning:
// the import fails on that warning as it would on the refusal.
import type { ExecutionPlan, ParamStatement } from '../../../shared/records.js';
import type { RefusedRow } from '../execution-plan.js';
import { constraintRow } from './constraint-rows.js';
import { refusedStatementRow } from './errors.js';
import { changedRows, request, rows, type Session } from './session.js';

/** The table an import's INSERT writes, as the import names it: "INSERT INTO `db`.`table` (…". */
const INSERT_TARGET = /^INSERT INTO `((?:[^`]|``)+)`\.`((?:[^`]|``)+)` \(/;

const unquoted = (name: string): string => name.replaceAll('``', '`');

/** A column named whole, as MariaDB names the column of a refused value: "… for column `db`.`t`.`c`". */
const QUALIFIED_COLUMN = / for column `[^`]*`\.`[^`]*`\.`[^`]*`$/;

const INSERT_TRIGGERS = `SELECT COUNT(*) AS n FROM information_schema.TRIGGERS
  WHERE EVENT_OBJECT_SCHEMA = ? AND EVENT_OBJECT_TABLE = ? AND EVENT_MANIPULATION = 'INSERT'`;

async function hasInsertTriggers(session: Session, schema: string, table: string): Promise<boolean> {
  try {
    const [row] = await rows<{ n: number | string }>(session, INSERT_TRIGGERS, [schema, table]);
    return Number(row?.n ?? 0) > 0;
  } catch {
    // Unknown is as good as yes: no row is named rather than maybe a wrong one.
    return true;
  }
}

/** The failures made of a warning: the table kept their row, converted. */
const storedChanged = new WeakSet<Error>();

/**
 * `refusedStatementRow` for a refusal of `statement`, when its row is surely one of the statement's rows: the
 * refusal names a column of the statement's own table, or names a column alone (as MySQL and some MariaDB
 * refusals do) and the table has no INSERT trigger whose statements could have been the ones refused.
 */
export async function refusedFileRow(session: Session, error: Error, statement: ParamStatement): Promise<RefusedRow | undefined> {
  const target = INSERT_TARGET.exec(statement.sql);
  if (target === null) return undefined;
  const schema = unquoted(target[1]!);
  const table = unquoted(target[2]!);
  const refused = refusedStatementRow(error) ?? (await constraintRefusal(session, error, statement, schema, table));
  if (refused === undefined) return undefined;
  const named = storedChanged.has(error) ? { ...refused, stored: true } : refused;
  if (QUALIFIED_COLUMN.test(refused.text)) {
    return refused.text.includes(` for column \`${schema}\`.\`${table}\`.\``) ? named : undefined;
  }
  return (await hasInsertTriggers(session, schema, table)) ? undefined : named;
}

/** A NOT NULL or duplicate-key refusal, which names no row, as the row the statement's values show. */
async function constraintRefusal(session: Session, error: Error, statement: ParamStatement, schema: string, table: string): Promise<RefusedRow | undefined> {
  const row = await constraintRow(session, error, statement, schema, table);
  return row === undefined ? undefined : { row, text: error.message };
}

interface WarningRow {
  Level: string;
  Code: number;
  Message: string;
}

/** The modes under which the server refuses a value it cannot store as given, rather than convert it. */
const STRICT_MODE = /(?:^|,)STRICT_(?:TRANS|ALL)_TABLES(?:,|$)/;

/**
 * The warning, as a failure, of a value the server took converted only because the table cannot undo the
 * statement; nothing for notes (a decimal rounded), or in a session that is not strict, whose mode asks for
 * values to be converted on every table alike.
 */
async function warnedValue(session: Session): Promise<Error | undefined> {
  const warnings = await rows<WarningRow>(session, 'SHOW WARNINGS');
  const warning = warnings.find((candidate) => candidate.Level === 'Warning' || candidate.Level === 'Error');
  if (warning === undefined) return undefined;
  const [mode] = await rows<{ mode: string | null }>(session, 'SELECT @@SESSION.sql_mode AS mode');
  if (!STRICT_MODE.test(mode?.mode ?? '')) return undefined;
  const failure = Object.assign(new Error(warning.Message), { errno: warning.Code, sqlMessage: warning.Message });
  storedChanged.add(failure);
  return failure;
}

/**
 * Runs a main statement of a plan and gives the rows it changed. An import's INSERT the server answered with
 * warnings fails when one of them is of a value a strict session would have refused on a transactional table.
 */
export async function runPlanStatement(session: Session, statement: ParamStatement): Promise<number> {
  const reply = await request(session, statement.sql, statement.params ?? []);
  if (statement.fileRows !== undefined && !Array.isArray(reply) && (reply.warningStatus ?? 0) > 0) {
    const warned = await warnedValue(session);
    if (warned !== undefined) throw warned;
  }
  return changedRows(reply);
}

/**
 * Applies a plan that imports rows of a file with the session's notes unrecorded, set back afterwards: the
 * server lists only the first max_error_count conditions of a statement, and the notes of rounded values
 * higher up would push a converted value's warning out of the list. Other plans are applied as they are.
 */
export async function withoutNotes<T>(session: Session, plan: ExecutionPlan, apply: () => Promise<T>): Promise<T> {
  if (!plan.statements.some((statement) => statement.fileRows !== undefined)) return apply();
  const [setting] = await rows<{ notes: number | string | null }>(session, 'SELECT @@SESSION.sql_notes AS notes');
  if (Number(setting?.notes ?? 0) === 0) return apply();
  await request(session, 'SET SESSION sql_notes = 0');
  let applied: T;
  try {
    applied = await apply();
  } catch (error) {
    // The plan's failure is what the user is told, not a failure to set the notes back after it.
    await request(session, 'SET SESSION sql_notes = 1').catch(() => undefined);
    throw error;
  }
  await request(session, 'SET SESSION sql_notes = 1');
  return applied;
}
