// How an execution plan runs on a kind with transactions: the statements of `before`, then the main statements
// as one change that a failure rolls back, then the statements of `after` whatever became of the change.
import { checkRowCount } from '../../shared/plan-row-count.js';
import type { ExecutionPlan, ParamStatement } from '../../shared/records.js';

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
}

/**
 * Gives the rows the main statements changed, or fails with the error that rolled the change back; a main
 * statement that carries `expectRows` and matched another number of rows is such an error.
 */
export async function applyExecutionPlan(plan: ExecutionPlan, session: PlanSession): Promise<number> {
  for (const statement of plan.before ?? []) await session.run(statement);
  let affected = 0;
  let failure: { error: unknown } | undefined;
  try {
    await session.begin();
    for (const [index, statement] of plan.statements.entries()) {
      const changed = await session.runInTransaction(statement);
      checkRowCount(statement, index, changed);
      affected += changed;
    }
    await session.commit();
  } catch (error) {
    failure = { error };
    await session.rollback().catch(ignore);
  }
  await session.after(plan.after ?? [], (statement) => session.run(statement));
  if (failure) throw failure.error;
  return affected;
}
