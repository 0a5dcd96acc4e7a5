import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { tableDetails } from './sqlite-catalogue.js';

describe('SQLite table descriptions', () => {
  const db = new Database(':memory:').defaultSafeIntegers(true);
  afterAll(() => db.close());

  it('lists generated columns, which the plain column list leaves out, and says how they are generated', () => {
    db.exec('CREATE TABLE t (a INTEGER, b INTEGER GENERATED ALWAYS AS (a * 2) VIRTUAL, c AS (a + 1) STORED, d TEXT)');
    expect(tableDetails(db, 'main', 't').columns.map((column) => [column.name, column.generated])).toEqual([
      ['a', undefined],
      ['b', 'virtual'],
      ['c', 'stored'],
      ['d', undefined],
    ]);
  });
});
