import { describe, expect, it } from 'vitest';
import type { ExecutionPlan } from '../../../shared/records.js';
import type { Driver } from '../driver.js';
import { TaskCancelled, type TaskControl } from '../task-control.js';
import { PLAN_SLICE_MS, runFollowedPlan, withFollowedPlans, type PlanCalls } from './followed-plans.js';

const plan: ExecutionPlan = { statements: [{ sql: 'a' }, { sql: 'b' }, { sql: 'c' }] };

/** A worker whose slices answer one statement each, each only when the test lets it. */
function steppedWorker(failAt?: number) {
  const calls: string[] = [];
  const waiting: (() => void)[] = [];
  let done = 0;
  const client: PlanCalls = {
    async call(method, ...args) {
      calls.push(method === 'continuePlan' ? `${method} ${String(args[0])}` : method);
      if (method === 'startPlan') return plan.statements.length;
      if (method === 'abandonPlan') return null;
      await new Promise<void>((resolve) => waiting.push(resolve));
      done += 1;
      if (done === failAt) throw new Error('UNIQUE constraint failed: t.id');
      return done === plan.statements.length ? { done, total: 3, changed: done } : { done, total: 3 };
    },
  };
  const step = async () => {
    await expect.poll(() => waiting.length).toBe(1);
    waiting.shift()!();
  };
  /** Lets a slice already asked for answer, if there is one. */
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  return { client, calls, step, release };
}

function control() {
  const controller = new AbortController();
  const progress: [number, number | undefined][] = [];
  const given: TaskControl = { signal: controller.signal, progress: (d, t) => void progress.push([d, t]) };
  return { controller, progress, given };
}

describe('runFollowedPlan', () => {
  it('asks slice after slice, telling each, and answers the rows the committed change made', async () => {
    const worker = steppedWorker();
    const { given, progress } = control();
    const answer = runFollowedPlan(worker.client, plan, given);
    for (let slice = 0; slice < 3; slice += 1) await worker.step();
    await expect(answer).resolves.toBe(3);
    expect(worker.calls).toEqual(['startPlan', ...Array.from({ length: 3 }, () => `continuePlan ${PLAN_SLICE_MS}`)]);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });

  it('cancelled between slices, it asks the worker to roll the change back and fails as cancelled', async () => {
    const worker = steppedWorker();
    const { given, controller } = control();
    const answer = runFollowedPlan(worker.client, plan, given);
    await worker.step();
    controller.abort();
    // A slice asked before the cancel still ends first; none is asked after it.
    worker.release();
    await expect(answer).rejects.toBeInstanceOf(TaskCancelled);
    expect(worker.calls.filter((call) => call.startsWith('continuePlan')).length).toBeLessThanOrEqual(2);
    expect(worker.calls.at(-1)).toBe('abandonPlan');
  });

  it('a slice that failed was rolled back by the worker: its error comes as it is, nothing more is asked', async () => {
    const worker = steppedWorker(2);
    const { given } = control();
    const answer = runFollowedPlan(worker.client, plan, given);
    await worker.step();
    await worker.step();
    await expect(answer).rejects.toThrow('UNIQUE constraint failed');
    expect(worker.calls).not.toContain('abandonPlan');
  });
});

describe('withFollowedPlans', () => {
  /** A driver that records each request as it reaches it. */
  function recordingDriver() {
    const reached: string[] = [];
    const driver = {
      kind: 'sqlite',
      serverVersion: async () => 'SQLite 3',
      listSchemaObjects: async () => {
        reached.push('listSchemaObjects');
        return [];
      },
      run: async (sql: string) => {
        reached.push(`run ${sql}`);
        return { columns: [], rows: [], truncated: false };
      },
      iterate: async function* (sql: string) {
        reached.push(`iterate ${sql}`);
        yield { columns: ['n'], rows: [['1']] };
      },
      execute: async () => {
        reached.push('execute');
        return 1;
      },
      cancel: async () => void reached.push('cancel'),
      close: async () => void reached.push('close'),
    } as unknown as Driver;
    return { driver, reached };
  }

  it('while a followed plan runs, other requests wait for its end; cancel and close do not', async () => {
    const worker = steppedWorker();
    const { driver, reached } = recordingDriver();
    const guarded = withFollowedPlans(worker.client, driver);
    const { given } = control();
    const planned = guarded.execute(plan, given);
    const listed = guarded.listSchemaObjects(false);
    const ran = guarded.run('SELECT 1', 10);
    const rows = (async () => {
      for await (const batch of guarded.iterate('SELECT n')) return batch.rows;
      return undefined;
    })();
    const unfollowed = guarded.execute(plan);
    await guarded.cancel();
    await worker.step();
    expect(reached).toEqual(['cancel']);
    await worker.step();
    await worker.step();
    await expect(planned).resolves.toBe(3);
    await expect(Promise.all([listed, ran, rows, unfollowed])).resolves.toEqual([[], expect.anything(), [['1']], 1]);
    expect(reached.slice(1).sort()).toEqual(['execute', 'iterate SELECT n', 'listSchemaObjects', 'run SELECT 1']);
    expect(await guarded.serverVersion()).toBe('SQLite 3');
  });
});
