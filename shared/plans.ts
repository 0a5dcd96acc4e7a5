// A query plan as the plan view draws it: one tree of steps, or the database's own text where it gives
// nothing else.

/** One step of a plan; `children` are the steps that feed it, in the database's order. */
export interface PlanNode {
  /** The operation as the database names it, or a grouping title such as "Query" or "Nested loop". */
  title: string;
  /** Further facts joined by " · "; absent when there are none. */
  detail?: string;
  /** The estimated cost, as the database reports it. */
  cost?: number;
  /** Measured rows over all loops when the plan was measured, else the estimate (per loop). */
  rows?: number;
  /** Measured time over all loops, in milliseconds; only in measured plans. */
  timeMs?: number;
  children: PlanNode[];
}

export interface ExplainResult {
  /** Absent when the kind gives text only. */
  root?: PlanNode;
  /** The plan as the database prints it, lines joined by LF. */
  text?: string;
  /** True only when the statement was run and measured. */
  analyzed: boolean;
}

/** The separator of the facts in a node's detail: a middle dot between spaces. */
export const DETAIL_SEPARATOR = ' \u00b7 ';
