// Long work the user follows and may stop: an export, a dump, a plan. The work says how far it has got after
// each step and looks at the signal between steps; work that was stopped fails with `TaskCancelled`, after
// undoing what it had begun (a file removed, a transaction rolled back).

export interface TaskControl {
  /** Aborted once the user cancels the work. */
  readonly signal: AbortSignal;
  /** Steps done (rows, or statements of a plan) and, when known, of how many. */
  progress(done: number, total?: number): void;
}

/** The failure of work the user cancelled; the handler gives the user the sentence of its kind of work. */
export class TaskCancelled extends Error {
  constructor() {
    super('The work was cancelled.');
    this.name = 'TaskCancelled';
  }
}

export function isCancelled(control: TaskControl | undefined): boolean {
  return control?.signal.aborted === true;
}

/** Fails with `TaskCancelled` when the user has cancelled the work. */
export function stopIfCancelled(control: TaskControl | undefined): void {
  if (isCancelled(control)) throw new TaskCancelled();
}
