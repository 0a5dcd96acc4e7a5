import { describe, expect, it } from 'vitest';
import { toSqlite, TYPES } from './access.js';

describe('toSqlite', () => {
  it.each([
    ['null', null, null],
    ['absent', undefined, null],
    ['true', true, 1],
    ['false', false, 0],
    ['a date', new Date(Date.UTC(1815, 11, 10)), '1815-12-10T00:00:00.000Z'],
    ['an attachment list', [{ name: 'a.png', data: Buffer.from('x') }, { name: 'b.txt' }], '["a.png","b.txt"]'],
    ['a list of plain values', [1, 'two'], '[1,"two"]'],
    ['a text', 'Zoë', 'Zoë'],
    ['a currency text', '12.3400', '12.3400'],
    ['a number', 444.555, 444.555],
    ['a big integer', 9007199254740993n, 9007199254740993n],
  ])('%s', (_name, value, stored) => {
    expect(toSqlite(value)).toStrictEqual(stored);
  });

  it('hands bytes over unchanged', () => {
    const bytes = Buffer.from([1, 2, 3]);
    expect(toSqlite(bytes)).toBe(bytes);
  });
});

describe('the Access type map', () => {
  it.each([
    ['boolean', 'BOOLEAN'], ['long', 'INTEGER'], ['bigint', 'INTEGER'], ['currency', 'NUMERIC'], ['double', 'REAL'],
    ['datetime', 'DATETIME'], ['memo', 'TEXT'], ['complex', 'TEXT'], ['ole', 'BLOB'],
  ] as const)('%s becomes %s', (type, sqliteType) => {
    expect(TYPES[type]).toBe(sqliteType);
  });
});
