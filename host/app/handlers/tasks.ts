// Long requests the page follows and may stop: a data export, a dump, a plan. The page names each with an id
// of its own as the request's last argument; the host tells that window alone how far the work has got (at
// most every `PROGRESS_INTERVAL_MS`), and a "task:cancel" from that window with the same id stops it. Work
// that was stopped answers the sentence of its kind instead of the engine's words.
import { TaskCancelled, type TaskControl } from '../../engine/task-control.js';
import type { Sender } from '../gateway.js';
import type { HandlerContext } from './context.js';

/** The least time between two progress events of one task. */
export const PROGRESS_INTERVAL_MS = 200;

export type TaskKind = 'export' | 'dump' | 'plan';

export const TASK_SENTENCES = {
  cancelled: {
    export: 'The export was cancelled; no file was written.',
    dump: 'The export was cancelled; no file was written.',
    plan: 'Cancelled: the change was rolled back, so none of it was applied.',
  } satisfies Record<TaskKind, string>,
  duplicate: 'This window is already running a task with the same id.',
} as const;

/** Sends one progress event to one window's page. */
export type ProgressEvents = (windowNumber: number, taskId: string, done: number, total: number | undefined) => void;

export interface TaskClock {
  now(): number;
  /** Runs `fn` after `ms`; the answer stops it from running. */
  later(ms: number, fn: () => void): () => void;
}

const SYSTEM_CLOCK: TaskClock = {
  now: () => performance.now(),
  later(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

export interface Tasks {
  /**
   * Runs `work`, followed when the page named a task id, else as before (no control). The id is taken
   * before `work` starts, so a cancel that comes right after the request finds it.
   */
  run<T>(sender: Sender, taskId: string | undefined, kind: TaskKind, work: (control: TaskControl | undefined) => Promise<T>): Promise<T>;
  /** Stops the window's task with this id; false when it runs no such task (any more). */
  cancel(sender: Sender, taskId: string): boolean;
}

interface Figures {
  done: number;
  total: number | undefined;
}

/**
 * The first figures go at once; later ones wait until the interval has passed since the last sent, and only
 * the newest of them goes then. Nothing is sent once the work has ended: its answer says the rest.
 */
function throttledProgress(send: (figures: Figures) => void, clock: TaskClock) {
  let last = Number.NEGATIVE_INFINITY;
  let waiting: Figures | undefined;
  let stop: (() => void) | undefined;
  let ended = false;
  const flush = (): void => {
    stop = undefined;
    if (ended || waiting === undefined) return;
    last = clock.now();
    const figures = waiting;
    waiting = undefined;
    send(figures);
  };
  return {
    report(figures: Figures): void {
      if (ended) return;
      const now = clock.now();
      if (stop === undefined && now - last >= PROGRESS_INTERVAL_MS) {
        last = now;
        send(figures);
        return;
      }
      waiting = figures;
      stop ??= clock.later(Math.max(0, last + PROGRESS_INTERVAL_MS - now), flush);
    },
    end(): void {
      ended = true;
      stop?.();
      stop = undefined;
    },
  };
}

export function createTasks(events: ProgressEvents | undefined, clock: TaskClock = SYSTEM_CLOCK): Tasks {
  const running = new Map<string, AbortController>();
  // A task belongs to the window that asked; another window's id of the same text is another task.
  const keyOf = (sender: Sender, taskId: string): string => `${sender.windowNumber ?? ''}\u0000${taskId}`;

  return {
    async run(sender, taskId, kind, work) {
      if (taskId === undefined) return work(undefined);
      const key = keyOf(sender, taskId);
      if (running.has(key)) throw new Error(TASK_SENTENCES.duplicate);
      const controller = new AbortController();
      running.set(key, controller);
      const windowNumber = sender.windowNumber;
      const progress = throttledProgress((figures) => {
        if (windowNumber !== undefined && sender.isOpen()) events?.(windowNumber, taskId, figures.done, figures.total);
      }, clock);
      const control: TaskControl = { signal: controller.signal, progress: (done, total) => progress.report({ done, total }) };
      try {
        return await work(control);
      } catch (error) {
        if (error instanceof TaskCancelled || controller.signal.aborted) throw new Error(TASK_SENTENCES.cancelled[kind]);
        throw error;
      } finally {
        progress.end();
        running.delete(key);
      }
    },

    cancel(sender, taskId) {
      const controller = running.get(keyOf(sender, taskId));
      if (controller === undefined) return false;
      controller.abort();
      return true;
    },
  };
}

/** The one task registry of the handlers, with its cancel channel. */
export function registerTasks(context: Pick<HandlerContext, 'gateway' | 'sendEvent'>, clock?: TaskClock): Tasks {
  const { sendEvent } = context;
  const tasks = createTasks(
    sendEvent === undefined ? undefined : (windowNumber, taskId, done, total) => sendEvent(windowNumber, 'task:progress', taskId, done, total),
    clock,
  );
  context.gateway.handle('task:cancel', ([taskId], sender) => tasks.cancel(sender, taskId));
  return tasks;
}
