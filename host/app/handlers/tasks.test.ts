import { describe, expect, it } from 'vitest';
import { TaskCancelled, type TaskControl } from '../../engine/task-control.js';
import type { Sender } from '../gateway.js';
import { createTasks, PROGRESS_INTERVAL_MS, TASK_SENTENCES, type TaskClock } from './tasks.js';

const windowOne: Sender = { windowNumber: 1, origin: 'http://127.0.0.1:1', isOpen: () => true };
const windowTwo: Sender = { windowNumber: 2, origin: 'http://127.0.0.1:1', isOpen: () => true };

/** A clock moved by hand, whose timers run when it passes them. */
function handClock() {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  const clock: TaskClock = {
    now: () => now,
    later(ms, fn) {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return () => {
        timers = timers.filter((entry) => entry !== timer);
      };
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const due = timers.filter((timer) => timer.at <= now);
    timers = timers.filter((timer) => timer.at > now);
    for (const timer of due) timer.fn();
  };
  return { clock, advance, pending: () => timers.length };
}

/** Work that waits until the test ends it, handing the test its control. */
function heldWork<T>() {
  let control: TaskControl | undefined;
  let finish!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const work = (given: TaskControl | undefined) => {
    control = given;
    return new Promise<T>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  return { work, control: () => control, finish: (value: T) => finish(value), fail: (error: unknown) => fail(error) };
}

describe('tasks', () => {
  it('runs work without a control when the page names no task', async () => {
    const tasks = createTasks(() => undefined);
    let given: TaskControl | undefined | 'unset' = 'unset';
    await expect(
      tasks.run(windowOne, undefined, 'export', async (control) => {
        given = control;
        return 7;
      }),
    ).resolves.toBe(7);
    expect(given).toBeUndefined();
  });

  it('sends the first figures at once, then at most one event per interval with the newest figures, and none after the answer', async () => {
    const { clock, advance, pending } = handClock();
    const events: unknown[][] = [];
    const tasks = createTasks((...event) => void events.push(event), clock);
    const held = heldWork<string>();
    const answer = tasks.run(windowOne, 'task-1', 'export', held.work);
    const control = held.control()!;
    control.progress(2000);
    control.progress(4000);
    control.progress(6000);
    expect(events).toEqual([[1, 'task-1', 2000, undefined]]);
    advance(PROGRESS_INTERVAL_MS - 1);
    expect(events).toHaveLength(1);
    advance(1);
    expect(events).toEqual([
      [1, 'task-1', 2000, undefined],
      [1, 'task-1', 6000, undefined],
    ]);
    control.progress(8000, 10_000);
    advance(PROGRESS_INTERVAL_MS);
    expect(events.at(-1)).toEqual([1, 'task-1', 8000, 10_000]);
    control.progress(9000);
    held.finish('/tmp/out.csv');
    await expect(answer).resolves.toBe('/tmp/out.csv');
    expect(pending()).toBe(0);
    advance(PROGRESS_INTERVAL_MS);
    control.progress(10_000);
    expect(events).toHaveLength(3);
  });

  it('sends nothing to a window whose page has gone', async () => {
    const events: unknown[][] = [];
    const tasks = createTasks((...event) => void events.push(event));
    const held = heldWork<number>();
    const answer = tasks.run({ ...windowOne, isOpen: () => false }, 't', 'plan', held.work);
    held.control()!.progress(1, 3);
    held.finish(3);
    await answer;
    expect(events).toEqual([]);
  });

  it.each([
    ['export', new TaskCancelled()],
    ['dump', new Error('canceling statement due to user request')],
    ['plan', new Error('Query execution was interrupted')],
  ] as const)('a cancelled %s answers its own sentence, whatever the engine failed with', async (kind, failure) => {
    const tasks = createTasks(undefined);
    const held = heldWork<number>();
    const answer = tasks.run(windowOne, 'job', kind, held.work);
    expect(tasks.cancel(windowOne, 'job')).toBe(true);
    expect(held.control()!.signal.aborted).toBe(true);
    held.fail(failure);
    await expect(answer).rejects.toThrow(TASK_SENTENCES.cancelled[kind]);
    // Over and forgotten: a second cancel finds nothing.
    expect(tasks.cancel(windowOne, 'job')).toBe(false);
  });

  it('work that was not cancelled fails with its own error, and work that ends despite a late cancel answers its value', async () => {
    const tasks = createTasks(undefined);
    const failing = heldWork<number>();
    const failed = tasks.run(windowOne, 'a', 'plan', failing.work);
    failing.fail(new Error('duplicate key value violates unique constraint "items_pkey"'));
    await expect(failed).rejects.toThrow('duplicate key value');
    const late = heldWork<number>();
    const done = tasks.run(windowOne, 'b', 'plan', late.work);
    tasks.cancel(windowOne, 'b');
    late.finish(12);
    await expect(done).resolves.toBe(12);
  });

  it('a task belongs to the window that asked: another window can neither cancel it nor hear of it', async () => {
    const events: unknown[][] = [];
    const tasks = createTasks((...event) => void events.push(event));
    const mine = heldWork<number>();
    const theirs = heldWork<number>();
    const first = tasks.run(windowOne, 'same', 'plan', mine.work);
    const second = tasks.run(windowTwo, 'same', 'plan', theirs.work);
    expect(tasks.cancel(windowTwo, 'same')).toBe(true);
    expect(mine.control()!.signal.aborted).toBe(false);
    mine.control()!.progress(1, 2);
    expect(events).toEqual([[1, 'same', 1, 2]]);
    mine.finish(2);
    theirs.fail(new TaskCancelled());
    await expect(first).resolves.toBe(2);
    await expect(second).rejects.toThrow(TASK_SENTENCES.cancelled.plan);
    expect(tasks.cancel(windowOne, 'unknown')).toBe(false);
  });

  it('refuses a second task of the same id while the first runs, and takes the id again once it has ended', async () => {
    const tasks = createTasks(undefined);
    const held = heldWork<number>();
    const first = tasks.run(windowOne, 'twice', 'export', held.work);
    await expect(tasks.run(windowOne, 'twice', 'export', async () => 1)).rejects.toThrow(TASK_SENTENCES.duplicate);
    held.finish(5);
    await first;
    await expect(tasks.run(windowOne, 'twice', 'export', async () => 1)).resolves.toBe(1);
  });
});
