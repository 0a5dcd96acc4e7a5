// The dump's layout rules for kinds and failures no local server shows, with a scripted driver.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { fakeDriver, failure, type FakeDriver } from '../../../test/support/fake-driver.js';
import type { ValueBatch } from '../driver.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { closedTransaction } from '../runner/transaction-sql.js';
import { dumpDatabase, separateTriggers } from './dump-database.js';

const folder = mkdtempSync(join(tmpdir(), 'keldra-dump-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Catalogue {
  objects: SchemaObject[];
  ddl: Record<string, string | Error>;
  triggers?: Record<string, string[]>;
  /** Columns by table: a name, and how the column is generated. */
  columns?: Record<string, [string, ('stored' | 'virtual')?][]>;
  /** Foreign keys by table: a name and the table it refers to, in the same schema. */
  foreignKeys?: Record<string, [string, string][]>;
  rows?: Record<string, ValueBatch[] | Error>;
}

function connection(kind: DriverKind, catalogue: Catalogue): OpenConnection {
  const driver = fakeDriver({ kind });
  driver.listSchemaObjects = async () => catalogue.objects;
  driver.tableDetails = async (schema, name): Promise<TableDetails> => ({
    schema,
    name,
    columns: (catalogue.columns?.[name] ?? []).map(([column, generated]) => ({
      name: column, dataType: 'int', nullable: true, defaultValue: null, primaryKey: false, ...(generated && { generated }),
    })),
    indexes: [],
    foreignKeys: (catalogue.foreignKeys?.[name] ?? []).map(([key, refTable]) => ({
      name: key, columns: ['x'], refSchema: schema, refTable, refColumns: ['id'], onUpdate: 'NO ACTION' as const, onDelete: 'NO ACTION' as const,
    })),
    triggers: (catalogue.triggers?.[name] ?? []).map((definition, index) => ({ name: `tr${index}`, definition })),
  });
  driver.objectDdl = async (object) => {
    const ddl = catalogue.ddl[object.name];
    if (ddl instanceof Error) throw ddl;
    return ddl ?? '';
  };
  driver.iterateValues = async function* (sql: string) {
    driver.sent.push(sql);
    const name = /FROM (?:\S+\.)?\W?(\w+)\W?$/.exec(sql)?.[1] ?? '';
    const answer = catalogue.rows?.[name] ?? [{ columns: ['id'], rows: [] }];
    if (answer instanceof Error) throw answer;
    yield* answer;
  };
  return { driver, config: { id: 'c', name: 'c', kind }, tx: closedTransaction(), lastUsed: 0, busy: 0 };
}

const table = (name: string, schema = 'dbo'): SchemaObject => ({ schema, name, type: 'table' });

describe('dumpDatabase layout', () => {
  it('a definition that cannot be read becomes a comment, still counts, and is named at the top and in the answer', async () => {
    const path = join(folder, 'unreadable.sql');
    const conn = connection('snowflake', {
      objects: [
        table('t', 'public'),
        { schema: 'public', name: 'v', type: 'view' },
        { schema: 'public', name: 'pkg', type: 'package' },
        { schema: 'public', name: 'remote', type: 'foreign' },
        { schema: 'public', name: 'line\nDROP TABLE t; --', type: 'view' },
      ],
      ddl: { t: 'CREATE TABLE t (id int);', v: failure('permission denied for view v'), 'line\nDROP TABLE t; --': '-- No definition available for it' },
    });
    const counts = await dumpDatabase(conn, { schema: 'public', includeData: false }, path);
    expect(counts).toEqual({
      tables: 1,
      rows: 0,
      other: 2,
      notWritten: [
        'package public.pkg',
        'foreign table public.remote',
        'view public.v, whose definition could not be read',
        'view public.line\nDROP TABLE t; --, whose definition could not be read',
      ],
    });
    const lines = readFileSync(path, 'utf8').split('\n');
    expect(lines.slice(0, 9)).toEqual([
      '-- Keldra dump of public',
      expect.stringMatching(/^-- \d{4}-.*Z$/),
      '',
      '-- Not written, so running this script does not rebuild them:',
      '--   package public.pkg',
      '--   foreign table public.remote',
      '--   view public.v, whose definition could not be read',
      '--   view public.line DROP TABLE t; --, whose definition could not be read',
      '',
    ]);
    expect(lines).toContain('-- Could not read the definition of v');
    expect(lines).toContain('-- Could not read the definition of line DROP TABLE t; --');
    expect(lines.filter((line) => line.startsWith('DROP'))).toEqual([]);
  });

  it('a kind whose catalogue cannot be asked still dumps what it lists, and says what that leaves out', async () => {
    const path = join(folder, 'no-catalogue.sql');
    const conn = connection('postgres', { objects: [table('t', 'public')], ddl: { t: 'CREATE TABLE "public"."t" (\n  "id" integer\n);' } });
    conn.driver.iterate = async function* () {
      throw failure('function pg_catalog.pg_get_function_identity_arguments(oid) does not exist', { code: '42883' });
    };
    const counts = await dumpDatabase(conn, { includeData: false }, path);
    expect(counts.notWritten).toEqual([expect.stringMatching(/^the objects only the catalogue describes .*does not exist$/)]);
    expect(readFileSync(path, 'utf8')).toContain('CREATE TABLE "public"."t"');
  });

  it('leaves generated columns out of the rows', async () => {
    const path = join(folder, 'generated.sql');
    const conn = connection('sqlite', {
      objects: [table('t', 'main')],
      ddl: { t: 'CREATE TABLE t (a INTEGER, b INTEGER AS (a * 2), c INTEGER);' },
      columns: { t: [['a'], ['b', 'virtual'], ['c']] },
      rows: { t: [{ columns: ['a', 'c'], rows: [[1n, 2n]] }] },
    });
    await dumpDatabase(conn, { includeData: true }, path);
    expect((conn.driver as FakeDriver).sent).toContain('SELECT "a", "c" FROM "t"');
    expect(readFileSync(path, 'utf8')).toContain('INSERT INTO "t" ("a", "c") VALUES (1, 2);\n');
  });

  it('MySQL: routines (without their definer) and triggers between DELIMITER lines, rows named without their database, a cycle closed after the rows', async () => {
    const path = join(folder, 'mysql.sql');
    const store = 'CREATE TABLE `store` (\n  `id` int NOT NULL,\n  `manager` int,\n  PRIMARY KEY (`id`),\n  CONSTRAINT `store_manager` FOREIGN KEY (`manager`) REFERENCES `staff` (`id`)\n) ENGINE=InnoDB;';
    const staff = 'CREATE TABLE `staff` (\n  `id` int NOT NULL,\n  `store_id` int,\n  CONSTRAINT `staff_store` FOREIGN KEY (`store_id`) REFERENCES `store` (`id`),\n  PRIMARY KEY (`id`)\n) ENGINE=InnoDB;';
    const conn = connection('mysql', {
      objects: [table('store', 'shop'), table('staff', 'shop'), { schema: 'shop', name: 'add_one', type: 'procedure' }],
      ddl: { store, staff, add_one: 'CREATE DEFINER=`k`@`%` PROCEDURE `add_one`()\nBEGIN\n  SELECT 1;\n  SELECT 2;\nEND;' },
      foreignKeys: { store: [['store_manager', 'staff']], staff: [['staff_store', 'store']] },
      triggers: { staff: ['CREATE TRIGGER `t` AFTER INSERT ON `staff` FOR EACH ROW BEGIN SET @n = 1; END'] },
      rows: { store: [{ columns: ['id', 'manager'], rows: [[1, 1]] }], staff: [{ columns: ['id', 'store_id'], rows: [[1, 1]] }] },
    });
    await dumpDatabase(conn, { schema: 'shop', includeData: true }, path);
    const text = readFileSync(path, 'utf8');
    expect(text.slice(text.indexOf('DELIMITER'))).toBe(
      'DELIMITER ;;\nCREATE PROCEDURE `add_one`()\nBEGIN\n  SELECT 1;\n  SELECT 2;\nEND;;\nDELIMITER ;\n\n' +
        'CREATE TABLE `staff` (\n  `id` int NOT NULL,\n  `store_id` int,\n  PRIMARY KEY (`id`)\n) ENGINE=InnoDB;\n\n' +
        store + '\n\n' +
        'INSERT INTO `staff` (`id`, `store_id`) VALUES (1, 1);\n\n' +
        'INSERT INTO `store` (`id`, `manager`) VALUES (1, 1);\n\n' +
        'ALTER TABLE `staff` ADD CONSTRAINT `staff_store` FOREIGN KEY (`store_id`) REFERENCES `store` (`id`);\n\n' +
        'DELIMITER ;;\nCREATE TRIGGER `t` AFTER INSERT ON `staff` FOR EACH ROW BEGIN SET @n = 1; END;;\nDELIMITER ;\n\n' +
        'SET sql_mode = @keldra_sql_mode;\nSET @keldra_sql_mode = NULL;\nSET time_zone = @keldra_time_zone;\nSET @keldra_time_zone = NULL;\n',
    );
  });

  it('MySQL: a dump of several databases creates them and makes each current before its objects', async () => {
    const path = join(folder, 'mysql-several.sql');
    const conn = connection('mysql', {
      objects: [table('a', 'one'), table('b', 'two')],
      ddl: { a: 'CREATE TABLE `a` (\n  `id` int\n);', b: 'CREATE TABLE `b` (\n  `id` int\n);' },
      rows: { a: [{ columns: ['id'], rows: [[1]] }], b: [{ columns: ['id'], rows: [[2]] }] },
    });
    await dumpDatabase(conn, { includeData: true }, path);
    const text = readFileSync(path, 'utf8');
    expect(text.slice(text.indexOf('SET NAMES'))).toBe(
      "SET NAMES utf8mb4;\nSET @keldra_sql_mode = IFNULL(@keldra_sql_mode, @@sql_mode);\nSET sql_mode = 'NO_AUTO_VALUE_ON_ZERO,ALLOW_INVALID_DATES';\n" +
        "SET @keldra_time_zone = IFNULL(@keldra_time_zone, @@time_zone);\nSET time_zone = '+00:00';\n\n" +
        'CREATE DATABASE IF NOT EXISTS `one`;\nCREATE DATABASE IF NOT EXISTS `two`;\n\n' +
        'USE `one`;\n\nCREATE TABLE `a` (\n  `id` int\n);\n\nUSE `two`;\n\nCREATE TABLE `b` (\n  `id` int\n);\n\n' +
        'USE `one`;\n\nINSERT INTO `a` (`id`) VALUES (1);\n\nUSE `two`;\n\nINSERT INTO `b` (`id`) VALUES (2);\n\n' +
        'SET sql_mode = @keldra_sql_mode;\nSET @keldra_sql_mode = NULL;\nSET time_zone = @keldra_time_zone;\nSET @keldra_time_zone = NULL;\n',
    );
  });

  it('SQLite: a cycle stays in the definitions, and the rows are checked once all are in', async () => {
    const path = join(folder, 'sqlite-cycle.sql');
    const conn = connection('sqlite', {
      objects: [table('a', 'main'), table('b', 'main')],
      ddl: { a: 'CREATE TABLE a (id INTEGER PRIMARY KEY, b INTEGER REFERENCES b);', b: 'CREATE TABLE b (id INTEGER PRIMARY KEY, a INTEGER REFERENCES a);' },
      foreignKeys: { a: [['fk_a', 'b']], b: [['fk_b', 'a']] },
      rows: { a: [{ columns: ['id', 'b'], rows: [[1n, 1n]] }], b: [{ columns: ['id', 'a'], rows: [[1n, 1n]] }] },
    });
    await dumpDatabase(conn, { includeData: true }, path);
    const text = readFileSync(path, 'utf8');
    expect(text.slice(text.indexOf('CREATE TABLE b'))).toBe(
      'CREATE TABLE b (id INTEGER PRIMARY KEY, a INTEGER REFERENCES a);\n\nCREATE TABLE a (id INTEGER PRIMARY KEY, b INTEGER REFERENCES b);\n\n' +
        'BEGIN;\nPRAGMA defer_foreign_keys = ON;\n\n' +
        'INSERT INTO "b" ("id", "a") VALUES (1, 1);\n\nINSERT INTO "a" ("id", "b") VALUES (1, 1);\n\nCOMMIT;\n\n',
    );
  });

  it('SQL Server: GO after each definition and after each table\'s rows; triggers after the rows, alone in their batch', async () => {
    const path = join(folder, 'mssql.sql');
    const trigger = 'CREATE TRIGGER [dbo].[t_audit] ON [dbo].[t] AFTER INSERT AS INSERT INTO [dbo].[log] VALUES (1)';
    const conn = connection('mssql', {
      objects: [table('t'), { schema: 'dbo', name: 'p', type: 'procedure' }],
      ddl: { t: `CREATE TABLE [dbo].[t] ([id] int);\n\n${trigger};`, p: 'CREATE PROCEDURE [dbo].[p] AS SELECT 1' },
      triggers: { t: [trigger] },
      rows: { t: [{ columns: ['id'], rows: [[1], [2]] }] },
    });
    await dumpDatabase(conn, { includeData: true }, path);
    const text = readFileSync(path, 'utf8');
    expect(text.slice(text.indexOf('CREATE PROCEDURE'))).toBe(
      'CREATE PROCEDURE [dbo].[p] AS SELECT 1\nGO\n\n' +
        'CREATE TABLE [dbo].[t] ([id] int);\nGO\n\n' +
        'INSERT INTO [dbo].[t] ([id]) VALUES (1);\nINSERT INTO [dbo].[t] ([id]) VALUES (2);\nGO\n\n' +
        `${trigger};\nGO\n\n`,
    );
  });

  it('Oracle: PL/SQL units end with a "/" line, other definitions with a semicolon', async () => {
    const path = join(folder, 'oracle.sql');
    const conn = connection('oracle', {
      objects: [table('T', 'APP'), { schema: 'APP', name: 'F', type: 'function' }, { schema: 'APP', name: 'V', type: 'view' }],
      ddl: { T: 'CREATE TABLE "APP"."T" ("ID" NUMBER)', F: 'CREATE OR REPLACE FUNCTION "APP"."F" RETURN NUMBER IS BEGIN RETURN 1; END;', V: 'CREATE VIEW "APP"."V" AS SELECT 1 X FROM DUAL' },
    });
    await dumpDatabase(conn, { includeData: false }, path);
    const text = readFileSync(path, 'utf8');
    expect(text).toContain('RETURN 1; END;\n/\n\nCREATE TABLE "APP"."T" ("ID" NUMBER);\n\nCREATE VIEW "APP"."V" AS SELECT 1 X FROM DUAL;\n\n');
  });

  it('MongoDB is refused before any file is made', async () => {
    const path = join(folder, 'mongo.sql');
    await expect(dumpDatabase(connection('mongodb', { objects: [], ddl: {} }), { includeData: true }, path)).rejects.toThrow(
      'Export a MongoDB collection as JSON from its results instead.',
    );
    expect(existsSync(path)).toBe(false);
  });

  it('a failing data query fails the dump, removes the unfinished file and keeps the earlier one', async () => {
    const path = join(folder, 'earlier.sql');
    writeFileSync(path, '-- an earlier dump\n');
    const conn = connection('sqlite', {
      objects: [table('t', 'main')],
      ddl: { t: 'CREATE TABLE t (id INTEGER);' },
      rows: { t: failure('database disk image is malformed') },
    });
    await expect(dumpDatabase(conn, { includeData: true }, path)).rejects.toThrow('database disk image is malformed');
    expect(readFileSync(path, 'utf8')).toBe('-- an earlier dump\n');
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(conn.busy).toBe(0);
  });
});

describe('separateTriggers', () => {
  const details = (definitions: string[]): TableDetails => ({
    schema: 's', name: 't', columns: [], indexes: [], foreignKeys: [],
    triggers: definitions.map((definition, index) => ({ name: `tr${index}`, definition })),
  });

  it('takes each trigger statement out with its separator, wherever it stands', () => {
    const ddl = 'CREATE TABLE t (a int);\n\nCREATE TRIGGER one AFTER INSERT ON t;\n\nCREATE INDEX i ON t (a);\n\nCREATE TRIGGER two BEFORE DELETE ON t;';
    const separated = separateTriggers(ddl, details(['CREATE TRIGGER one AFTER INSERT ON t', 'CREATE TRIGGER two BEFORE DELETE ON t']));
    expect(separated).toEqual({
      definition: 'CREATE TABLE t (a int);\n\nCREATE INDEX i ON t (a);',
      triggers: ['CREATE TRIGGER one AFTER INSERT ON t;', 'CREATE TRIGGER two BEFORE DELETE ON t;'],
    });
  });

  it('leaves a definition without the trigger as it is', () => {
    expect(separateTriggers('CREATE TABLE t (a int);', details(['CREATE TRIGGER x AFTER INSERT ON t']))).toEqual({
      definition: 'CREATE TABLE t (a int);',
      triggers: [],
    });
  });
});
