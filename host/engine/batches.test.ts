import { describe, expect, it } from 'vitest';
import type { Batch } from '../../shared/results.js';
import { collect } from '../../test/support/awaited.js';
import { streamBatches, type EmitBatch } from './batches.js';

const batch = (n: number): Batch => ({ columns: ['n'], rows: [[n]] });

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('streamBatches', () => {
  it('yields exactly one batch without columns or rows for a producer that emits nothing', async () => {
    await expect(collect(streamBatches(async () => undefined))).resolves.toStrictEqual([{ columns: [], rows: [] }]);
  });

  it('hands over every emitted batch in order and no empty one', async () => {
    const seen = await collect(
      streamBatches(async (emit) => {
        for (let n = 1; n <= 5; n += 1) await emit(batch(n));
      }),
    );
    expect(seen.map((item) => item.rows[0]?.[0])).toStrictEqual([1, 2, 3, 4, 5]);
  });

  it('raises the producer failure after the three batches emitted before it', async () => {
    const seen: Batch[] = [];
    const stream = streamBatches(async (emit) => {
      await emit(batch(1));
      await emit(batch(2));
      await emit(batch(3));
      throw new Error('server went away');
    });
    await expect(
      (async () => {
        for await (const item of stream) seen.push(item);
      })(),
    ).rejects.toThrow('server went away');
    expect(seen).toHaveLength(3);
  });

  it('raises a failure of a producer that emitted nothing, without the empty batch', async () => {
    const seen: Batch[] = [];
    await expect(
      (async () => {
        for await (const item of streamBatches(async () => Promise.reject(new Error('bad SQL')))) seen.push(item);
      })(),
    ).rejects.toThrow('bad SQL');
    expect(seen).toStrictEqual([]);
  });

  it('does not start the producer before the first batch is asked for', async () => {
    let started = false;
    const stream = streamBatches(async (emit) => {
      started = true;
      await emit(batch(1));
    });
    await tick();
    expect(started).toBe(false);
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    expect(started).toBe(true);
    await iterator.return?.();
  });

  it('keeps at most two batches queued ahead of a slow consumer', async () => {
    let emitted = 0;
    let taken = 0;
    let mostAhead = 0;
    const stream = streamBatches(async (emit) => {
      for (let n = 0; n < 20; n += 1) {
        emitted += 1;
        mostAhead = Math.max(mostAhead, emitted - taken);
        await emit(batch(n));
      }
    });
    for await (const _item of stream) {
      taken += 1;
      await tick();
      await tick();
    }
    expect(taken).toBe(20);
    // The batch the consumer holds plus two queued.
    expect(mostAhead).toBeLessThanOrEqual(3);
    expect(mostAhead).toBeGreaterThan(1);
  });

  it('honours another queue length', async () => {
    let emitted = 0;
    let taken = 0;
    let mostAhead = 0;
    const stream = streamBatches(async (emit) => {
      for (let n = 0; n < 10; n += 1) {
        emitted += 1;
        mostAhead = Math.max(mostAhead, emitted - taken);
        await emit(batch(n));
      }
    }, 1);
    for await (const _item of stream) {
      taken += 1;
      await tick();
    }
    expect(mostAhead).toBeLessThanOrEqual(2);
  });

  it('fails the waiting emit with "Export stopped." when the consumer stops, and ends only after the producer settled', async () => {
    const events: string[] = [];
    let emitFailure: unknown;
    const stream = streamBatches(async (emit: EmitBatch) => {
      try {
        for (let n = 0; ; n += 1) await emit(batch(n));
      } catch (error) {
        emitFailure = error;
        await tick();
        events.push('producer settled');
        throw error;
      }
    });
    for await (const _item of stream) break;
    events.push('stop completed');
    expect((emitFailure as Error).message).toBe('Export stopped.');
    expect(events).toStrictEqual(['producer settled', 'stop completed']);
  });

  it('fails the next emit of a producer that was not waiting when the consumer stopped', async () => {
    let release: (() => void) | undefined;
    let second: unknown;
    const stream = streamBatches(async (emit) => {
      await emit(batch(1));
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        await emit(batch(2));
      } catch (error) {
        second = error;
      }
    });
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next();
    const stopping = iterator.return?.();
    await tick();
    release?.();
    await stopping;
    expect((second as Error).message).toBe('Export stopped.');
  });

  it('is single-use', async () => {
    const stream = streamBatches(async (emit) => emit(batch(1)));
    expect(await collect(stream)).toHaveLength(1);
    expect(await collect(stream)).toHaveLength(0);
  });
});
