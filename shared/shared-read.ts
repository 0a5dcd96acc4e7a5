// A value read once and shared by every caller, even those that ask while the read is still under way. A
// read that fails is kept only until its callers have heard of it: the next caller reads again, so a
// passing fault (a cancelled statement, a dropped connection, a broken installation since repaired) is not
// remembered for good.

/** `read` run at the first call; every later call gets its promise, unless it failed, when `read` runs again. */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  return () => {
    current ??= read().catch((error: unknown) => {
      current = undefined;
      throw error;
    });
    return current;
  };
}
