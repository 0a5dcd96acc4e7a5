// The SQLite/Access connection's own sentences, for the host's client and the worker alike.
import type { DriverKind } from '../../../shared/kinds.js';

const CHOOSE_FILE: Partial<Record<DriverKind, string>> = {
  sqlite: 'Choose a SQLite database file.',
  access: 'Choose an Access database file (.mdb or .accdb).',
};

export function chooseFile(kind: DriverKind): Error {
  return new Error(CHOOSE_FILE[kind] ?? CHOOSE_FILE.sqlite);
}

export const WORKER_STOPPED = 'The query was stopped.';
export const WORKER_CANCELLED = 'Query cancelled.';
export type WorkerEnding = typeof WORKER_STOPPED | typeof WORKER_CANCELLED;

/**
 * A request that ended because its worker process went away: by itself ("The query was stopped.") or ended
 * by the client ("Query cancelled."). Neither counts as a lost connection.
 */
export class WorkerClosed extends Error {
  override name = 'WorkerClosed';
  constructor(message: WorkerEnding) {
    super(message);
  }
}

export function connectionClosed(): Error {
  return new Error('The connection is closed.');
}

export function workerMissing(file: string): Error {
  return new Error(`The SQLite worker script “${file}” is missing; build Keldra with “npm run build” first.`);
}

/** An error of the worker re-created on the host with the worker's message, code and class name. */
export function workerError(info: { message: string; code?: string; name?: string }): Error & { code?: string } {
  const error: Error & { code?: string } = new Error(info.message);
  error.name = info.name ?? 'Error';
  if (info.code !== undefined) error.code = info.code;
  return error;
}
