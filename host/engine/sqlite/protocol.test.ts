import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameReader, fromWire, replyWriter, toWire, type WorkerReply } from './protocol.js';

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

describe('reply frames', () => {
  /** Frames cut into chunks at the given byte positions, read back as texts. */
  function readBack(frames: Buffer[], cuts: number[]): string[] {
    const bytes = Buffer.concat(frames);
    const texts: string[] = [];
    const read = frameReader((text) => texts.push(text));
    let from = 0;
    for (const cut of [...cuts].sort((a, b) => a - b)) {
      read(bytes.subarray(from, Math.max(from, cut)));
      from = Math.max(from, cut);
    }
    read(bytes.subarray(from));
    return texts;
  }

  const reply = fc.oneof(
    fc.record({ id: fc.integer({ min: 1 }), ok: fc.constant(true as const), value: fc.jsonValue() }),
    fc.record({
      id: fc.integer({ min: 1 }),
      ok: fc.constant(true as const),
      value: fc.record({
        done: fc.constant(false as const),
        batch: fc.record({ columns: fc.array(fc.string()), rowTexts: fc.array(fc.array(fc.oneof(fc.string(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null))).map((row) => JSON.stringify(row))) }),
      }),
      inTransaction: fc.constant(true as const),
    }),
  );

  it('give back each reply whole however the channel cuts them, in multi-byte characters and length fields too', () => {
    fc.assert(
      fc.property(fc.array(reply, { minLength: 1, maxLength: 5 }), fc.array(fc.nat(), { maxLength: 12 }), (replies, cuts) => {
        const write = replyWriter();
        // The writer reuses its buffer, so each frame is copied before the next is made, as a write would.
        const frames = replies.map((one) => Buffer.from(write(one as WorkerReply)));
        const total = frames.reduce((sum, frame) => sum + frame.length, 0);
        const texts = readBack(frames, cuts.map((cut) => cut % (total + 1)));
        const expected = replies.map((one) => {
          const batch = (one.value as { batch?: { columns: string[]; rowTexts: string[] } } | null)?.batch;
          if (batch === undefined) return JSON.parse(JSON.stringify(one)) as unknown;
          return { ...one, value: { done: false, batch: { columns: batch.columns, rows: batch.rowTexts.map((row) => JSON.parse(row) as unknown) } } };
        });
        expect(texts.map((text) => JSON.parse(text) as unknown)).toStrictEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('grow for a reply larger than the buffer, and shrink again after it', () => {
    const write = replyWriter();
    const long = 'é'.repeat(9 * 1024 * 1024);
    const big = write({ id: 1, ok: true, value: long });
    expect(big.readUInt32BE(0)).toBe(big.length - 4);
    expect(JSON.parse(big.subarray(4).toString('utf8'))).toStrictEqual({ id: 1, ok: true, value: long });
    const small = write({ id: 2, ok: true, value: null });
    expect(small.buffer.byteLength).toBeLessThan(long.length);
    expect(readBack([small], [])).toStrictEqual(['{"id":2,"ok":true,"value":null}']);
  });
});
