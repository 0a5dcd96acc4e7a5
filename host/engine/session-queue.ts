// One operation at a time on a session. The client already queues single queries; operations made of
// several (a read-only bracket around a statement, a plan's transaction, a stream held open between
// batches) must not have another request's query slip in between theirs.

export interface SessionQueue {
  /** Waits for every earlier operation; the returned function lets the next one go. */
  acquire(): Promise<() => void>;
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Whether an operation waits for its turn: one that holds the session long may let it go first. */
  waiting(): boolean;
}

export function sessionQueue(): SessionQueue {
  let tail: Promise<void> = Promise.resolve();
  let waiting = 0;
  const acquire = (): Promise<() => void> => {
    let release!: () => void;
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = tail;
    tail = previous.then(() => turn);
    waiting += 1;
    return previous.then(() => {
      waiting -= 1;
      return release;
    });
  };
  return {
    acquire,
    waiting: () => waiting > 0,
    async run(work) {
      const release = await acquire();
      try {
        return await work();
      } finally {
        release();
      }
    },
  };
}
