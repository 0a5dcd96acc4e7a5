// How an execution plan runs on a kind with transactions: the statements of `before`, then the main statements
// as one change that a failure rolls back, then the statements of `after` whatever became of the change. A
// plan the user follows reports each main statement done and stops when cancelled, rolling the change back.
import { checkRowCount } from '../../shared/plan-row-count.js';
import type { ExecutionPlan, ParamStatement } from '../../shared/records.js';
import { isCancelled, stopIfCancelled, TaskCancelled, type TaskControl } from './task-control.js';

const ignore = (): void => undefined;

/** Runs the statements of `after`; none of their failures reaches the caller. */
export type AfterStatements = (statements: readonly ParamStatement[], run: (statement: ParamStatement) => Promise<unknown>) => Promise<void>;

/** Each failure among the statements of `after` is ignored, and the next statement still runs. */
export const eachAfterStatement: AfterStatements = async (statements, run) => {
  for (const statement of statements) await run(statement).catch(ignore);
};

/** The first failure among the statements of `after` ends them, unreported. */
export const afterStatementsUntilFailure: AfterStatements = async (statements, run) => {
  try {
    for (const statement of statements) await run(statement);
  } catch {
    // Ended here on purpose: the change itself has already been settled.
  }
};

/** The operations of one kind's session that a plan needs. */
export interface PlanSession {
  begin(): Promise<unknown>;
  commit(): Promise<unknown>;
  rollback(): Promise<unknown>;
  /** Runs a statement of `before` or `after`, outside the change. */
  run(statement: ParamStatement): Promise<unknown>;
  /** Runs one of the main statements inside the change and gives the rows it changed. */
  runInTransaction(statement: ParamStatement): Promise<number>;
  after: AfterStatements;
  /**
   * Stops the statement the session is running (the driver's cancel), so that a cancelled plan does not wait
   * for it to end. Asked only while the plan holds the session between its BEGIN and its COMMIT.
   */
  interrupt?(): Promise<unknown>;
  /**
   * The 0-based row, among rows of `width` bound values each, whose value the failure of `statement` says the
   * database refused, with the database's text to quote; nothing when the failure does not say, or does not
   * surely say it of a row of the statement. Kinds whose errors never say leave it out.
   */
  refusedRow?(error: Error, width: number, statement: ParamStatement): RefusedRow | undefined | Promise<RefusedRow | undefined>;
}

export interface RefusedRow {
  row: number;
  /** The database's text, less any row number of its own, which counts within the statement. */
  text: string;
  /**
   * The rollback that follows undoes every row the plan wrote, as on a kind whose tables are all
   * transactional. Left out where a table may keep its rows through a rollback (MySQL's MyISAM or Aria):
   * the failure then does not say that nothing was imported.
   */
  undoneWhole?: boolean;
  /**
   * The table took the row with its value converted, as MyISAM or Aria do below a statement's first row in
   * a strict session, and kept it: the failure says so rather than that the row was refused.
   */
  stored?: boolean;
}

/**
 * The failure of a statement that inserts rows of a file, naming the file's row that held the refused value
 * when the database says which it was; the database's own text follows word for word.
 */
export async function fileRowFailure(error: unknown, statement: ParamStatement, refusedRow: PlanSession['refusedRow']): Promise<unknown> {
  const rows = statement.fileRows;
  if (rows === undefined || refusedRow === undefined || !(error instanceof Error)) return error;
  const refused = await refusedRow(error, rows.width, statement);
  return refused === undefined ? error : fileRowError(error, statement, refused);
}

/** `fileRowFailure` once the refused row is known; the error itself when the statement has no such row. */
export function fileRowError(error: Error, statement: ParamStatement, refused: RefusedRow): Error {
  const rows = statement.fileRows;
  if (rows === undefined) return error;
  const count = Math.ceil((statement.params?.length ?? 0) / rows.width);
  if (refused.row < 0 || refused.row >= count) return error;
  // Rows of the file that were not imported, blank lines, may lie between the statement's rows.
  const skipped = rows.gaps?.findLast((gap) => gap.at <= refused.row)?.skipped ?? 0;
  const outcome =
    refused.stored === true
      ? 'went into the table with its value changed, and the import stopped, keeping the rows written so far'
      : `was refused${refused.undoneWhole === true ? ', so nothing was imported' : ''}`;
  return new Error(`Row ${rows.first + refused.row + skipped} of the file ${outcome}: ${refused.text}`, { cause: error });
}

/**
 * Gives the rows the main statements changed, or fails with the error that rolled the change back; a main
 * statement that carries `expectRows` and matched another number of rows is such an error. With a control,
 * each main statement done is reported as (statements done, statements in all), and a cancel before the
 * COMMIT is sent stops the running statement, rolls the change back and fails with `TaskCancelled`. A
 * cancel that comes once the COMMIT is on its way changes nothing: the change is then in.
 */
export async function applyExecutionPlan(plan: ExecutionPlan, session: PlanSession, control?: TaskControl): Promise<number> {
  for (const statement of plan.before ?? []) await session.run(statement);
  let affected = 0;
  let failure: { error: unknown } | undefined;
  let interrupting: Promise<unknown> | undefined;
  const interrupt = (): void => {
    interrupting = session.interrupt?.().catch(ignore);
  };
  const total = plan.statements.length;
  let begun = false;
  try {
    stopIfCancelled(control);
    begun = true;
    await session.begin();
    control?.signal.addEventListener('abort', interrupt, { once: true });
    try {
      for (const [index, statement] of plan.statements.entries()) {
        stopIfCancelled(control);
        const changed = await session.runInTransaction(statement).catch(async (error: unknown) => {
          throw await fileRowFailure(error, statement, session.refusedRow);
        });
        checkRowCount(statement, index, changed);
        affected += changed;
        control?.progress(index + 1, total);
      }
      stopIfCancelled(control);
    } finally {
      control?.signal.removeEventListener('abort', interrupt);
    }
    await session.commit();
  } catch (error) {
    const cancelled = isCancelled(control);
    failure = { error: cancelled ? new TaskCancelled() : error };
    // The cancel must have reached the server before the ROLLBACK goes, or it could stop the ROLLBACK instead.
    await interrupting;
    // A ROLLBACK that our own cancel still stopped is sent once more: the session must not stay in the change.
    if (begun) await session.rollback().catch(() => (cancelled ? session.rollback() : undefined)).catch(ignore);
  }
  await session.after(plan.after ?? [], (statement) => session.run(statement));
  if (failure) throw failure.error;
  return affected;
}
