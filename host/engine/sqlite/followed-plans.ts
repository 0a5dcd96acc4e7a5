// Plans the user follows on a SQLite or Access connection. The worker runs everything synchronously, so such a
// plan goes to it a slice of statements at a time (`continuePlan`): between slices the host reports how far it
// has got and, when the user cancels, has the worker roll the change back. Its transaction stays open across
// those requests, so the connection's other requests wait until the plan has ended, as they wait for a plan
// run in one request: none of them may slip into the plan's change, or be rolled back with it.
import type { ExecutionPlan } from '../../../shared/records.js';
import type { Driver } from '../driver.js';
import { isCancelled, stopIfCancelled, TaskCancelled, type TaskControl } from '../task-control.js';
import type { PlanStep } from '../../worker/plan-steps.js';

/** How long the worker runs statements before it says how far it has got. */
export const PLAN_SLICE_MS = 100;

/** The worker calls a followed plan takes. */
export interface PlanCalls {
  call(method: 'startPlan' | 'continuePlan' | 'abandonPlan' | 'execute', ...args: unknown[]): Promise<unknown>;
}

/** Runs the plan slice by slice; cancelled between slices, the worker rolls the change back and runs `after`. */
export async function runFollowedPlan(client: PlanCalls, plan: ExecutionPlan, control: TaskControl): Promise<number> {
  stopIfCancelled(control);
  const total = (await client.call('startPlan', plan)) as number;
  try {
    for (;;) {
      stopIfCancelled(control);
      const step = (await client.call('continuePlan', PLAN_SLICE_MS)) as PlanStep;
      if (step.changed !== undefined) return step.changed;
      control.progress(step.done, total);
    }
  } catch (error) {
    // A failed slice was rolled back in the worker already; only a plan stopped here is still open there.
    if (error instanceof TaskCancelled) await client.call('abandonPlan').catch(() => undefined);
    throw isCancelled(control) ? new TaskCancelled() : error;
  }
}

/** Requests that answer in a stream of batches; every other request answers one promise. */
const STREAMED: ReadonlySet<string> = new Set(['iterate', 'iterateValues', 'iterateDelimitedValues', 'runStatements', 'copyCsv']);
/** Never held back: they answer from what the host holds, or end the worker (`cancel`, `close`). */
const UNHELD: ReadonlySet<string> = new Set(['kind', 'serverVersion', 'cancel', 'close', 'transaction', 'execute', 'inTransaction']);

type Work = (...args: unknown[]) => unknown;

/**
 * The SQLite driver with followed plans: `execute` with a control runs in slices, without one in one
 * request, one plan after another; every other request waits while a plan runs.
 */
export function withFollowedPlans(client: PlanCalls, driver: Driver): Driver {
  let running: Promise<unknown> = Promise.resolve();
  /** Waits until no plan runs, including one that started while this waited. */
  const free = async (): Promise<void> => {
    for (let seen = running; ; seen = running) {
      await seen.catch(() => undefined);
      if (seen === running) return;
    }
  };
  const later =
    (work: Work) =>
    async (...args: unknown[]): Promise<unknown> => {
      await free();
      return work(...args);
    };
  const laterStream = (open: Work) =>
    async function* (...args: unknown[]): AsyncGenerator<unknown, void, undefined> {
      await free();
      yield* open(...args) as AsyncIterable<unknown>;
    };
  const held: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(driver)) {
    if (UNHELD.has(name) || typeof member !== 'function') held[name] = member;
    else held[name] = STREAMED.has(name) ? laterStream(member as Work) : later(member as Work);
  }
  // Plans run one after another: each starts once the one before it has ended.
  const execute = (plan: ExecutionPlan, control?: TaskControl): Promise<number> => {
    const work = running
      .catch(() => undefined)
      .then(() => (control === undefined ? driver.execute(plan) : runFollowedPlan(client, plan, control)));
    running = work;
    return work;
  };
  return { ...(held as unknown as Driver), execute };
}
