// A long request the page follows: it names the request with an id of its own, hears from the host how far it
// has got (rows written by an export or a dump, statements done by a plan) and may ask the host to stop it.
import type { WorkbenchContext } from '../workbench/context.js';

/** How far the host has got, and of how many when it knows. */
export interface TaskFigures {
  done: number;
  total?: number;
}

/** What a dialog gives to follow its request. */
export interface TaskWatch {
  /** Each time the host tells how far the request has got. */
  progress(figures: TaskFigures): void;
  /** Once, as the request goes out, with what asks the host to stop it (nothing once it has answered). */
  started(cancel: () => void): void;
}

/**
 * Sends `request` with a new task id when a watch is given, telling the watch the request's figures until it
 * answers; without a watch the request goes as before, with no id.
 */
export async function followTask<T>(ctx: WorkbenchContext, watch: TaskWatch | undefined, request: (taskId?: string) => Promise<T>): Promise<T> {
  if (watch === undefined) return request();
  const taskId = ctx.newId();
  let answered = false;
  const unsubscribe = ctx.host.onTaskProgress((id, done, total) => {
    if (id === taskId && !answered) watch.progress(total === undefined ? { done } : { done, total });
  });
  watch.started(() => {
    // The request's own answer says what became of it, the cancellation included.
    if (!answered) void ctx.host.cancelTask(taskId);
  });
  try {
    return await request(taskId);
  } finally {
    answered = true;
    unsubscribe();
  }
}
