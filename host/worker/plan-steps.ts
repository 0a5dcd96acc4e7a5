// A plan run a slice at a time inside the worker, so that between slices the host hears how far it has got
// and may stop it: the statements of `before`, then the change begun, its main statements slice by slice,
// then COMMIT and the statements of `after`. Run without pauses, it is the worker's one-request `execute`.
import type Database from 'better-sqlite3';
import { checkRowCount } from '../../shared/plan-row-count.js';
import type { ExecutionPlan, ParamStatement } from '../../shared/records.js';
import { namedRowFailure } from './refused-rows.js';

/** How far an open plan has got: main statements done, of how many; `changed` once the change is committed. */
export interface PlanStep {
  done: number;
  total: number;
  changed?: number;
}

export interface PlanSteps {
  /** Runs `before` and begins the change; answers the number of main statements. */
  start(plan: ExecutionPlan): number;
  /**
   * Runs main statements until `sliceMs` have passed (at least one) or all have run; after the last it
   * commits and runs `after`. A failure rolls the change back and runs `after` before it is passed on.
   */
  next(sliceMs: number): PlanStep;
  /** Rolls back the open plan's change and runs `after`; nothing when no plan is open. */
  abandon(): void;
  /** Whether a plan is open whose transaction is its own, not a savepoint inside one the user opened. */
  ownsTransaction(): boolean;
}

export const planStepErrors = {
  alreadyOpen: () => new Error('Another change is still being applied to this database.'),
  notOpen: () => new Error('No change is being applied to this database.'),
  /** The page's own sentence for work refused beside an open transaction, so the user reads one wording. */
  openTransaction: () => new Error('Commit or roll back the open transaction first.'),
};

/** `PRAGMA foreign_keys = OFF` and the engine's other ways of writing it (`=0`, `(false)`, a schema, quotes). */
const FOREIGN_KEYS_OFF = /^\s*PRAGMA\s+(?:(?:\w+|"[^"]*")\s*\.\s*)?(?:foreign_keys|"foreign_keys")\s*(?:=\s*|\(\s*)(['"]?)(?:off|0|false|no)\1\s*\)?\s*;?\s*$/i;

/**
 * A plan that switches foreign keys off first (a table rebuild) counts on them being off while it drops and
 * re-creates tables. Inside an open transaction SQLite ignores the switch, and dropping the old table would
 * then delete the rows of other tables that reference it ON DELETE CASCADE.
 */
export const switchesForeignKeysOff = (plan: ExecutionPlan): boolean =>
  (plan.before ?? []).some((statement) => FOREIGN_KEYS_OFF.test(statement.sql));

/**
 * Inside a transaction the user opened, the change is a savepoint of it, as the engine's own transactions nest;
 * a plan that must switch foreign keys off is refused there instead (`switchesForeignKeysOff`).
 */
const SAVEPOINT = '"keldra_plan"';

interface OpenPlan {
  plan: ExecutionPlan;
  next: number;
  changed: number;
  savepoint: boolean;
  /** Foreign-key enforcement before the plan's statements ran: 1 on, 0 off. */
  foreignKeys: number;
}

export function planSteps(db: Database.Database, run: (statement: ParamStatement) => number): PlanSteps {
  let open: OpenPlan | undefined;

  const foreignKeys = (): number => Number(db.pragma('foreign_keys', { simple: true }));

  /**
   * The first failure ends the statements of `after`; the change has been settled already. A plan that switches
   * foreign keys off (a table rebuild) and on again in `after` would otherwise turn them on where the user had
   * them off, or leave them off when `after` stopped short: they are left as the plan found them. Inside a
   * transaction SQLite ignores the switch, so there the plan cannot have changed them (and a plan that switches
   * them off does not run there at all).
   */
  const runAfter = (plan: ExecutionPlan, foreignKeysBefore: number): void => {
    for (const statement of plan.after ?? []) {
      try {
        run(statement);
      } catch {
        break;
      }
    }
    try {
      if (!db.inTransaction && foreignKeys() !== foreignKeysBefore) db.pragma(`foreign_keys = ${foreignKeysBefore}`);
    } catch {
      // The connection is past saving; the host reports the plan's own failure.
    }
  };

  /** A failed statement may have ended the transaction already (the engine rolls back on some errors). */
  const rollBack = (current: OpenPlan): void => {
    try {
      if (current.savepoint) db.exec(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}`);
      else if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      // Nothing left to undo.
    }
  };

  const fail = (current: OpenPlan, error: unknown): never => {
    open = undefined;
    rollBack(current);
    runAfter(current.plan, current.foreignKeys);
    throw error;
  };

  return {
    start(plan) {
      if (open !== undefined) throw planStepErrors.alreadyOpen();
      if (db.inTransaction && switchesForeignKeysOff(plan)) throw planStepErrors.openTransaction();
      const before = foreignKeys();
      try {
        for (const statement of plan.before ?? []) run(statement);
      } catch (error) {
        // What the statements before it switched is switched back, as after a failed change.
        runAfter(plan, before);
        throw error;
      }
      const savepoint = db.inTransaction;
      const current: OpenPlan = { plan, next: 0, changed: 0, savepoint, foreignKeys: before };
      try {
        db.exec(savepoint ? `SAVEPOINT ${SAVEPOINT}` : 'BEGIN');
      } catch (error) {
        runAfter(plan, before);
        throw error;
      }
      open = current;
      return plan.statements.length;
    },

    next(sliceMs) {
      const current = open;
      if (current === undefined) throw planStepErrors.notOpen();
      const { statements } = current.plan;
      const until = performance.now() + sliceMs;
      try {
        while (current.next < statements.length) {
          const index = current.next;
          const statement = statements[index]!;
          let count: number;
          try {
            count = run(statement);
          } catch (error) {
            throw namedRowFailure(db, run, error, statement);
          }
          checkRowCount(statement, index, count);
          current.changed += count;
          current.next = index + 1;
          if (performance.now() >= until) break;
        }
        if (current.next < statements.length) return { done: current.next, total: statements.length };
        db.exec(current.savepoint ? `RELEASE ${SAVEPOINT}` : 'COMMIT');
      } catch (error) {
        return fail(current, error);
      }
      open = undefined;
      runAfter(current.plan, current.foreignKeys);
      return { done: statements.length, total: statements.length, changed: current.changed };
    },

    abandon() {
      const current = open;
      if (current === undefined) return;
      open = undefined;
      rollBack(current);
      runAfter(current.plan, current.foreignKeys);
    },

    ownsTransaction: () => open !== undefined && !open.savepoint,
  };
}
