import { describe, expect, it } from 'vitest';
import { readAhead } from './read-ahead.js';

/** A source of numbered batches that records what was asked of it and whether its clean-up ran. */
function source(count: number, failAt?: number) {
  const log = { asked: 0, cleanedUp: false };
  async function* batches(): AsyncGenerator<number, void, undefined> {
    try {
      for (let index = 0; index < count; index += 1) {
        log.asked += 1;
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (index === failAt) throw new Error(`Batch ${index} failed.`);
        yield index;
      }
    } finally {
      log.cleanedUp = true;
    }
  }
  return { log, batches: batches() };
}

describe('readAhead', () => {
  it('gives every batch in order while asking for at most one more than the consumer holds', async () => {
    const { log, batches } = source(5);
    const seen: number[] = [];
    const aheadWhileWriting: number[] = [];
    for await (const batch of readAhead(batches)) {
      seen.push(batch);
      await new Promise((resolve) => setTimeout(resolve, 5));
      aheadWhileWriting.push(log.asked - seen.length);
    }
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    expect(aheadWhileWriting.slice(0, -1)).toEqual([1, 1, 1, 1]);
    expect(Math.max(...aheadWhileWriting)).toBeLessThanOrEqual(1);
    expect(log.cleanedUp).toBe(true);
  });

  it('a consumer that stops early closes the source once the batch asked ahead has come', async () => {
    const { log, batches } = source(10);
    for await (const batch of readAhead(batches)) {
      if (batch === 2) break;
    }
    expect(log.asked).toBe(4);
    expect(log.cleanedUp).toBe(true);
  });

  it('a consumer that fails still closes the source, and its own error is the one reported', async () => {
    const { log, batches } = source(10);
    const consume = async () => {
      for await (const batch of readAhead(batches)) {
        if (batch === 1) throw new Error('The file could not be written.');
      }
    };
    await expect(consume()).rejects.toThrow('The file could not be written.');
    expect(log.cleanedUp).toBe(true);
  });

  it('a batch that fails while the one before is being written fails at its turn, not before', async () => {
    const { batches } = source(5, 2);
    const seen: number[] = [];
    const consume = async () => {
      for await (const batch of readAhead(batches)) {
        // Long enough for the failing batch to fail while nobody waits for it yet.
        await new Promise((resolve) => setTimeout(resolve, 20));
        seen.push(batch);
      }
    };
    await expect(consume()).rejects.toThrow('Batch 2 failed.');
    expect(seen).toEqual([0, 1]);
  });

  it('a source that fails after the consumer stopped does not fail the consumer', async () => {
    const { log, batches } = source(5, 1);
    for await (const batch of readAhead(batches)) {
      expect(batch).toBe(0);
      break;
    }
    expect(log.cleanedUp).toBe(true);
  });
});
