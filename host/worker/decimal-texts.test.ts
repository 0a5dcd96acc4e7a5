import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { exactDecimal } from './decimal-texts.js';

describe('decimal texts kept exact', () => {
  it.each([
    ['a currency of 4 decimals', '12.3400', 12.34],
    ['a negative one', '-1.5000', -1.5],
    ['zero', '0.0000', 0n],
    ['a whole amount, as the engine would keep it', '100.0000', 100n],
    ['a whole number beyond 2^53', '9007199254740993', 9007199254740993n],
    ['the largest currency', '922337203685477.5807', '922337203685477.5807'],
    ['the smallest currency', '-922337203685477.5808', '-922337203685477.5808'],
    ['16 digits a double holds', '123456789012.3456', 123456789012.3456],
    ['16 digits it does not', '1234567890123.4567', '1234567890123.4567'],
    ['a whole number beyond 64 bits', '123456789012345678901234567', '123456789012345678901234567'],
    ['a tiny decimal', '0.0000000000000000000000000001', 1e-28],
    ['something else', 'n/a', 'n/a'],
  ])('%s: %s', (_name, text, stored) => {
    expect(exactDecimal(text)).toStrictEqual(stored);
  });

  it('gives values the engine keeps as they are, also in a column of NUMERIC affinity', () => {
    const db = new Database(':memory:');
    db.defaultSafeIntegers(true);
    db.exec('CREATE TABLE t (kept, numeric NUMERIC)');
    const texts = ['12.3400', '922337203685477.5807', '-0.0001', '100.0000', '0.1000'];
    for (const text of texts) {
      const value = exactDecimal(text);
      db.prepare('INSERT INTO t VALUES (?, ?)').run(value, typeof value === 'string' ? null : value);
    }
    expect(db.prepare('SELECT kept, numeric FROM t ORDER BY rowid').raw().all()).toStrictEqual([
      [12.34, 12.34],
      ['922337203685477.5807', null],
      [-0.0001, -0.0001],
      [100n, 100n],
      [0.1, 0.1],
    ]);
  });
});
