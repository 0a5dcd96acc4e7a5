import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from './protocol.js';

/** What the channel does to a reply: JSON text one way, parsed the other. */
const crossing = (value: unknown): unknown => fromWire(JSON.parse(JSON.stringify(toWire(value))));

describe('values crossing the worker channel', () => {
  it('keeps infinities, NaN, big integers and bytes whole in a batch', () => {
    const rows = [[Infinity, -Infinity, Number.NaN, 2n ** 70n, Buffer.from([0, 255, 7]), 'text', 1.5, null, true]];
    const arrived = crossing({ done: false, batch: { columns: ['a'], rows } }) as { batch: { rows: unknown[][]; wire?: unknown } };
    expect(arrived.batch.rows).toStrictEqual([[Infinity, -Infinity, Number.NaN, 2n ** 70n, Buffer.from([0, 255, 7]), 'text', 1.5, null, true]]);
    expect(arrived.batch.wire).toBeUndefined();
  });

  it('keeps them in a query result too, and leaves other replies alone', () => {
    expect(crossing({ columns: ['x'], rows: [[-Infinity]], truncated: false, durationMs: 1 })).toStrictEqual({
      columns: ['x'], rows: [[-Infinity]], truncated: false, durationMs: 1,
    });
    expect(crossing('SQLite 3.45.0')).toBe('SQLite 3.45.0');
    expect(crossing({ done: true })).toStrictEqual({ done: true });
  });

  it('marks only batches that need a search on arrival', () => {
    expect(toWire({ columns: ['a'], rows: [['1', 2, null]] })).not.toHaveProperty('wire');
    expect(toWire({ columns: ['a'], rows: [[1n]] })).toHaveProperty('wire', true);
  });
});
