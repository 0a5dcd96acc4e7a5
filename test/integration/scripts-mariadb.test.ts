// Scripts users really run against MariaDB, compared with what the server's own client makes of them: a dump
// written by mariadb-dump (executable comments, DELIMITER lines, foreign keys in name order, views, triggers,
// routines and events) restored through the runner and by the client, and routines created through Keldra,
// which must keep the server's own sql_mode.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, disconnectAll } from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { serviceBinaries } from '../support/binaries.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../support/mariadb.js';
import { runAs } from '../support/server-process.js';

const binaries = mariadbBinaries();
const dumper = serviceBinaries('MariaDB', { dump: { name: 'mariadb-dump' } }, 'install the Debian package mariadb-server');

const SOURCE = `
CREATE DATABASE src;
USE src;
CREATE TABLE p (id int PRIMARY KEY, name varchar(40)) ENGINE=InnoDB;
CREATE TABLE c (id int PRIMARY KEY, p_id int, note text, FOREIGN KEY (p_id) REFERENCES p (id)) ENGINE=InnoDB;
CREATE TABLE m (id int PRIMARY KEY, v varchar(10)) ENGINE=MyISAM DEFAULT CHARSET=utf8mb4;
INSERT INTO p VALUES (1, 'ann'), (2, 'bob''s');
INSERT INTO c VALUES (10, 1, 'a;b'), (20, 2, 'line\\nbreak'), (30, 1, 'x;DROP TABLE m;--');
INSERT INTO m VALUES (1, 'é');
CREATE VIEW v AS SELECT p.name, count(c.id) AS n FROM p LEFT JOIN c ON c.p_id = p.id GROUP BY p.name;
DELIMITER //
CREATE TRIGGER c_note BEFORE INSERT ON c FOR EACH ROW BEGIN IF NEW.note IS NULL THEN SET NEW.note = 'none; really'; END IF; END//
CREATE PROCEDURE counts() BEGIN SELECT count(*) FROM c; SELECT count(*) FROM p; END//
CREATE FUNCTION twice(x int) RETURNS int DETERMINISTIC RETURN x * 2//
CREATE EVENT tidy ON SCHEDULE EVERY 1 DAY DO BEGIN DELETE FROM c WHERE id < 0; END//
DELIMITER ;
`;

describe.skipIf(!binaries.available || !dumper.available)('MariaDB scripts as the server\'s own client runs them', () => {
  let server: MariadbServer;
  let runs = 0;
  const runId = () => `script-${(runs += 1)}`;

  /** Runs a script through the server's own client, as root, from its standard input. */
  const client = (script: string, database = ''): Promise<string> =>
    runAs(
      undefined,
      binaries.paths.client,
      ['--no-defaults', '-S', server.socket, '-u', 'root', `-p${server.rootPassword}`, '-N', '-B', ...(database === '' ? [] : [database])],
      { input: script },
    );

  beforeAll(async () => {
    server = await startMariadb(binaries);
    await client(SOURCE);
  });

  afterEach(async () => {
    await disconnectAll();
  });

  afterAll(async () => {
    await server?.stop();
  });

  /** A schema as the client reads it from the catalogue, its own name written as X so that two can be compared. */
  const described = async (schema: string): Promise<string> => {
    const output = await client(`
      SELECT TABLE_NAME, TABLE_TYPE, ENGINE, TABLE_COLLATION FROM information_schema.TABLES WHERE TABLE_SCHEMA = '${schema}' ORDER BY TABLE_NAME;
      SELECT TABLE_NAME, COLUMN_NAME, COLUMN_TYPE, IS_NULLABLE, COLUMN_DEFAULT, CHARACTER_SET_NAME FROM information_schema.COLUMNS
        WHERE TABLE_SCHEMA = '${schema}' ORDER BY TABLE_NAME, ORDINAL_POSITION;
      SELECT CONSTRAINT_NAME, TABLE_NAME, REFERENCED_TABLE_NAME FROM information_schema.REFERENTIAL_CONSTRAINTS WHERE CONSTRAINT_SCHEMA = '${schema}';
      SELECT TABLE_NAME, VIEW_DEFINITION, DEFINER FROM information_schema.VIEWS WHERE TABLE_SCHEMA = '${schema}';
      SELECT TRIGGER_NAME, ACTION_TIMING, EVENT_MANIPULATION, ACTION_STATEMENT, SQL_MODE, DEFINER FROM information_schema.TRIGGERS
        WHERE TRIGGER_SCHEMA = '${schema}';
      SELECT ROUTINE_NAME, ROUTINE_TYPE, ROUTINE_DEFINITION, SQL_MODE, DEFINER FROM information_schema.ROUTINES
        WHERE ROUTINE_SCHEMA = '${schema}' ORDER BY ROUTINE_NAME;
      SELECT EVENT_NAME, EVENT_DEFINITION, SQL_MODE, INTERVAL_VALUE, INTERVAL_FIELD, STARTS FROM information_schema.EVENTS
        WHERE EVENT_SCHEMA = '${schema}';
      SELECT * FROM ${schema}.p ORDER BY id; SELECT * FROM ${schema}.c ORDER BY id; SELECT * FROM ${schema}.m ORDER BY id;
    `);
    return output.replaceAll(schema, 'X');
  };

  it('restores a mariadb-dump file as the client restores it', async () => {
    const dump = await runAs(undefined, dumper.paths.dump, [
      '--no-defaults', '-S', server.socket, '-u', 'root', `-p${server.rootPassword}`, '--routines', '--events', '--triggers', 'src',
    ]);
    expect(dump).toContain('/*!40014 SET @OLD_FOREIGN_KEY_CHECKS=@@FOREIGN_KEY_CHECKS, FOREIGN_KEY_CHECKS=0 */;');
    await client('CREATE DATABASE via_client; CREATE DATABASE via_keldra;');
    await client(dump, 'via_client');

    const conn = await connect(server.connectionConfig({ id: 'restore', name: 'restore', database: 'via_keldra' }));
    const outcome = await runScript(conn, runId(), dump, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    // The settings a dump makes in executable comments reach the server, which keeps them for the session.
    expect(outcome.statements.map((statement) => statement.sql)).toContain('/*!40101 SET NAMES utf8mb4 */');

    const restored = await described('via_keldra');
    expect(restored).toContain('c_note');
    expect(restored).toBe(await described('via_client'));
    expect(await described('src')).toBe(restored);
  });

  it('keeps the sql_mode the server gives the client, so routines store the same mode', async () => {
    const conn = await connect(server.connectionConfig({ id: 'modes', name: 'modes' }));
    const outcome = await runScript(conn, runId(), 'CREATE PROCEDURE via_keldra() SELECT 1;\nSELECT @@SESSION.sql_mode', { rowLimit: 10, stopOnError: true });
    await client('CREATE PROCEDURE via_client() SELECT 1;', 't');
    const modes = await client(
      "SELECT ROUTINE_NAME, SQL_MODE FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = 't' ORDER BY ROUTINE_NAME; SELECT @@GLOBAL.sql_mode;",
    );
    const [client1, keldra, global] = modes.trim().split('\n');
    expect(keldra?.replace('via_keldra', 'via_client')).toBe(client1);
    expect(outcome.statements[1]?.result?.rows).toEqual([[global]]);
    expect(global).not.toContain('IGNORE_SPACE');
  });

  it('reads "count (*)" as the client does, so a script that runs here runs in a routine too', async () => {
    await client('CREATE TABLE t.counted (a int);', 't');
    const conn = await connect(server.connectionConfig({ id: 'spaces', name: 'spaces' }));
    const outcome = await runScript(conn, runId(), 'SELECT count (*) FROM counted', { rowLimit: 10, stopOnError: true });
    const native = await client('SELECT count (*) FROM counted;', 't').then(
      () => 'ran',
      (error: Error) => /ERROR \d+ \(\w+\) at line \d+: (.*)/.exec(error.message)?.[1] ?? error.message,
    );
    expect(native).toContain('You have an error in your SQL syntax');
    expect(outcome.statements[0]?.error?.message).toBe(native);
  });
});
