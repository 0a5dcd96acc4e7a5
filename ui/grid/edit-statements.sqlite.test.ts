// Built statements run on a real SQLite file, bound the way the engine binds them: each UPDATE and
// DELETE must change exactly the row it was built for.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { ParamStatement } from '../../shared/records.js';
import type { Cell, QueryResult } from '../../shared/results.js';
import { ambiguousKeyRow, editStatements } from './edit-statements.js';
import { emptyEdits, type GridEdits } from './grid-edits.js';
import { inlineParams } from './inline-params.js';
import { useSqliteFile } from '../../test/support/sqlite-file.js';

const dialect = DIALECTS.sqlite;
// Integers read back exact, as the engine reads them.
const sqlite = useSqliteFile('edits.db', (db) => db.defaultSafeIntegers(true));

/** A cell as the engine sends it: integers as exact text, bytes as their shortened hexadecimal picture. */
function cellOf(value: unknown): Cell {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) {
    const hex = [...value.subarray(0, 64)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return `0x${hex}${value.length > 64 ? `\u2026 (${value.length} bytes)` : ''}`;
  }
  return value as Cell;
}

function read(table: string, primaryKey: string[], order = 'rowid'): QueryResult {
  const statement = sqlite.db.prepare<unknown[], unknown[]>(`SELECT * FROM ${dialect.quote(table)} ORDER BY ${order}`).raw(true);
  const columns = statement.columns();
  return {
    columns: columns.map((column) => column.name),
    columnTypes: columns.map((column) => (column.type ?? '').toLowerCase()),
    rows: statement.all().map((row) => row.map(cellOf)),
    truncated: false,
    durationMs: 0,
    editable: { schema: 'main', table, primaryKey },
  };
}

/** Runs a statement as the engine does (booleans as 1 and 0) and gives the rows it changed. */
const run = (statement: ParamStatement): number =>
  sqlite.db.prepare(statement.sql).run(...(statement.params ?? []).map((value) => (typeof value === 'boolean' ? (value ? 1n : 0n) : value))).changes;
const runInlined = (statement: ParamStatement): number => sqlite.db.prepare(inlineParams(dialect, statement)).run().changes;

describe('grid edits on a real SQLite file', () => {
  it('changes one row by a text key holding quotes, backslashes, emoji and a question mark, bound and inlined alike', () => {
    sqlite.db.exec('CREATE TABLE people ("na""me?" TEXT PRIMARY KEY, score INTEGER)');
    const names = ["O'Brien", 'back\\slash', '😀 "quoted"', "\\'", 'what?', "''", 'O\'Brien '];
    const insert = sqlite.db.prepare('INSERT INTO people VALUES (?, 0)');
    for (const name of names) insert.run(name);
    const result = read('people', ['na"me?']);
    names.forEach((_name, row) => {
      const edits: GridEdits = { ...emptyEdits(), updates: { [row]: { 1: row + 1 } } };
      const [statement] = editStatements(result, edits, dialect);
      expect(run(statement!)).toBe(1);
      expect(runInlined({ ...statement!, params: [-(row + 1), ...statement!.params!.slice(1)] })).toBe(1);
    });
    expect(sqlite.db.prepare<unknown[], unknown[]>('SELECT * FROM people ORDER BY rowid').raw(true).all().map((row) => [row[0], Number(row[1])])).toEqual(
      names.map((name, row) => [name, -(row + 1)]),
    );
  });

  it('finds integer keys beyond 2^53 − 1 by their digits', () => {
    sqlite.db.exec('CREATE TABLE big (id INTEGER PRIMARY KEY, v TEXT)');
    sqlite.db.exec("INSERT INTO big VALUES (1459876543210987520, 'a'), (1459876543210987521, 'b'), (-9223372036854775808, 'c'), (42, 'd')");
    const result = read('big', ['id']);
    expect(result.rows.map((row) => row[0])).toEqual(['-9223372036854775808', '42', '1459876543210987520', '1459876543210987521']);
    const statements = editStatements(result, { updates: { 2: { 1: 'A' } }, deletes: [3, 0], inserts: [] }, dialect);
    expect(statements.map(run)).toEqual([1, 1, 1]);
    expect(read('big', ['id']).rows).toEqual([['42', 'd'], ['1459876543210987520', 'A']]);
  });

  it('finds floating-point keys exactly', () => {
    sqlite.db.exec('CREATE TABLE floats (k REAL PRIMARY KEY, v TEXT)');
    sqlite.db.exec("INSERT INTO floats VALUES (0.1, 'a'), (0.30000000000000004, 'b'), (0.3, 'c'), (1e300, 'd')");
    const result = read('floats', ['k']);
    const statements = editStatements(result, { updates: { 1: { 1: 'B' }, 3: { 1: 'D' } }, deletes: [0], inserts: [] }, dialect);
    expect(statements.map(run)).toEqual([1, 1, 1]);
    expect(read('floats', ['k']).rows).toEqual([[0.30000000000000004, 'B'], [0.3, 'c'], [1e300, 'D']]);
  });

  it('changes the one row whose key is NULL, and refuses when the result shows the NULL key twice', () => {
    sqlite.db.exec('CREATE TABLE tags (code TEXT PRIMARY KEY, label TEXT)');
    sqlite.db.exec("INSERT INTO tags VALUES (NULL, 'first'), ('a', 'second')");
    const single = read('tags', ['code']);
    const [update] = editStatements(single, { ...emptyEdits(), updates: { 0: { 1: 'renamed' } } }, dialect);
    expect(update).toEqual({ sql: 'UPDATE "tags" SET "label" = ? WHERE "code" IS NULL', params: ['renamed'] });
    expect(run(update!)).toBe(1);

    // Duplicating the row twice leaves two NULL keys that no statement can tell apart.
    sqlite.db.exec("INSERT INTO tags VALUES (NULL, 'copy')");
    const twice = read('tags', ['code']);
    const edits: GridEdits = { ...emptyEdits(), updates: { 2: { 1: 'only this one' } } };
    expect(ambiguousKeyRow(twice, edits, 'sqlite')).toBe(2);
    const [ambiguous] = editStatements(twice, edits, dialect, { expectRows: true });
    expect(ambiguous!.expectRows).toBe(1);
    // What the host's count check is there for: run unchecked, the statement changes both rows.
    expect(run(ambiguous!)).toBe(2);
  });

  it('leaves bytes untouched: a staged bytes value is not written and a new row leaves the column to its default', () => {
    sqlite.db.exec("CREATE TABLE documents (id INTEGER PRIMARY KEY, body BLOB DEFAULT x'00', title TEXT)");
    const body = new Uint8Array(200).map((_byte, index) => index);
    sqlite.db.prepare('INSERT INTO documents VALUES (1, ?, ?)').run(body, 'report');
    const result = read('documents', ['id']);
    expect(result.rows[0]![1]).toMatch(/^0x000102.*\u2026 \(200 bytes\)$/);
    const duplicate: GridEdits = {
      updates: { 0: { 1: '0xffff', 2: 'final report' } },
      deletes: [],
      inserts: [{ 1: result.rows[0]![1]!, 2: 'copy' }],
    };
    expect(editStatements(result, duplicate, dialect).map(run)).toEqual([1, 1]);
    const stored = sqlite.db.prepare<unknown[], unknown[]>('SELECT id, body, title FROM documents ORDER BY id').raw(true).all();
    expect(stored.map((row) => [cellOf(row[0]), Array.from(row[1] as Uint8Array), row[2]])).toEqual([
      ['1', Array.from(body), 'final report'],
      ['2', [0], 'copy'],
    ]);
  });

  it('gives every column its default for a new row without values, and stores booleans as 1 and 0', () => {
    sqlite.db.exec("CREATE TABLE flags (id INTEGER PRIMARY KEY, on_ BOOLEAN DEFAULT 1, status TEXT DEFAULT 'new')");
    const result = read('flags', ['id']);
    const statements = editStatements(result, { updates: {}, deletes: [], inserts: [{}, { 1: false }] }, dialect);
    expect(statements.map(run)).toEqual([1, 1]);
    expect(sqlite.db.prepare<unknown[], unknown[]>('SELECT on_, status FROM flags ORDER BY id').raw(true).all().map((row) => row.map(cellOf))).toEqual([
      ['1', 'new'],
      ['0', 'new'],
    ]);
  });

  it('changes a composite-key row by all of its key columns', () => {
    sqlite.db.exec('CREATE TABLE lines (order_id INTEGER, line INTEGER, qty INTEGER, PRIMARY KEY (order_id, line))');
    sqlite.db.exec('INSERT INTO lines VALUES (1, 1, 5), (1, 2, 6), (2, 1, 7)');
    const result = read('lines', ['order_id', 'line']);
    const statements = editStatements(result, { updates: { 1: { 2: 60 } }, deletes: [2], inserts: [] }, dialect);
    expect(statements.map(run)).toEqual([1, 1]);
    expect(read('lines', ['order_id', 'line']).rows).toEqual([['1', '1', '5'], ['1', '2', '60']]);
  });
});
