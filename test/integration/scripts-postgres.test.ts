// Plain dumps written by pg_dump, run through the runner and restored by psql, compared by dumping both copies
// again with pg_dump. A dump now opens with a \restrict line, holds psql commands, and (unless written with
// INSERTs) carries its rows as COPY … FROM STDIN data, which must never reach the server as statements.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, disconnectAll } from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { runAs } from '../support/server-process.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();

const SOURCE = `
CREATE TYPE mood AS ENUM ('sad', 'ok', 'happy');
CREATE TABLE parent (id serial PRIMARY KEY, name text NOT NULL UNIQUE, feeling mood DEFAULT 'ok');
CREATE TABLE child (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  parent_id int REFERENCES parent (id) ON DELETE CASCADE,
  note text, amount numeric(12, 2), tags text[], doc jsonb, at timestamptz
);
CREATE TABLE keep_me (a int);
CREATE INDEX child_note ON child (lower(note));
CREATE VIEW totals AS SELECT parent_id, sum(amount) AS total FROM child GROUP BY parent_id;
CREATE MATERIALIZED VIEW parents AS SELECT count(*) AS n FROM parent;
CREATE FUNCTION touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.note := coalesce(NEW.note, 'none; really');
  RETURN NEW;
END
$$;
CREATE TRIGGER child_touch BEFORE INSERT ON child FOR EACH ROW EXECUTE FUNCTION touch();
COMMENT ON TABLE parent IS 'Parents; with a semicolon';
INSERT INTO parent (name, feeling) VALUES ('ann', 'happy'), ('bob''s', 'sad'), (E'c\\\\d\\nnewline', NULL);
INSERT INTO child (parent_id, note, amount, tags, doc, at) VALUES
  (1, E'tab\\there', 1.5, '{a,b}', '{"k": [1, 2]}', '2024-01-01 00:00+00'),
  (2, NULL, 2, NULL, NULL, '2024-01-02 00:00+00'),
  (3, 'x;DROP TABLE keep_me;--', 3, '{}', '"s"', '2024-01-03 00:00+00');
REFRESH MATERIALIZED VIEW parents;
`;

describe.skipIf(!binaries.available || !tools.available)('pg_dump scripts as psql runs them', () => {
  let server: PostgresServer;
  let runs = 0;
  const runId = () => `dump-${(runs += 1)}`;
  const login = (): string[] => ['-h', server.host, '-p', String(server.port), '-U', server.user];
  const psql = (database: string, script: string): Promise<string> =>
    runAs(undefined, tools.paths.psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', ...login(), '-d', database], { input: script });
  /** A database dumped again by pg_dump, without the random keys of its \restrict lines. */
  const dumped = async (database: string, ...options: string[]): Promise<string> =>
    (await runAs(undefined, tools.paths.pgDump, [...login(), ...options, database])).replace(/^\\(un)?restrict \S+$/gm, '\\$1restrict');

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin('CREATE DATABASE source');
    await psql('source', SOURCE);
  });

  afterEach(async () => {
    await disconnectAll();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('restores a plain dump written with INSERTs as psql restores it', async () => {
    const dump = await runAs(undefined, tools.paths.pgDump, [...login(), '--inserts', 'source']);
    expect(dump).toMatch(/^\\restrict /m);
    await server.admin('CREATE DATABASE via_psql');
    await server.admin('CREATE DATABASE via_keldra');
    await psql('via_psql', dump);

    const conn = await connect(server.connectionConfig({ id: 'restore', name: 'restore', database: 'via_keldra' }));
    const outcome = await runScript(conn, runId(), dump, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    expect(outcome.statements[0]?.result?.command).toMatch(/^“\\restrict \S+” was skipped: it only keeps psql from running commands/);
    expect(outcome.statements.at(-1)?.result?.command).toMatch(/^“\\unrestrict \S+” was skipped/);

    const restored = await dumped('via_keldra', '--inserts');
    expect(restored).toContain('CREATE TRIGGER child_touch');
    expect(restored).toBe(await dumped('via_psql', '--inserts'));
    expect(restored).toBe(await dumped('source', '--inserts'));
  });

  it('never sends the rows of a COPY dump as statements, and says they were not sent', async () => {
    const dump = await runAs(undefined, tools.paths.pgDump, [...login(), 'source']);
    expect(dump).toContain('x;DROP TABLE keep_me;--');
    await server.admin('CREATE DATABASE via_copy');
    const conn = await connect(server.connectionConfig({ id: 'copy', name: 'copy', database: 'via_copy' }));
    const outcome = await runScript(conn, runId(), dump, { rowLimit: 10, stopOnError: false });

    const failed = outcome.statements.filter((statement) => statement.error !== undefined);
    expect(failed.map((statement) => statement.sql.split('\n').at(-1))).toEqual([
      'COPY public.child (id, parent_id, note, amount, tags, doc, at) FROM stdin',
      'COPY public.keep_me (a) FROM stdin',
      'COPY public.parent (id, name, feeling) FROM stdin',
    ]);
    for (const statement of failed) expect(statement.error?.message).toMatch(/FROM STDIN/);
    expect(outcome.statements.map((statement) => statement.result?.command).filter((note) => note?.includes('COPY'))).toEqual([
      'The 3 rows for COPY … FROM STDIN were not sent',
      'The 0 rows for COPY … FROM STDIN were not sent',
      'The 3 rows for COPY … FROM STDIN were not sent',
    ]);
    // Everything but the rows arrived, and the table a row names in its text is still there.
    const schema = await dumped('via_copy', '--schema-only');
    expect(schema).toBe(await dumped('source', '--schema-only'));
    expect(
      (await runAs(undefined, tools.paths.psql, ['-X', '-A', '-t', ...login(), '-d', 'via_copy', '-c', "SELECT to_regclass('public.keep_me') || '/' || (SELECT count(*) FROM child)"])).trim(),
    ).toBe('keep_me/0');
  });
});
