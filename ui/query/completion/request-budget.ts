// How long one completion request may wait for the database: every wait races the request's deadline.
// Work that loses the race goes on, and its answer lands in the caches for the next request.

export const BUDGET_MS = 350;

export interface RequestState {
  readonly deadline: number;
  /** A wait ran past the deadline, or a prefetch was started. */
  late: boolean;
  /** A list was cut. */
  capped: boolean;
}

export function startRequest(now: number = Date.now()): RequestState {
  return { deadline: now + BUDGET_MS, late: false, capped: false };
}

const EXPIRED = Symbol('expired');

/** `pending`'s answer when it comes before the deadline; else nothing, and the request is marked late. */
export async function within<T>(state: RequestState, pending: Promise<T>): Promise<T | undefined> {
  // An answer that fails counts as no answer; it must never surface later as an unhandled rejection.
  const answer = pending.then(
    (value) => value,
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const remaining = state.deadline - Date.now();
  const expired =
    remaining > 0
      ? new Promise<typeof EXPIRED>((resolve) => {
          timer = setTimeout(() => resolve(EXPIRED), remaining);
        })
      : // Past the deadline no timer is set, since the shortest one still waits a millisecond or more; a few
        // microtask turns let an answer that has already settled win.
        Promise.resolve()
          .then(() => undefined)
          .then(() => undefined)
          .then((): typeof EXPIRED => EXPIRED);
  try {
    const result = await Promise.race([answer, expired]);
    if (result === EXPIRED) {
      state.late = true;
      return undefined;
    }
    return result;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
