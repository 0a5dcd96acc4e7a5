// A workbench context for tests without a browser: a fake host, a clock and timers the test moves by hand,
// and yes/no questions answered from a queue the test fills (and recorded, so a test sees what was asked).
import { createFakeHost, type FakeAnswers, type FakeHost } from '../shell/fake-host-client.js';
import { createWorkbenchContext, type WorkbenchContext } from './context.js';
import { loadCommands } from './dispatch.js';
import { platformOf } from './platform.js';
import type { WorkbenchState } from './state.js';

// The page fetches its commands once the first frame is up; a test's commands act at once, as they do then.
await loadCommands();

export interface TestWorkbench {
  ctx: WorkbenchContext;
  host: FakeHost;
  /** The questions asked, in order. */
  asked: string[];
  /** Answers for the next questions; an unqueued question is answered no. */
  answers: boolean[];
  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Lets every pending promise callback run. */
  settle(): Promise<void>;
  state(): WorkbenchState;
  set(change: Partial<WorkbenchState>): void;
}

export function testWorkbench(answers: FakeAnswers = {}, windowWidth = 1440): TestWorkbench {
  const host = createFakeHost(answers);
  let clock = 1_700_000_000_000;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const asked: string[] = [];
  const queued: boolean[] = [];
  let ids = 0;
  let draws = 0;
  const ctx = createWorkbenchContext({
    host: host.client,
    platform: platformOf('linux'),
    windowWidth,
    now: () => clock,
    random: () => ((draws += 1) % 1000) / 1000,
    newId: () => `id-${(ids += 1)}`,
    ask: (question) => {
      asked.push(question);
      return queued.shift() ?? false;
    },
    timers: {
      setTimeout(run, ms) {
        const handle = nextHandle++;
        timers.set(handle, { at: clock + ms, run });
        return handle;
      },
      clearTimeout: (handle) => void timers.delete(handle),
    },
  });
  return {
    ctx,
    host,
    asked,
    answers: queued,
    advance(ms) {
      const until = clock + ms;
      for (;;) {
        const due = [...timers].filter(([, timer]) => timer.at <= until).sort(([, a], [, b]) => a.at - b.at)[0];
        if (!due) break;
        timers.delete(due[0]);
        clock = due[1].at;
        due[1].run();
      }
      clock = until;
    },
    async settle() {
      for (let round = 0; round < 20; round += 1) await Promise.resolve();
    },
    state: () => ctx.store.getState(),
    set: (change) => ctx.store.setState((state) => ({ ...state, ...change })),
  };
}
