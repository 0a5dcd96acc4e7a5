// Schema comparison between two databases of a throwaway MariaDB server, the script run with the mariadb
// client on the target: a second comparison finds nothing left, the server's own definitions of the
// changed table match the source's, and the rows of the columns the script leaves alone keep their values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { TableDetails } from '../../shared/results.js';
import { connectEngineDriver, rowsOf, type EngineDriver } from '../../test/support/engine-driver.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../test/support/mariadb.js';
import { recomputedWarning } from '../design/column-changes.js';
import { diffScript } from './diff-script.js';
import { diffSchemas } from './schema-diff.js';

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const { execFile } = (await load('node:child_process')) as { execFile: (...args: unknown[]) => void };
const { promisify } = (await load('node:util')) as { promisify: (f: unknown) => (file: string, args: string[], options?: object) => Promise<{ stdout: string }> };
const run = promisify(execFile);

const mysql = DIALECTS.mysql;
const binaries = mariadbBinaries();
const SOURCE = 'Mödel `src`';
const TARGET = 'live select';
const s = (table: string): string => mysql.qualify(SOURCE, table);
const t = (table: string): string => mysql.qualify(TARGET, table);
const TABLES = ['Par ent', 'Or`der'];

describe.skipIf(!binaries.available)('schema comparison on a real MariaDB server', () => {
  let server: MariadbServer;
  let driver: EngineDriver;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    driver = await connectEngineDriver('mysql', server.connectionConfig());
    await server.admin(`CREATE DATABASE ${mysql.quote(SOURCE)} CHARACTER SET utf8mb4; CREATE DATABASE ${mysql.quote(TARGET)} CHARACTER SET utf8mb4;`);
    for (const qualified of [s, t]) {
      await server.admin(`CREATE TABLE ${qualified('Par ent')} (id int PRIMARY KEY, \`Code\` varchar(20) UNIQUE)`);
    }
    await server.admin(`
      CREATE TABLE ${s('Or`der')} (
        id int PRIMARY KEY,
        \`Mixed Case\` varchar(80) NOT NULL DEFAULT 'n/a',
        \`select\` bigint,
        \`ünï\` varchar(10) DEFAULT 'ü',
        parent int NOT NULL,
        \`from\` date,
        note text,
        changed timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
        stamp timestamp NULL DEFAULT NULL ON UPDATE CURRENT_TIMESTAMP,
        latin varchar(20) CHARACTER SET latin1 COLLATE latin1_swedish_ci,
        UNIQUE KEY \`by mixed\` (\`Mixed Case\`),
        KEY \`by note\` (note(12)),
        FULLTEXT KEY \`words\` (\`Mixed Case\`),
        CONSTRAINT \`to parent\` FOREIGN KEY (parent) REFERENCES ${s('Par ent')} (id) ON DELETE CASCADE
      );
      CREATE TABLE ${t('Or`der')} (
        id int PRIMARY KEY,
        \`Mixed Case\` text,
        \`select\` int NOT NULL,
        parent int,
        \`from\` date DEFAULT '2020-01-01',
        note text,
        changed timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
        stamp timestamp NOT NULL DEFAULT '2000-01-01 00:00:00' ON UPDATE CURRENT_TIMESTAMP,
        latin varchar(10) CHARACTER SET latin1 COLLATE latin1_swedish_ci,
        \`drop me\` text
      );
      INSERT INTO ${t('Par ent')} VALUES (1, 'a'), (2, 'b');
      INSERT INTO ${t('Or`der')} (id, \`Mixed Case\`, \`select\`, parent, \`from\`, note, changed, \`drop me\`)
        VALUES (1, 'Ann', 5, 1, '2024-01-02', 'first note here', '2024-01-02 03:04:05', 'x'), (2, 'Bob', -3, 2, NULL, NULL, '2024-01-02 03:04:05', 'y');
    `);
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const details = async (schema: string): Promise<TableDetails[]> => Promise.all(TABLES.map((table) => driver.tableDetails(schema, table)));
  const compare = async () => diffSchemas(mysql, await details(SOURCE), await details(TARGET), TARGET);
  /** The server's own definition, the database's name taken out, its lines sorted: column order is not compared. */
  const created = async (qualified: string, schema: string): Promise<string[]> =>
    String((await rowsOf(driver, `SHOW CREATE TABLE ${qualified}`))[0]?.[1])
      .replaceAll(mysql.quote(schema), 'D')
      .split('\n')
      .map((line) => line.replace(/,$/, ''))
      .sort();
  const client = (sql: string) =>
    run(binaries.paths.client, ['--no-defaults', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${server.password}`, '--default-character-set=utf8mb4', TARGET, '-e', sql]);

  it('writes a script that the mariadb client runs on the target, after which nothing differs and the rows stay', async () => {
    const first = await compare();
    expect(first.changed.map((table) => table.table)).toEqual(['Or`der']);
    await client(diffScript(first, { missing: true, changed: true }));
    const second = await compare();
    expect({ missing: second.missing, changed: second.changed, identical: second.identical }).toEqual({ missing: [], changed: [], identical: 2 });
    expect(await created(t('Or`der'), TARGET)).toEqual(await created(s('Or`der'), SOURCE));
    expect(await rowsOf(driver, `SELECT id, \`Mixed Case\`, \`select\`, parent, \`from\`, note, changed FROM ${t('Or`der')} ORDER BY id`)).toEqual([
      [1, 'Ann', '5', 1, '2024-01-02', 'first note here', '2024-01-02 03:04:05'],
      [2, 'Bob', '-3', 2, null, null, '2024-01-02 03:04:05'],
    ]);
  });

  it('makes and changes generated columns as the source computes them, keeping the other values', async () => {
    await server.admin(`
      CREATE TABLE ${s('calc')} (id int PRIMARY KEY, a int, \`was computed\` int, twice int AS (a * 2) STORED,
        \`v irt\` varchar(12) AS (concat('n', a)) VIRTUAL, KEY \`by twice\` (twice), KEY \`by v\` (\`v irt\`));
      CREATE TABLE ${s('fresh')} (id int PRIMARY KEY, a int, sq int AS (a * a) VIRTUAL, st int AS (a + 1) PERSISTENT COMMENT 'one up');
      CREATE TABLE ${t('calc')} (id int PRIMARY KEY, a int, \`was computed\` int AS (a + 1) STORED, twice int,
        \`v irt\` varchar(12), KEY \`by twice\` (twice), KEY \`by v\` (\`v irt\`));
      INSERT INTO ${t('calc')} (id, a, twice, \`v irt\`) VALUES (1, 5, 99, 'old'), (2, NULL, 7, NULL);
    `);
    const read = (schema: string, tables: string[]) => Promise.all(tables.map((table) => driver.tableDetails(schema, table)));
    const fresh = async (): Promise<string[]> => ((await rowsOf(driver, `SHOW TABLES FROM ${mysql.quote(TARGET)} LIKE 'fresh'`)).length > 0 ? ['fresh'] : []);
    const compareGenerated = async () => diffSchemas(mysql, await read(SOURCE, ['calc', 'fresh']), await read(TARGET, ['calc', ...(await fresh())]), TARGET);
    const first = await compareGenerated();
    expect(first.missing.map((table) => table.table)).toEqual(['fresh']);
    expect(first.changed.map((table) => table.table)).toEqual(['calc']);
    expect(first.changed[0]?.warnings).toContain(recomputedWarning('v irt'));
    await client(diffScript(first, { missing: true, changed: true }));
    const second = await compareGenerated();
    expect({ missing: second.missing, changed: second.changed }).toEqual({ missing: [], changed: [] });
    for (const table of ['calc', 'fresh']) expect(await created(t(table), TARGET)).toEqual(await created(s(table), SOURCE));
    expect(await rowsOf(driver, `SELECT id, a, \`was computed\`, twice, \`v irt\` FROM ${t('calc')} ORDER BY id`)).toEqual([
      [1, 5, 6, 10, 'n5'],
      [2, null, null, null, null],
    ]);
  });
});
