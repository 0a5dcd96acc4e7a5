// Import plans as the import dialog builds them, run by the engine as the host runs them on real SQLite,
// PostgreSQL and MariaDB tables, and read back with each database's own command-line client: quotes,
// separators and line breaks inside values, emoji, empty values as NULL, integers beyond a double, booleans,
// JSON numbers as written and null as NULL; a refused row leaves the table as it was, emptying included, and
// a value PostgreSQL or MariaDB refuses is named by its row of the file.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportToFile } from '../../host/engine/export/export-to-file.js';
import { FACTORIES } from '../../host/engine/registry/index.js';
import { createRegistry } from '../../host/engine/registry/registry.js';
import { openTunnel } from '../../host/engine/ssh/tunnel.js';
import { DIALECTS } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { parseImportFile, rowNumbering } from '../../ui/data/import-file.js';
import { autoMapping, mappedColumns } from '../../ui/data/import-mapping.js';
import { engineWithoutTransactions } from '../../ui/data/import-engine.js';
import { importPlan } from '../../ui/data/import-plan.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';

const run = promisify(execFile);
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const folder = mkdtempSync(join(tmpdir(), 'keldra-import-plans-'));

const AWKWARD_CSV = [
  'ID,name,note,big,flag,amount,ignored',
  '1,"O\'Brien, ""Bob""","line one\r\nline two",9223372036854775807,true,10.50,x',
  '2,😀 emoji ✓,,-9007199254740993,FALSE,,y',
  '3,"  spaced\ttab  ","",,TRUE,0,z',
  '',
].join('\r\n');

const JSON_ROWS = '[{"id": 10, "name": "", "big": 9007199254740993, "note": null, "flag": false}, {"id": 11, "name": "json", "amount": 1e1}]';

/** How each kind shows a value: NULL, else "x" and the hexadecimal of its UTF-8 text. */
interface Target {
  kind: DriverKind;
  schema: string;
  config: ConnectionConfig;
  create: string;
  /** The rows of `select`, each field decoded. */
  read(select: string): Promise<(string | null)[][]>;
  shown(column: string): string;
  /** How the kind writes the booleans and the decimal 10.50 back. */
  words: { yes: string; no: string; ten: string; zero: string };
  /** Two binary column types of the kind, and how the kind writes bytes given as hexadecimal digits. */
  bytes: { types: [string, string]; literal(hex: string): string; hex(column: string): string };
}

const decode = (field: string): string | null => (field === 'NULL' ? null : Buffer.from(field.slice(1), 'hex').toString('utf8'));
const rowsOf = (output: string): (string | null)[][] =>
  output
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.split('\t').map(decode));

const sqliteShell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');
const psql = serviceBinaries('PostgreSQL client', { psql: { name: 'psql' } }, 'install the Debian package postgresql-client');
const pgBinaries = postgresBinaries();
const mdbBinaries = mariadbBinaries();

let postgres: PostgresServer | undefined;
let mariadb: MariadbServer | undefined;

const TARGETS: Record<'sqlite' | 'postgres' | 'mariadb', { available: boolean; target(): Target }> = {
  sqlite: {
    available: sqliteShell.available,
    target: () => {
      const file = join(folder, 'shop.db');
      return {
        kind: 'sqlite',
        schema: 'main',
        config: { id: 'lite', name: 'lite', kind: 'sqlite', file },
        create: 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT, big INTEGER, flag BOOLEAN, amount NUMERIC)',
        read: async (select) => rowsOf((await run(sqliteShell.paths.sqlite3, ['-list', '-separator', '\t', file, select])).stdout),
        shown: (column) => `CASE WHEN ${column} IS NULL THEN 'NULL' ELSE 'x' || hex(${column}) END`,
        words: { yes: '1', no: '0', ten: '10.5', zero: '0' },
        bytes: { types: ['BLOB', 'VARBINARY(16)'], literal: (hex) => `X'${hex}'`, hex: (column) => `typeof(${column}) || ':' || hex(${column})` },
      };
    },
  },
  postgres: {
    available: pgBinaries.available && psql.available,
    target: () => {
      const server = postgres as PostgresServer;
      return {
        kind: 'postgres',
        schema: 'public',
        config: server.connectionConfig({ id: 'pg' }),
        create: 'CREATE TABLE items (id int PRIMARY KEY, name text NOT NULL, note text, big bigint, flag boolean, amount numeric(10, 2))',
        read: async (select) =>
          rowsOf((await run(psql.paths.psql, ['-X', '-At', '-F', '\t', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', select])).stdout),
        shown: (column) => `CASE WHEN ${column} IS NULL THEN 'NULL' ELSE 'x' || encode(convert_to(${column}::text, 'UTF8'), 'hex') END`,
        words: { yes: 'true', no: 'false', ten: '10.50', zero: '0.00' },
        bytes: { types: ['bytea', 'bytea'], literal: (hex) => `'\\x${hex}'::bytea`, hex: (column) => `encode(${column}, 'hex')` },
      };
    },
  },
  mariadb: {
    available: mdbBinaries.available,
    target: () => {
      const server = mariadb as MariadbServer;
      return {
        kind: 'mysql',
        schema: server.database,
        config: server.connectionConfig({ id: 'maria' }),
        create:
          'CREATE TABLE items (id int PRIMARY KEY, name text NOT NULL, note text, big bigint, flag boolean, amount decimal(10, 2)) DEFAULT CHARSET = utf8mb4',
        read: async (select) =>
          rowsOf(
            (
              await run(mdbBinaries.paths.client, [
                '--no-defaults',
                '-h',
                server.host,
                '-P',
                String(server.port),
                '-u',
                server.user,
                `-p${server.password}`,
                '-N',
                '-B',
                server.database,
                '-e',
                select,
              ])
            ).stdout,
          ),
        shown: (column) => `IF(${column} IS NULL, 'NULL', CONCAT('x', HEX(CONVERT(${column} USING utf8mb4))))`,
        words: { yes: '1', no: '0', ten: '10.50', zero: '0.00' },
        bytes: { types: ['blob', 'varbinary(16)'], literal: (hex) => `X'${hex}'`, hex: (column) => `HEX(${column})` },
      };
    },
  },
};

beforeAll(async () => {
  [postgres, mariadb] = await Promise.all([
    TARGETS.postgres.available ? startPostgres(pgBinaries) : undefined,
    TARGETS.mariadb.available ? startMariadb(mdbBinaries) : undefined,
  ]);
});

afterAll(async () => {
  await registry.disconnectAll();
  await Promise.all([postgres?.stop(), mariadb?.stop()]);
  rmSync(folder, { recursive: true, force: true });
});

describe.each(Object.entries(TARGETS))('imports into a real %s table', (_name, entry) => {
  let target: Target;
  const select = () => target.read(`SELECT ${['id', 'name', 'note', 'big', 'flag', 'amount'].map((column) => target.shown(column)).join(', ')} FROM items ORDER BY id`);
  const importText = async (text: string, fileName: string, options: { emptyAsNull?: boolean; emptyFirst?: boolean } = {}) => {
    const conn = await registry.connect(target.config);
    const details = await conn.driver.tableDetails(target.schema, 'items');
    const choices = { separator: '', header: true };
    const parsed = parseImportFile(text, fileName, choices);
    const plan = importPlan(
      DIALECTS[target.kind],
      {
        schema: target.schema,
        table: 'items',
        columns: details.columns,
        mapped: mappedColumns(autoMapping(parsed.headers, details.columns)),
        emptyAsNull: options.emptyAsNull ?? true,
        emptyFirst: options.emptyFirst ?? false,
      },
      parsed.rows,
      rowNumbering(parsed, choices),
      parsed.quotedEmpty,
    );
    return { plan, run: () => conn.driver.execute(plan) };
  };

  beforeAll(async () => {
    if (!entry.available) return;
    target = entry.target();
    const conn = await registry.connect(target.config);
    await conn.driver.run(target.create, 10);
  });

  it.skipIf(!entry.available)('writes awkward values exactly: quotes, separators, CRLF inside, emoji, tabs, empty as NULL but "" as the empty text, big integers, booleans', async () => {
    const { run: execute } = await importText(AWKWARD_CSV, 'items.csv');
    await execute();
    const { yes, no, ten, zero } = target.words;
    expect(await select()).toEqual([
      ['1', `O'Brien, "Bob"`, 'line one\r\nline two', '9223372036854775807', yes, ten],
      ['2', '😀 emoji ✓', null, '-9007199254740993', no, null],
      ['3', '  spaced\ttab  ', '', null, yes, zero],
    ]);
  });

  it.skipIf(!entry.available).each([
    ['empty values kept', false],
    ['empty values as NULL, which leaves a "" the empty text', true],
  ])('writes JSON numbers as written, null as NULL and "" as the empty text with %s', async (_case, emptyAsNull) => {
    const conn = await registry.connect(target.config);
    await conn.driver.run('DELETE FROM items WHERE id >= 10 AND id < 20', 10);
    const { run: execute } = await importText(JSON_ROWS, 'rows.json', { emptyAsNull });
    await execute();
    const rows = await target.read(`SELECT ${['id', 'name', 'note', 'big', 'flag', 'amount'].map((column) => target.shown(column)).join(', ')} FROM items WHERE id >= 10 ORDER BY id`);
    expect(rows).toEqual([
      ['10', '', null, '9007199254740993', target.words.no, null],
      ['11', 'json', null, null, null, target.kind === 'sqlite' ? '10' : '10.00'],
    ]);
  });

  it.skipIf(!entry.available)('leaves the table as it was when one row of many is refused, though the plan empties it first', async () => {
    const before = await select();
    const lines = Array.from({ length: 1200 }, (_, index) => `${100 + index},${index === 1100 ? '' : `row ${index}`}`);
    const { plan, run: execute } = await importText(`id,name\n${lines.join('\n')}\n`, 'many.csv', { emptyFirst: true });
    // Several statements, the refused row in a later one than the first.
    expect(plan.statements.length).toBeGreaterThan(3);
    await expect(execute()).rejects.toThrow(/null|NOT NULL/i);
    expect(await select()).toEqual(before);
  });

  it.skipIf(!entry.available)('names the file row of a value the server refuses, counting the header row, in a later statement', async () => {
    const before = await select();
    // Row 1,102 of the file (the header is row 1) is the 101st row of the third statement of 500 rows.
    const lines = Array.from({ length: 1600 }, (_, index) => `${index === 1100 ? 'x' : 2000 + index},row ${index}`);
    const { plan, run: execute } = await importText(`id,name\n${lines.join('\n')}\n`, 'many.csv', { emptyFirst: true });
    expect(plan.statements.length).toBe(5);
    const refusal = {
      postgres: 'invalid input syntax for type integer: "x"',
      mysql: `Incorrect integer value: 'x' for column \`${target.schema}\`.\`items\`.\`id\``,
      // SQLite names no row: its rows are run again one by one to find it.
      sqlite: 'datatype mismatch',
    }[target.kind as 'postgres' | 'mysql' | 'sqlite'];
    // MariaDB's own "at row 101" counts within the statement, so it is not what the user reads. Its table
    // might not be transactional, so the failure does not say that nothing was imported.
    const outcome = target.kind === 'mysql' ? '' : ', so nothing was imported';
    await expect(execute()).rejects.toMatchObject({ message: `Row 1102 of the file was refused${outcome}: ${refusal}` });
    expect(await select()).toEqual(before);
  });

  it.skipIf(!entry.available).each([
    ['counting the blank lines of a CSV file', 'id,name\n\n7,a\n\n \nx,b\n', 'blanks.csv', 6],
    ['counting the blank and broken lines of JSON Lines', '{"id": 7, "name": "a"}\n\n{"id": \n{"id": "x", "name": "b"}\n', 'rows.jsonl', 4],
  ])('names the file row of a refused value %s', async (_case, text, fileName, fileRow) => {
    const before = await select();
    const { run: execute } = await importText(text, fileName);
    await expect(execute()).rejects.toThrow(`Row ${fileRow} of the file was refused${target.kind === 'mysql' ? '' : ', so nothing was imported'}: `);
    expect(await select()).toEqual(before);
  });

  it.skipIf(!entry.available).each([
    // Row 703 of the file: a missing name in a NOT NULL column, the 202nd row of the second INSERT.
    ['a missing value in a NOT NULL column', (index: number) => `${3000 + index},${index === 701 ? '' : 'row'}`, 703],
    // Row 603 repeats the id of row 402, which an earlier INSERT wrote.
    ['a key the file holds twice, the first in an earlier statement', (index: number) => `${index === 601 ? 3400 : 3000 + index},row`, 603],
    // Row 603 repeats the id of row 602, in the same INSERT. PostgreSQL's refusal fits both rows (the first
    // would be refused were the key in the table already), so it names none rather than maybe a wrong one.
    ['a key the file holds twice within one statement', (index: number) => `${index === 601 ? 3600 : 3000 + index},row`, 603, ['postgres', 'mysql']],
    // The server prints the key as 3600 whichever way the refused row wrote it, so the row holding that text may be the other one.
    ['a key the file holds twice within one statement, the second time with a leading zero', (index: number) => `${index === 601 ? '03600' : 3000 + index},row`, 603, ['postgres', 'mysql']],
    // Row 653 holds the id of a row already in the table.
    ['a key the table already holds', (index: number) => `${index === 651 ? 2999 : 3000 + index},row`, 653],
  ] as [string, (index: number) => string, number, DriverKind[]?][])('names the file row of %s', async (_case, line, fileRow, unnamedOn = []) => {
    const conn = await registry.connect(target.config);
    await conn.driver.run("DELETE FROM items WHERE id = 2999", 10);
    await conn.driver.run("INSERT INTO items (id, name) VALUES (2999, 'kept')", 10);
    const before = await select();
    const lines = Array.from({ length: 900 }, (_, index) => line(index));
    const { plan, run: execute } = await importText(`id,name\n${lines.join('\n')}\n`, 'keys.csv');
    expect(plan.statements.length).toBeGreaterThan(1);
    const failure = execute();
    if (unnamedOn.includes(target.kind)) await expect(failure).rejects.toThrow(/^(?:duplicate key value|Duplicate entry)/);
    else await expect(failure).rejects.toThrow(`Row ${fileRow} of the file was refused${target.kind === 'mysql' ? '' : ', so nothing was imported'}: `);
    expect(await select()).toEqual(before);
  });

  it.skipIf(!entry.available || _name !== 'mariadb')('does not say nothing was imported into a MyISAM table, which keeps the rows of the statements before', async () => {
    const conn = await registry.connect(target.config);
    await conn.driver.run('CREATE TABLE kept (id int PRIMARY KEY, name text NOT NULL) ENGINE = MyISAM', 10);
    // Row 502 of the file is the first row of the second statement, which the server refuses whole.
    const text = `id,name\n${Array.from({ length: 700 }, (_, index) => `${index === 500 ? 'x' : index},row`).join('\n')}\n`;
    const parsed = parseImportFile(text, 'kept.csv', { separator: '', header: true });
    const details = await conn.driver.tableDetails(target.schema, 'kept');
    const choices = { schema: target.schema, table: 'kept', columns: details.columns, mapped: mappedColumns(autoMapping(parsed.headers, details.columns)), emptyAsNull: true, emptyFirst: false };
    const plan = importPlan(DIALECTS.mysql, choices, parsed.rows, rowNumbering(parsed, { header: true }));
    await expect(conn.driver.execute(plan)).rejects.toThrow(new Error("Row 502 of the file was refused: Incorrect integer value: 'x' for column `" + target.schema + '`.`kept`.`id`'));
    expect(await target.read(`SELECT ${target.shown('COUNT(*)')} FROM kept`)).toEqual([['500']]);
  });

  it.skipIf(!entry.available)("gives back the bytes of binary columns from Keldra's own CSV export of them", async () => {
    const conn = await registry.connect(target.config);
    const [blob, varbinary] = target.bytes.types;
    for (const table of ['bytes_source', 'bytes_copy']) await conn.driver.run(`CREATE TABLE ${table} (id int PRIMARY KEY, b ${blob}, v ${varbinary})`, 10);
    const { literal } = target.bytes;
    // NUL and high bytes, no bytes at all, bytes that are no UTF-8, bytes that spell a text, NULL, and texts
    // (which a SQLite BLOB column keeps as texts, the others as their bytes).
    const rows = [
      `(1, ${literal('00ff10')}, ${literal('')})`,
      `(2, ${literal('c328')}, ${literal('307861')})`,
      `(3, NULL, ${literal('68656c6c6f')})`,
      "(4, 'abc', '0xzz')",
    ];
    await conn.driver.run(`INSERT INTO bytes_source VALUES ${rows.join(', ')}`, 10);
    const path = join(folder, `bytes-${target.kind}.csv`);
    await exportToFile(conn, { format: 'csv', includeHeaders: true, sql: 'SELECT * FROM bytes_source ORDER BY id' }, path);
    const text = readFileSync(path, 'utf8');
    const parsed = parseImportFile(text, 'bytes.csv', { separator: '', header: true });
    const details = await conn.driver.tableDetails(target.schema, 'bytes_copy');
    const choices = { schema: target.schema, table: 'bytes_copy', columns: details.columns, mapped: mappedColumns(autoMapping(parsed.headers, details.columns)), emptyAsNull: true, emptyFirst: false };
    await conn.driver.execute(importPlan(DIALECTS[target.kind], choices, parsed.rows, rowNumbering(parsed, { header: true }), parsed.quotedEmpty));
    const read = (table: string) => target.read(`SELECT ${['id', target.bytes.hex('b'), target.bytes.hex('v')].map((column) => target.shown(column)).join(', ')} FROM ${table} ORDER BY id`);
    const source = await read('bytes_source');
    expect(source).toHaveLength(4);
    expect(await read('bytes_copy')).toEqual(source);
  });

  it.skipIf(!entry.available || _name !== 'mariadb').each([
    ['InnoDB', undefined],
    ['MyISAM', 'MyISAM'],
    ['Aria', 'Aria'],
    ['MEMORY', 'MEMORY'],
  ])('tells the import dialog that a table of the %s engine keeps no transactions: %s', async (engine, told) => {
    const conn = await registry.connect(target.config);
    const table = `engine_${engine.toLowerCase()}`;
    await conn.driver.run(`CREATE TABLE ${table} (id int PRIMARY KEY) ENGINE = ${engine}`, 10);
    // The page asks through the host's runScript, which the engine answers here on the real server.
    const page = {
      newId: () => 'engine-question',
      host: {
        runScript: async (_key: string, _runId: string, sql: string) => {
          const result = await conn.driver.run(sql, 1);
          const value = { statements: [{ sql, offset: 0, result: Array.isArray(result) ? result[0]! : result }], cancelled: false, durationMs: 1 };
          return { ok: true as const, value };
        },
      },
    };
    expect(await engineWithoutTransactions(page, target.config, target.schema, table)).toBe(told);
  });

  it.skipIf(!entry.available)('loads a file of long fields, which in statements of 500 rows would pass the server’s largest request', async () => {
    const conn = await registry.connect(target.config);
    await conn.driver.run(`CREATE TABLE longs (id int PRIMARY KEY, t ${target.kind === 'mysql' ? 'longtext' : 'text'})`, 10);
    // 20 MB of values: more than MariaDB's max_allowed_packet of 16 MB, each row far less.
    const text = `id,t\n${Array.from({ length: 200 }, (_, index) => `${index},${String(index % 10).repeat(100_000)}`).join('\n')}\n`;
    const parsed = parseImportFile(text, 'longs.csv', { separator: '', header: true });
    const details = await conn.driver.tableDetails(target.schema, 'longs');
    const choices = { schema: target.schema, table: 'longs', columns: details.columns, mapped: mappedColumns(autoMapping(parsed.headers, details.columns)), emptyAsNull: true, emptyFirst: false };
    const plan = importPlan(DIALECTS[target.kind], choices, parsed.rows, rowNumbering(parsed, { header: true }));
    await conn.driver.execute(plan);
    const sums = await target.read(`SELECT ${target.shown('COUNT(*)')}, ${target.shown('SUM(LENGTH(t))')} FROM longs`);
    expect(sums).toEqual([['200', '20000000']]);
  });

  it.skipIf(!entry.available)('empties the table and loads the file when every row is accepted', async () => {
    const { run: execute } = await importText('id,name\n7,seven\n8,eight\n', 'two.csv', { emptyFirst: true });
    await execute();
    expect((await select()).map((row) => row.slice(0, 2))).toEqual([
      ['7', 'seven'],
      ['8', 'eight'],
    ]);
  });
});

describe.skipIf(!TARGETS.postgres.available)('reads a CSV file as psql \\copy … (FORMAT csv, HEADER) reads it', () => {
  // Every kind of empty field: unquoted, quoted, after a quoted separator, at the end of a line, on CRLF lines,
  // below a quoted line break, and a column of blanks; \copy's own reading is the truth.
  const CSV = ['id,a,b', '1,,""', '2,"",', '3,"x,y",""', '4,"",""', '5,"line\r\nbreak",', '6,"  ", ', '7,,""', ''].join('\r\n');

  it.each([
    ['empty values as NULL', true, ''],
    ['empty values kept', false, ", FORCE_NOT_NULL (a, b)"],
  ])('with %s', async (_case, emptyAsNull, copyOption) => {
    const target = TARGETS.postgres.target();
    const conn = await registry.connect(target.config);
    const table = emptyAsNull ? 'empties_null' : 'empties_kept';
    await conn.driver.run(`CREATE TABLE ${table} (id int PRIMARY KEY, a text, b text)`, 10);
    await conn.driver.run(`CREATE TABLE ${table}_copy (LIKE ${table})`, 10);
    const file = join(folder, `${table}.csv`);
    writeFileSync(file, CSV);
    const server = postgres as PostgresServer;
    await run(psql.paths.psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', `\\copy ${table}_copy FROM '${file}' WITH (FORMAT csv, HEADER${copyOption})`]);

    const choices = { separator: '', header: true };
    const parsed = parseImportFile(CSV, `${table}.csv`, choices);
    const details = await conn.driver.tableDetails('public', table);
    const mapped = mappedColumns(autoMapping(parsed.headers, details.columns));
    await conn.driver.execute(
      importPlan(DIALECTS.postgres, { schema: 'public', table, columns: details.columns, mapped, emptyAsNull, emptyFirst: false }, parsed.rows, rowNumbering(parsed, choices), parsed.quotedEmpty),
    );
    const read = (name: string) => target.read(`SELECT ${['id', 'a', 'b'].map((column) => target.shown(column)).join(', ')} FROM ${name} ORDER BY id`);
    const copied = await read(`${table}_copy`);
    expect(copied).toHaveLength(7);
    expect(await read(table)).toEqual(copied);
  });
});

describe.skipIf(!TARGETS.postgres.available)('names the file row PostgreSQL refuses for a value too long, a numeric overflow or a check', () => {
  // Row 603 of the file (the header is row 1) is the 102nd row of the second INSERT; the note column holds
  // texts longer than the code's three letters only where the case says so, which leaves the row in doubt.
  it.each([
    ['a text too long for varchar(3)', (index: number) => `${index},${index === 601 ? 'ABCD' : 'AB'},1.5,1,n`, 603],
    ['a text too long, left unnamed where another column of the INSERT holds longer texts', (index: number) => `${index},${index === 601 ? 'ABCD' : 'AB'},1.5,1,${index === 550 ? 'long note' : 'n'}`, undefined],
    ['a text too long, where a longer text in an earlier INSERT was in a column without the limit', (index: number) => `${index},${index === 601 ? 'ABCD' : 'AB'},1.5,1,${index === 10 ? 'long note' : 'n'}`, 603],
    ['a number beyond numeric(5, 2)', (index: number) => `${index},AB,${index === 601 ? '1000' : '999.99'},1,n`, 603],
    ['a number that rounds beyond numeric(5, 2)', (index: number) => `${index},AB,${index === 601 ? '999.996' : '999.994'},1,n`, 603],
    // A check names the row only where it is the first of its INSERT (row 502, the 501st of the file's rows).
    ['a check refused', (index: number) => `${index},AB,1.5,${index === 500 ? '0' : '1'},n`, 502],
    ['a check refused of a row the file holds twice', (index: number) => `${index === 501 ? 500 : index},AB,1.5,${index === 500 || index === 501 ? '0' : '1'},n`, 502],
  ] as [string, (index: number) => string, number | undefined][])('%s', async (_case, line, fileRow) => {
    const target = TARGETS.postgres.target();
    const conn = await registry.connect(target.config);
    await conn.driver.run('DROP TABLE IF EXISTS bounded', 10);
    await conn.driver.run('CREATE TABLE bounded (id int, code varchar(3), amount numeric(5, 2), qty int CHECK (qty > 0), note text)', 10);
    const text = `id,code,amount,qty,note\n${Array.from({ length: 900 }, (_, index) => line(index)).join('\n')}\n`;
    const choices = { separator: '', header: true };
    const parsed = parseImportFile(text, 'bounded.csv', choices);
    const details = await conn.driver.tableDetails('public', 'bounded');
    const mapped = mappedColumns(autoMapping(parsed.headers, details.columns));
    const plan = importPlan(DIALECTS.postgres, { schema: 'public', table: 'bounded', columns: details.columns, mapped, emptyAsNull: true, emptyFirst: false }, parsed.rows, rowNumbering(parsed, choices));
    const failure = conn.driver.execute(plan);
    if (fileRow === undefined) await expect(failure).rejects.toThrow(/^value too long/);
    else await expect(failure).rejects.toThrow(`Row ${fileRow} of the file was refused, so nothing was imported: `);
    expect(await target.read(`SELECT ${target.shown('count(*)')} FROM bounded`)).toEqual([['0']]);
  });

  // Where the values cannot show which row it was, no row is named: the refused row written one way and a later
  // one written as the server prints it, or a limit on the elements of an array, which the whole text passes.
  it.each([
    [
      'a check refused of a row whose date a later twin writes as the server prints it',
      'CREATE TABLE bounded (id int, day date, qty int CHECK (qty > 0))',
      'id,day,qty',
      (index: number) => (index === 601 ? '7,2024-1-5,0' : index === 700 ? '7,2024-01-05,0' : `${index},2024-01-05,1`),
      /^new row for relation "bounded" violates check constraint/,
    ],
    [
      'a check refused of a row written otherwise, whose serial id the first row of its INSERT holds in another column',
      'CREATE TABLE bounded (id serial, day date, qty int CHECK (qty > 0))',
      'day,qty',
      (index: number) => (index === 500 ? '2024-01-05,502' : index === 501 ? '2024-1-5,0' : '2024-01-05,1'),
      /^new row for relation "bounded" violates check constraint/,
    ],
    [
      'a text too long for the varchar(3) elements of an array',
      'CREATE TABLE bounded (id int, tags varchar(3)[])',
      'id,tags',
      (index: number) => `${index},${index === 601 ? '{ABCD}' : '{AB}'}`,
      /^value too long/,
    ],
    [
      'a key the file holds twice, the second time written with a leading zero',
      'CREATE TABLE bounded (id int PRIMARY KEY, note text)',
      'id,note',
      (index: number) => (index === 601 ? '0600,n' : `${index},n`),
      /^duplicate key value violates unique constraint/,
    ],
    [
      'a key not in the other table, written first with a leading zero',
      'CREATE TABLE bounded (id int, owner int REFERENCES owners (id))',
      'id,owner',
      (index: number) => `${index},${index === 601 ? '07' : index === 700 ? '7' : '1'}`,
      /^insert or update on table "bounded" violates foreign key constraint/,
    ],
  ] as [string, string, string, (index: number) => string, RegExp][])('%s', async (_case, create, header, line, refusal) => {
    const target = TARGETS.postgres.target();
    const conn = await registry.connect(target.config);
    await conn.driver.run('DROP TABLE IF EXISTS bounded', 10);
    await conn.driver.run('DROP TABLE IF EXISTS owners', 10);
    await conn.driver.run('CREATE TABLE owners (id int PRIMARY KEY)', 10);
    await conn.driver.run('INSERT INTO owners VALUES (1)', 10);
    await conn.driver.run(create, 10);
    const text = `${header}\n${Array.from({ length: 900 }, (_, index) => line(index)).join('\n')}\n`;
    const choices = { separator: '', header: true };
    const parsed = parseImportFile(text, 'bounded.csv', choices);
    const details = await conn.driver.tableDetails('public', 'bounded');
    const mapped = mappedColumns(autoMapping(parsed.headers, details.columns));
    const plan = importPlan(DIALECTS.postgres, { schema: 'public', table: 'bounded', columns: details.columns, mapped, emptyAsNull: true, emptyFirst: false }, parsed.rows, rowNumbering(parsed, choices));
    await expect(conn.driver.execute(plan)).rejects.toThrow(refusal);
    expect(await target.read(`SELECT ${target.shown('count(*)')} FROM bounded`)).toEqual([['0']]);
  });
});
