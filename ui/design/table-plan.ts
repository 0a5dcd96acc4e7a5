// What the planner answers: the statements that make a table match its design, and what the user should
// know about them before they run.
import type { ExecutionPlan } from '../../shared/records.js';

/** One planned statement, without a closing semicolon. */
export interface PlannedStatement {
  sql: string;
}

export interface TablePlan {
  /** Run first, outside the transaction. */
  before?: PlannedStatement[];
  /** Run in order in one transaction. */
  statements: PlannedStatement[];
  /** Attempted last whatever happened; their errors are ignored. */
  after?: PlannedStatement[];
  /** Sentences shown beside the SQL; never sent to the host. */
  warnings: string[];
  /**
   * Why the change cannot be planned at all. A plan with a refusal has no statements, and its sentence is
   * shown instead of "No changes to apply".
   */
  refusal?: string;
}

export const planned = (texts: readonly string[]): PlannedStatement[] => texts.map((sql) => ({ sql }));

/** The statements a plan sends, in the order they run: `before`, the main ones, then `after`. */
export function planStatements(plan: TablePlan): PlannedStatement[] {
  return [...(plan.before ?? []), ...plan.statements, ...(plan.after ?? [])];
}

/** The plan as it is shown for confirmation: every statement in running order with one ";", a blank line between. */
export function planScript(plan: TablePlan): string {
  return planStatements(plan)
    .map((statement) => `${statement.sql};`)
    .join('\n\n');
}

/** The execution plan `execute` takes: the three lists and nothing else. */
export function executionPlanOf(plan: TablePlan): ExecutionPlan {
  return {
    ...(plan.before === undefined ? {} : { before: plan.before }),
    statements: plan.statements,
    ...(plan.after === undefined ? {} : { after: plan.after }),
  };
}
