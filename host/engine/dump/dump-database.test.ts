// The dump's layout rules for kinds and failures no local server shows, with a scripted driver.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { fakeDriver, failure } from '../../../test/support/fake-driver.js';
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
  rows?: Record<string, ValueBatch[] | Error>;
}

function connection(kind: DriverKind, catalogue: Catalogue): OpenConnection {
  const driver = fakeDriver({ kind });
  driver.listSchemaObjects = async () => catalogue.objects;
  driver.tableDetails = async (schema, name): Promise<TableDetails> => ({
    schema, name, columns: [], indexes: [], foreignKeys: [],
    triggers: (catalogue.triggers?.[name] ?? []).map((definition, index) => ({ name: `tr${index}`, definition })),
  });
  driver.objectDdl = async (object) => {
    const ddl = catalogue.ddl[object.name];
    if (ddl instanceof Error) throw ddl;
    return ddl ?? '';
  };
  driver.iterateValues = async function* (sql: string) {
    const name = /FROM (?:\S+\.)?\W?(\w+)\W?$/.exec(sql)?.[1] ?? '';
    const answer = catalogue.rows?.[name] ?? [{ columns: ['id'], rows: [] }];
    if (answer instanceof Error) throw answer;
    yield* answer;
  };
  return { driver, config: { id: 'c', name: 'c', kind }, tx: closedTransaction(), lastUsed: 0, busy: 0 };
}

const table = (name: string, schema = 'dbo'): SchemaObject => ({ schema, name, type: 'table' });

describe('dumpDatabase layout', () => {
  it('a definition that cannot be read becomes a comment, and still counts', async () => {
    const path = join(folder, 'unreadable.sql');
    const conn = connection('postgres', {
      objects: [table('t', 'public'), { schema: 'public', name: 'v', type: 'view' }, { schema: 'public', name: 'pkg', type: 'package' }],
      ddl: { t: 'CREATE TABLE t (id int);', v: failure('permission denied for view v') },
    });
    expect(await dumpDatabase(conn, { schema: 'public', includeData: false }, path)).toEqual({ tables: 1, rows: 0, other: 1 });
    const text = readFileSync(path, 'utf8');
    expect(text).toContain('-- Could not read the definition of v\n\n');
    expect(text).not.toContain('pkg');
    expect(text.split('\n').slice(0, 3)).toEqual(['-- Keldra dump of public', expect.stringMatching(/^-- \d{4}-.*Z$/), '']);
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
