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
    expect(toWire({ columns: ['a'], rows: [[2n ** 60n]] })).toHaveProperty('wire', true);
  });

  it('sends columns of exact big integers as plain numbers and gives them back as big integers', () => {
    const limit = BigInt(Number.MAX_SAFE_INTEGER);
    const rows = () => [
      [1n, null, 2n ** 60n, 5n, '7'],
      [null, null, 3n, -limit, 8n],
      [limit, null, 4n, 0n, 9n],
    ];
    const sent = toWire({ columns: ['a', 'b', 'c', 'd', 'e'], rows: rows() }) as { rows: unknown[][]; integers?: number[] };
    // Column c holds one integer beyond a double's exact range and column e a text: both keep the tags.
    expect(sent.integers).toEqual([0, 3]);
    expect(sent.rows[2]?.[0]).toBe(Number.MAX_SAFE_INTEGER);
    expect(crossing({ columns: ['a', 'b', 'c', 'd', 'e'], rows: rows() })).toStrictEqual({ columns: ['a', 'b', 'c', 'd', 'e'], rows: rows() });
  });
});
