// Turns a producer that pushes batches into a sequence the consumer pulls, holding the producer at `emit`
// while the consumer is behind, so a large result never piles up in memory.
import type { Batch } from '../../shared/results.js';

export type EmitBatch = (batch: Batch) => Promise<void>;
/** Completes when the producer has no more rows; it must await each `emit` before emitting again. */
export type BatchProducer = (emit: EmitBatch) => Promise<void>;

export const DEFAULT_MAX_QUEUED = 2;

function exportStopped(): Error {
  return new Error('Export stopped.');
}

/**
 * A single-use sequence: the producer starts when the first batch is asked for. A producer failure reaches
 * the consumer after every batch emitted before it. However the sequence ends, the producer's `emit` fails
 * with "Export stopped." and the end waits until the producer has settled.
 */
export function streamBatches(produce: BatchProducer, maxQueued = DEFAULT_MAX_QUEUED): AsyncIterable<Batch> {
  return pull(produce, maxQueued);
}

async function* pull(produce: BatchProducer, maxQueued: number): AsyncGenerator<Batch, void, undefined> {
  const queue: Batch[] = [];
  let finished = false;
  let failure: { error: unknown } | undefined;
  let stopped = false;
  let emitted = false;
  let wakeConsumer: (() => void) | undefined;
  let wakeProducer: (() => void) | undefined;

  const wake = (waiter: (() => void) | undefined): undefined => {
    waiter?.();
    return undefined;
  };

  const emit: EmitBatch = async (batch) => {
    if (stopped) throw exportStopped();
    emitted = true;
    queue.push(batch);
    wakeConsumer = wake(wakeConsumer);
    while (queue.length >= maxQueued && !stopped) {
      await new Promise<void>((resolve) => {
        wakeProducer = resolve;
      });
    }
    if (stopped) throw exportStopped();
  };

  const settled = (async () => produce(emit))().then(
    () => {
      finished = true;
      wakeConsumer = wake(wakeConsumer);
    },
    (error: unknown) => {
      failure = { error };
      finished = true;
      wakeConsumer = wake(wakeConsumer);
    },
  );

  try {
    for (;;) {
      const batch = queue.shift();
      if (batch !== undefined) {
        wakeProducer = wake(wakeProducer);
        yield batch;
        continue;
      }
      if (finished) break;
      await new Promise<void>((resolve) => {
        wakeConsumer = resolve;
      });
    }
    if (failure !== undefined) throw failure.error;
    if (!emitted) yield { columns: [], rows: [] };
  } finally {
    stopped = true;
    wakeProducer = wake(wakeProducer);
    await settled;
  }
}
