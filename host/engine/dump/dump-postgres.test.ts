// A dump of a real PostgreSQL database with awkward names and values, restored by psql into an empty
// database, must give back the same rows, with triggers that did not fire during the restore.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries, versionedFolders } from '../../../test/support/binaries.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { openTunnel } from '../ssh/tunnel.js';
import { dumpDatabase } from './dump-database.js';

const binaries = postgresBinaries();
const client = serviceBinaries('PostgreSQL client', { psql: { name: 'psql', folders: versionedFolders('/usr/lib/postgresql', 'bin') } }, 'install the Debian package postgresql-client');
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const folder = mkdtempSync(join(tmpdir(), 'keldra-dump-pg-'));

const TRICKY = 'Tricky "Schema"';

const SOURCE = `
CREATE SCHEMA "Tricky ""Schema""";
CREATE TABLE public."order" (id serial PRIMARY KEY, "left" text, "user" text, "select" int);
CREATE TABLE "Tricky ""Schema""".child (
  id bigint PRIMARY KEY, order_id int REFERENCES public."order" (id), payload bytea, tags text[], nums int[],
  f float8, n numeric, ts timestamptz, t timestamp, iv interval, doc jsonb, note text);
CREATE TABLE public."ünïcode table" ("größe" numeric, "spaced col" text);
CREATE TABLE public.items (id int);
CREATE TABLE "Tricky ""Schema""".items (id int);
CREATE TABLE public.empty (id int);
CREATE TABLE public.audit (id serial PRIMARY KEY, what text);
CREATE FUNCTION public.log_order() RETURNS trigger LANGUAGE plpgsql AS
  $$BEGIN INSERT INTO public.audit (what) VALUES ('order ' || NEW.id); RETURN NEW; END$$;
CREATE TRIGGER order_audit AFTER INSERT ON public."order" FOR EACH ROW EXECUTE FUNCTION public.log_order();
CREATE VIEW public."user view" AS SELECT "user" FROM public."order";
INSERT INTO public."order" ("left", "user", "select") VALUES ('l1', 'it''s', 1), ('', NULL, NULL), (E'multi\\nline \\\\ back', 'x', -5);
INSERT INTO "Tricky ""Schema""".child VALUES
  (9223372036854775807, 1, decode(repeat('00ff10', 50), 'hex'), ARRAY['a', 'b c', 'quote"d', 'back\\slash', NULL, '', 'NULL'],
   ARRAY[1, NULL, 3], 'NaN', 'NaN', '2024-05-01 09:30:00.123456+00', '2024-05-01 09:30:00', '1 day 02:03:04',
   '{"k": [1, "x"], "n": null}', ''),
  (-9223372036854775808, 2, '', '{}', NULL, 'Infinity', '123456789012345678901234567890.123456789', NULL, NULL, NULL, NULL, NULL),
  (0, NULL, NULL, NULL, '{{1,2},{3,4}}', '-Infinity', '-0.5', 'infinity', '-infinity', '-1 year', '[]', 'ünï');
INSERT INTO public."ünïcode table" VALUES (1.5, 'x'), (NULL, NULL);
INSERT INTO public.items VALUES (1), (2);
INSERT INTO "Tricky ""Schema""".items VALUES (3);`;

const TABLES = ['public."order"', '"Tricky ""Schema""".child', 'public."ünïcode table"', 'public.items', '"Tricky ""Schema""".items', 'public.audit', 'public.empty'];

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.skipIf(!binaries.available || !client.available)('SQL dump of PostgreSQL', () => {
  let server: PostgresServer;

  async function onDatabase<T>(database: string, work: (session: pg.Client) => Promise<T>): Promise<T> {
    const session = new pg.Client({ host: server.host, port: server.port, user: server.user, database });
    await session.connect();
    try {
      return await work(session);
    } finally {
      await session.end();
    }
  }

  /** Every row of every table as the server writes it, so values compare exactly. */
  const snapshot = (database: string) =>
    onDatabase(database, async (session) => {
      const tables: Record<string, string[]> = {};
      for (const table of TABLES) {
        tables[table] = (await session.query(`SELECT t::text AS row FROM ${table} t ORDER BY 1`)).rows.map((row) => row.row as string);
      }
      return tables;
    });

  function restore(file: string, database: string): void {
    execFileSync(client.paths.psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', database, '-f', file], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  }

  beforeAll(async () => {
    server = await startPostgres(binaries);
    for (const name of ['source', 'target', 'schema_only']) await server.admin(`CREATE DATABASE ${name}`);
    await onDatabase('source', (session) => session.query(SOURCE));
  });
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
  });

  const source = () => registry.connect(server.connectionConfig({ id: 'source', database: 'source' }));

  it('restores into an empty database with the same rows, triggers that did not fire again, and sequences that go on', async () => {
    const file = join(folder, 'all.sql');
    const counts = await dumpDatabase(await source(), { includeData: true }, file);
    expect(counts).toEqual({ tables: 7, rows: 3 + 3 + 2 + 2 + 1 + 3, other: 4 });

    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^-- Keldra dump of all schemas\n-- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n\n/);
    const at = (needle: string) => {
      const index = text.indexOf(needle);
      expect(index, needle).toBeGreaterThanOrEqual(0);
      return index;
    };
    expect(at('CREATE SEQUENCE')).toBeLessThan(at('CREATE TABLE "public"."order"'));
    expect(at('FUNCTION public.log_order')).toBeLessThan(at('CREATE TABLE'));
    expect(at('CREATE TABLE "public"."order"')).toBeLessThan(at('CREATE TABLE "Tricky ""Schema"""."child"'));
    expect(at('INSERT INTO public."order"')).toBeLessThan(at('INSERT INTO "Tricky ""Schema""".child'));
    const lastInsert = Math.max(...[...text.matchAll(/^INSERT INTO/gm)].map((match) => match.index));
    expect(at('CREATE TRIGGER order_audit')).toBeGreaterThan(lastInsert);
    expect(at('VIEW "public"."user view"')).toBeGreaterThan(at('CREATE TRIGGER order_audit'));
    expect(text).not.toContain('INSERT INTO public.empty');
    expect(text).not.toContain('\u2026');

    restore(file, 'target');
    expect(await snapshot('target')).toEqual(await snapshot('source'));

    const after = await onDatabase('target', async (session) => {
      const inserted = await session.query(`INSERT INTO public."order" ("left") VALUES ('new') RETURNING id`);
      const audit = await session.query('SELECT what FROM public.audit ORDER BY id');
      const view = await session.query('SELECT count(*)::int AS n FROM public."user view"');
      return { id: inserted.rows[0].id as number, audit: audit.rows.map((row) => row.what as string), viewRows: view.rows[0].n as number };
    });
    expect(after).toEqual({ id: 4, audit: ['order 1', 'order 2', 'order 3', 'order 4'], viewRows: 4 });
  });

  it('without data writes no INSERT statements and still restores the structure', async () => {
    const file = join(folder, 'schema-only.sql');
    const counts = await dumpDatabase(await source(), { includeData: false }, file);
    expect(counts).toEqual({ tables: 7, rows: 0, other: 4 });
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(/^INSERT INTO/m);
    expect(text).not.toContain('setval');
    restore(file, 'schema_only');
    const rows = await onDatabase('schema_only', (session) => session.query('SELECT count(*)::int AS n FROM public."order"'));
    expect(rows.rows[0].n).toBe(0);
  });

  it('a dump of one schema does not pull in the tables its foreign keys point to outside it', async () => {
    const file = join(folder, 'tricky.sql');
    const counts = await dumpDatabase(await source(), { schema: TRICKY, includeData: true }, file);
    expect(counts).toEqual({ tables: 2, rows: 4, other: 0 });
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith(`-- Keldra dump of ${TRICKY}\n`)).toBe(true);
    expect(text).not.toContain('CREATE TABLE "public"');
    expect(text.match(/CREATE TABLE "Tricky ""Schema"""\."items"/g)).toHaveLength(1);
  });
});
