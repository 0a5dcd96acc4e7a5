// What the plan dialog's test page offers the browser tests.
import type { ExplainResult } from '../../../shared/plans.js';

export interface PlanHarness {
  /** Shows the plan dialog for the text and the plan; `mac` names the key held to measure. */
  show(sql: string, plan: ExplainResult, mac?: boolean): void;
  /** How often the dialog asked to close. */
  closed(): number;
}
