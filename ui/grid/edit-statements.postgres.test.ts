// Built statements run on a throwaway PostgreSQL server with bound parameters, as the engine sends them:
// each UPDATE and DELETE must change exactly the row it was built for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { ParamStatement } from '../../shared/records.js';
import type { Cell, QueryResult } from '../../shared/results.js';
import { editStatements } from './edit-statements.js';
import { emptyEdits, type GridEdits } from './grid-edits.js';
import { inlineParams } from './inline-params.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';

const dialect = DIALECTS.postgres;
const binaries = postgresBinaries();

/** A cell as the engine sends it: bytes as their shortened hexadecimal picture, the rest as the client reads it. */
function cellOf(value: unknown): Cell {
  if (value instanceof Uint8Array) {
    const hex = [...value.subarray(0, 64)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return `0x${hex}${value.length > 64 ? `\u2026 (${value.length} bytes)` : ''}`;
  }
  return value as Cell;
}

describe.skipIf(!binaries.available)('grid edits on a real PostgreSQL server', () => {
  let server: PostgresServer;
  let typeNames: Map<number, string>;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    const types = await server.admin('SELECT oid::int AS oid, typname FROM pg_type');
    typeNames = new Map(types.rows.map((row) => [row['oid'] as number, row['typname'] as string]));
  });

  afterAll(async () => {
    await server?.stop();
  });

  async function read(table: string, primaryKey: string[]): Promise<QueryResult> {
    const answer = await server.admin(`SELECT * FROM public.${dialect.quote(table)} ORDER BY 1`);
    const columns = answer.fields.map((field) => field.name);
    return {
      columns,
      columnTypes: answer.fields.map((field) => typeNames.get(field.dataTypeID) ?? 'unknown'),
      rows: answer.rows.map((row) => columns.map((column) => cellOf(row[column]))),
      truncated: false,
      durationMs: 0,
      editable: { schema: 'public', table, primaryKey },
    };
  }

  const run = async (statement: ParamStatement): Promise<number> => (await server.admin(statement.sql, statement.params)).rowCount ?? -1;
  /** The statements one after another, in the order they were built, with the rows each changed. */
  const runAll = async (statements: readonly ParamStatement[]): Promise<number[]> => {
    const counts: number[] = [];
    for (const statement of statements) counts.push(await run(statement));
    return counts;
  };
  const stored = async (sql: string): Promise<unknown[][]> => (await server.admin(sql)).rows.map((row) => Object.values(row));

  it('finds big-integer and long decimal keys by their digits', async () => {
    await server.admin(`
      CREATE TABLE accounts (id bigint PRIMARY KEY, owner text);
      INSERT INTO accounts VALUES (1459876543210987520, 'a'), (1459876543210987521, 'b'), (1459876543210987522, 'c'), (42, 'd');
      CREATE TABLE prices (amount numeric PRIMARY KEY, label text);
      INSERT INTO prices VALUES (12345678901234567.88, 'a'), (12345678901234567.89, 'b'), (12345678901234567.890000001, 'c');`);
    const accounts = await read('accounts', ['id']);
    expect(accounts.rows.map((row) => row[0])).toEqual(['42', '1459876543210987520', '1459876543210987521', '1459876543210987522']);
    const accountEdits: GridEdits = { updates: { 2: { 1: 'B' }, 0: { 1: 'D' } }, deletes: [3], inserts: [] };
    expect(await runAll(editStatements(accounts, accountEdits, dialect))).toEqual([1, 1, 1]);
    expect(await stored('SELECT id::text, owner FROM accounts ORDER BY accounts.id')).toEqual([
      ['42', 'D'],
      ['1459876543210987520', 'a'],
      ['1459876543210987521', 'B'],
    ]);

    const prices = await read('prices', ['amount']);
    const priceEdits: GridEdits = { ...emptyEdits(), updates: { 1: { 1: 'B' } }, deletes: [2] };
    expect(await runAll(editStatements(prices, priceEdits, dialect))).toEqual([1, 1]);
    expect(await stored('SELECT amount::text, label FROM prices ORDER BY prices.amount')).toEqual([
      ['12345678901234567.88', 'a'],
      ['12345678901234567.89', 'B'],
    ]);
  });

  it('finds floating-point keys of both widths exactly', async () => {
    await server.admin(`
      CREATE TABLE wide (k double precision PRIMARY KEY, v text);
      INSERT INTO wide VALUES (0.1, 'a'), (0.30000000000000004, 'b'), (0.3, 'c');
      CREATE TABLE narrow (k real PRIMARY KEY, v text);
      INSERT INTO narrow VALUES (0.1, 'a'), (0.3, 'b'), (1e30, 'c');`);
    for (const table of ['wide', 'narrow']) {
      const result = await read(table, ['k']);
      const edits: GridEdits = { updates: { 0: { 1: 'first' }, 2: { 1: 'last' } }, deletes: [1], inserts: [] };
      expect(await runAll(editStatements(result, edits, dialect)), table).toEqual([1, 1, 1]);
      expect((await stored(`SELECT v FROM ${table} ORDER BY k`)).flat(), table).toEqual(['first', 'last']);
    }
  });

  it('finds text keys holding quotes, backslashes and emoji, bound and inlined alike', async () => {
    await server.admin('CREATE TABLE people ("Na""me" text PRIMARY KEY, score int)');
    const names = ["O'Brien", 'back\\slash', '😀 "quoted"', "\\'", '$1', 'what?', ' padded '];
    for (const name of names) await server.admin('INSERT INTO people VALUES ($1, 0)', [name]);
    const result = await read('people', ['Na"me']);
    for (const [row, name] of result.rows.map((cells, index) => [index, cells[0]] as const)) {
      const [statement] = editStatements(result, { ...emptyEdits(), updates: { [row]: { 1: row + 1 } } }, dialect);
      expect(await run(statement!), String(name)).toBe(1);
      expect(await run({ sql: inlineParams(dialect, { ...statement!, params: [-(row + 1), name] }) }), String(name)).toBe(1);
    }
    expect(await stored('SELECT "Na""me", score FROM people ORDER BY 1')).toEqual(result.rows.map(([name], row) => [name, -(row + 1)]));
  });

  it('changes the one row whose key is NULL', async () => {
    await server.admin("CREATE TABLE tags (code text UNIQUE, label text); INSERT INTO tags VALUES (NULL, 'first'), ('a', 'second'), ('b', 'third');");
    const result = await read('tags', ['code']);
    const nullRow = result.rows.findIndex((row) => row[0] === null);
    const statements = editStatements(result, { updates: { [nullRow]: { 1: 'renamed' } }, deletes: [0], inserts: [] }, dialect);
    expect(statements[1]).toEqual({ sql: 'UPDATE public.tags SET label = $1 WHERE code IS NULL', params: ['renamed'] });
    expect(await runAll(statements)).toEqual([1, 1]);
    expect(await stored('SELECT code, label FROM tags ORDER BY label')).toEqual([[null, 'renamed'], ['b', 'third']]);
  });

  it('never writes a bytes picture back: staged bytes are left out and a duplicated row takes the default', async () => {
    await server.admin(`
      CREATE TABLE documents (id serial PRIMARY KEY, body bytea DEFAULT '\\x00', title text);
      INSERT INTO documents (body, title) SELECT decode(repeat('25504446', 50), 'hex'), 'report';`);
    const result = await read('documents', ['id']);
    expect(result.columnTypes).toEqual(['int4', 'bytea', 'text']);
    const edits: GridEdits = { updates: { 0: { 1: '0x00', 2: 'final' } }, deletes: [], inserts: [{ 1: result.rows[0]![1]!, 2: 'copy' }] };
    expect(await runAll(editStatements(result, edits, dialect))).toEqual([1, 1]);
    expect(await stored("SELECT id, encode(body, 'hex'), title FROM documents ORDER BY id")).toEqual([
      [1, '25504446'.repeat(50), 'final'],
      [2, '00', 'copy'],
    ]);
  });
});
