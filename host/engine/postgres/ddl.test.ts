import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import type { Driver } from '../driver.js';
import { noDefinition, quoteIdent, quoteLiteral, sequenceScript, tableScript } from './ddl.js';
import { connectPostgres } from './driver.js';

describe('quoting', () => {
  it.each([
    ['plain', '"plain"'],
    ['Mixed Case', '"Mixed Case"'],
    ['say "hi"', '"say ""hi"""'],
    ['', '""'],
  ])('writes the name %j as %s', (name, quoted) => {
    expect(quoteIdent(name)).toBe(quoted);
  });

  it.each([
    ['plain', `'plain'`],
    [`it's`, `'it''s'`],
    ['C:\\temp', `E'C:\\\\temp'`],
    [`a\\'b`, `E'a\\\\''b'`],
  ])('writes the text %j as %s', (text, literal) => {
    expect(quoteLiteral(text)).toBe(literal);
  });
});

describe('table script', () => {
  const details: TableDetails = {
    schema: 'app',
    name: 'Order',
    columns: [
      { name: 'id', dataType: 'integer', nullable: false, defaultValue: null, primaryKey: true, comment: null },
      { name: 'note', dataType: 'text', nullable: true, defaultValue: `'-'::text`, primaryKey: false, comment: `back\\slash` },
      { name: 'n', dataType: 'numeric(10,2)', nullable: false, defaultValue: '0', primaryKey: false, comment: '' },
    ],
    indexes: [
      { name: 'Order_pkey', columns: ['id'], unique: true, primary: true, constraint: false, definition: 'CREATE UNIQUE INDEX "Order_pkey" ON app."Order" USING btree (id)' },
      { name: 'uq', columns: ['n'], unique: true, primary: false, constraint: true, definition: 'CREATE UNIQUE INDEX uq ON app."Order" USING btree (n)' },
      { name: 'by_note', columns: ['note'], unique: false, primary: false, constraint: false, definition: 'CREATE INDEX by_note ON app."Order" USING btree (note)' },
    ],
    foreignKeys: [],
    triggers: [{ name: 't', definition: 'CREATE TRIGGER t BEFORE UPDATE ON app."Order" FOR EACH ROW EXECUTE FUNCTION f()' }],
  };

  it('writes columns, constraints, then the statements that go with the table', () => {
    expect(
      tableScript(details, [
        { name: 'Order_pkey', def: 'PRIMARY KEY (id)' },
        { name: 'uq', def: 'UNIQUE (n)' },
      ]),
    ).toBe(
      [
        'CREATE TABLE "app"."Order" (\n' +
          '  "id" integer NOT NULL,\n' +
          `  "note" text DEFAULT '-'::text,\n` +
          '  "n" numeric(10,2) DEFAULT 0 NOT NULL,\n' +
          '  CONSTRAINT "Order_pkey" PRIMARY KEY (id),\n' +
          '  CONSTRAINT "uq" UNIQUE (n)\n' +
          ');',
        'CREATE INDEX by_note ON app."Order" USING btree (note);',
        'CREATE TRIGGER t BEFORE UPDATE ON app."Order" FOR EACH ROW EXECUTE FUNCTION f();',
        `COMMENT ON COLUMN "app"."Order"."note" IS E'back\\\\slash';`,
      ].join('\n\n'),
    );
  });

  it.each([
    { cycle: false, last: '  CACHE 1;' },
    { cycle: true, last: '  CYCLE;' },
  ])('writes a sequence, cycling: $cycle', ({ cycle, last }) => {
    const script = sequenceScript('"s"."n"', {
      data_type: 'bigint',
      start_value: '1',
      increment_by: '1',
      min_value: '1',
      max_value: '9223372036854775807',
      cache_size: '1',
      cycle,
    });
    expect(script.split('\n')).toEqual([
      'CREATE SEQUENCE "s"."n"',
      '  AS bigint',
      '  START WITH 1',
      '  INCREMENT BY 1',
      '  MINVALUE 1',
      '  MAXVALUE 9223372036854775807',
      ...(cycle ? ['  CACHE 1', last] : [last]),
    ]);
  });

  it('says when there is no sequence or no definition', () => {
    expect(sequenceScript('"s"."gone"', undefined)).toBe('-- Sequence "s"."gone" not found');
    expect(noDefinition('"s"."p"')).toBe('-- No definition available for "s"."p"');
  });
});

const binaries = postgresBinaries();

describe.skipIf(!binaries.available)('PostgreSQL definitions against a real server', () => {
  let server: PostgresServer;
  let driver: Driver;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(`
      CREATE SCHEMA "My App";
      CREATE TABLE "My App".base (id int PRIMARY KEY, v int);
      CREATE VIEW "My App"."big ones" AS SELECT id FROM "My App".base WHERE v > 10;
      CREATE MATERIALIZED VIEW "My App".totals AS SELECT sum(v) AS total FROM "My App".base;
      CREATE FUNCTION "My App".twice(a integer) RETURNS integer LANGUAGE sql AS 'SELECT a * 2';
      CREATE FUNCTION "My App".twice(a text) RETURNS text LANGUAGE sql AS 'SELECT a || a';
      CREATE FUNCTION "My App".split_name(full_name text, OUT first text, INOUT last text) LANGUAGE sql AS 'SELECT $1, $2';
      CREATE PROCEDURE "My App".reset(start bigint) LANGUAGE sql AS 'SELECT 1';
      CREATE SEQUENCE "My App".counter AS bigint START 5 INCREMENT 3 MINVALUE 2 MAXVALUE 9223372036854775806 CACHE 4 CYCLE;
      CREATE TABLE "My App".full_table (
        id serial PRIMARY KEY,
        code text NOT NULL UNIQUE,
        note text DEFAULT 'n/a',
        CHECK (length(code) > 1)
      );
      CREATE INDEX note_idx ON "My App".full_table (note);
      COMMENT ON COLUMN "My App".full_table.note IS 'it''s a \\ note';`);
    driver = await connectPostgres(server.connectionConfig());
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  const schema = 'My App';

  it.each<{ object: SchemaObject; expected: string }>([
    {
      object: { schema, name: 'big ones', type: 'view' },
      expected: 'CREATE OR REPLACE VIEW "My App"."big ones" AS\n SELECT base.id\n   FROM "My App".base\n  WHERE base.v > 10;',
    },
    {
      object: { schema, name: 'totals', type: 'matview' },
      expected: 'CREATE MATERIALIZED VIEW "My App"."totals" AS\n SELECT sum(base.v) AS total\n   FROM "My App".base;',
    },
    {
      object: { schema, name: 'counter', type: 'sequence' },
      expected:
        'CREATE SEQUENCE "My App"."counter"\n  AS bigint\n  START WITH 5\n  INCREMENT BY 3\n  MINVALUE 2\n  MAXVALUE 9223372036854775806\n  CACHE 4\n  CYCLE;',
    },
    { object: { schema, name: 'gone', type: 'sequence' }, expected: '-- Sequence "My App"."gone" not found' },
    { object: { schema, name: 'pkg', type: 'package' }, expected: '-- No definition available for "My App"."pkg"' },
  ])('gives the definition of the $object.type $object.name', async ({ object, expected }) => {
    expect(await driver.objectDdl(object)).toBe(expected);
  });

  it.each([
    { signature: '(a integer)', body: 'SELECT a * 2' },
    { signature: '(a text)', body: 'SELECT a || a' },
  ])('finds the overload $signature by its signature', async ({ signature, body }) => {
    const text = await driver.objectDdl({ schema, name: 'twice', type: 'function', signature });
    expect(text.startsWith(`CREATE OR REPLACE FUNCTION "My App".twice${signature}`)).toBe(true);
    expect(text).toContain(body);
    expect(text.endsWith(';')).toBe(true);
  });

  it.each([
    { signature: '(integer)', found: true },
    { signature: '(int4)', found: true },
    { signature: '(boolean)', found: false },
  ])('also finds an overload by argument types alone: $signature', async ({ signature, found }) => {
    const definition = driver.objectDdl({ schema, name: 'twice', type: 'function', signature });
    if (found) expect(await definition).toContain('SELECT a * 2');
    else await expect(definition).rejects.toMatchObject({ code: '42883' });
  });

  it.each([
    { name: 'split_name', type: 'function' as const },
    { name: 'reset', type: 'procedure' as const },
  ])('gives the definition of the $type $name from its listed signature', async ({ name, type }) => {
    const listed = (await driver.listSchemaObjects(false)).find((object) => object.schema === schema && object.name === name);
    expect(listed?.type).toBe(type);
    const text = await driver.objectDdl(listed as SchemaObject);
    expect(text).toMatch(new RegExp(`^CREATE OR REPLACE ${type.toUpperCase()} "My App"\\.${name}\\(`));
    await server.admin(`DROP ${type} "My App".${name}`);
    await server.admin(text);
    expect(await driver.objectDdl(listed as SchemaObject)).toBe(text);
  });

  it('writes a table script that leaves out indexes behind constraints and rebuilds the table', async () => {
    const object: SchemaObject = { schema, name: 'full_table', type: 'table' };
    const script = await driver.objectDdl(object);
    expect(script).toBe(
      [
        'CREATE TABLE "My App"."full_table" (\n' +
          `  "id" integer DEFAULT nextval('"My App".full_table_id_seq'::regclass) NOT NULL,\n` +
          '  "code" text NOT NULL,\n' +
          `  "note" text DEFAULT 'n/a'::text,\n` +
          '  CONSTRAINT "full_table_pkey" PRIMARY KEY (id),\n' +
          '  CONSTRAINT "full_table_code_check" CHECK (length(code) > 1),\n' +
          '  CONSTRAINT "full_table_code_key" UNIQUE (code)\n' +
          ');',
        'CREATE INDEX note_idx ON "My App".full_table USING btree (note);',
        `COMMENT ON COLUMN "My App"."full_table"."note" IS E'it''s a \\\\ note';`,
      ].join('\n\n'),
    );
    const before = await driver.tableDetails(schema, 'full_table');
    await server.admin(`DROP TABLE "My App".full_table`);
    await server.admin(`CREATE SEQUENCE "My App".full_table_id_seq; ${script}`);
    expect(await driver.tableDetails(schema, 'full_table')).toEqual(before);
  });
});
