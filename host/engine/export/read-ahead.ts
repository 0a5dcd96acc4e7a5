// A stream of batches whose next batch is already asked for while the consumer writes the current one, so the
// database produces rows while the file is being written instead of waiting for it: one batch ahead, never more.

/**
 * Gives the items of `source` in order. A consumer that stops early (or fails) waits for the batch that was
 * asked ahead to arrive or fail, and then closes the source, so the driver still gets its clean-up.
 */
export async function* readAhead<T>(source: AsyncIterable<T>): AsyncGenerator<T, void, undefined> {
  const iterator = source[Symbol.asyncIterator]();
  let coming = iterator.next();
  let ended = false;
  try {
    for (;;) {
      const step = await coming.catch((error: unknown) => {
        ended = true;
        throw error;
      });
      if (step.done === true) {
        ended = true;
        return;
      }
      coming = iterator.next();
      // Its failure is reported when the consumer asks for it; until then it must not count as unhandled.
      coming.catch(() => undefined);
      yield step.value;
    }
  } finally {
    if (!ended) {
      // A source that failed or finished has already cleaned up after itself.
      const last = await coming.catch(() => undefined);
      if (last !== undefined && last.done !== true) await iterator.return?.();
    }
  }
}
