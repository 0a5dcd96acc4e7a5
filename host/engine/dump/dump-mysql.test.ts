// A dump of a real MariaDB database holding every case a restore trips on, restored with the mariadb client
// and through the script runner into other, empty databases on the same server: each must come back the
// same, and the source must stay as it was.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { runScript } from '../runner/run-script.js';
import { openTunnel } from '../ssh/tunnel.js';
import { dumpDatabase } from './dump-database.js';

const binaries = mariadbBinaries();
const registry = createRegistry({ factories: FACTORIES, openTunnel });
const folder = mkdtempSync(join(tmpdir(), 'keldra-dump-mariadb-'));

/**
 * A foreign-key cycle and a self-reference with rows that point forward, virtual and stored generated
 * columns, a procedure and a function with BEGIN … END bodies, two triggers whose firing order is not
 * their names' order, a view on a view listed after it, a partitioned table, AUTO_INCREMENT after the last
 * row was deleted, NUL inside text, spatial values of two SRIDs, a sequence, and an event, which the dump does not write. A trigger and a
 * procedure made under another sql_mode, and a procedure and a view of another account.
 */
const KINDS = String.raw`
CREATE TABLE store (id int PRIMARY KEY, manager int NOT NULL, name varchar(20), KEY (manager));
CREATE TABLE staff (id int PRIMARY KEY, store_id int NOT NULL, CONSTRAINT staff_store FOREIGN KEY (store_id) REFERENCES store (id));
CREATE TABLE node (id int PRIMARY KEY, parent int, CONSTRAINT node_parent FOREIGN KEY (parent) REFERENCES node (id));
CREATE TABLE calc (id int AUTO_INCREMENT PRIMARY KEY, a int, doubled int AS (a * 2) VIRTUAL, tripled int AS (a * 3) PERSISTENT, note text);
CREATE TABLE audit (id int AUTO_INCREMENT PRIMARY KEY, what text);
CREATE TABLE parts (id int, y int) PARTITION BY RANGE (y) (PARTITION p0 VALUES LESS THAN (2000), PARTITION p1 VALUES LESS THAN MAXVALUE);
CREATE TABLE hard (id int PRIMARY KEY, t text, b blob, d double);
CREATE TABLE places (id int PRIMARY KEY, p POINT, g GEOMETRY NOT NULL, SPATIAL INDEX (g));
CREATE SEQUENCE counter START WITH 100 INCREMENT BY 5;
DELIMITER ;;
CREATE PROCEDURE add_calc(IN x int)
BEGIN
  DECLARE y int;
  SET y = x * 2;
  INSERT INTO calc (a) VALUES (y);
END;;
CREATE FUNCTION twice(x int) RETURNS int DETERMINISTIC
BEGIN
  DECLARE y int;
  SET y = x * 2;
  RETURN y;
END;;
CREATE TRIGGER z_first AFTER INSERT ON calc FOR EACH ROW
BEGIN
  INSERT INTO audit (what) VALUES (CONCAT('first ', NEW.id));
END;;
CREATE TRIGGER a_second AFTER INSERT ON calc FOR EACH ROW FOLLOWS z_first
BEGIN
  INSERT INTO audit (what) VALUES (CONCAT('second ', NEW.id));
END;;
DELIMITER ;
SET SESSION sql_mode = CONCAT(@@sql_mode, ',PIPES_AS_CONCAT');
CREATE TABLE labelled (id int PRIMARY KEY, note text);
CREATE TRIGGER labelled_note BEFORE INSERT ON labelled FOR EACH ROW SET NEW.note = NEW.note || '!';
CREATE DEFINER = keldra_owner@'%' PROCEDURE joined(OUT r text) SET r = 'a' || 'b';
SET SESSION sql_mode = DEFAULT;
CREATE DEFINER = keldra_owner@'%' SQL SECURITY INVOKER VIEW v_owned AS SELECT id FROM labelled;
INSERT INTO labelled VALUES (1, 'x');
CREATE VIEW v_b AS SELECT a, twice(a) AS t FROM calc;
CREATE VIEW v_a AS SELECT a FROM v_b;
SET FOREIGN_KEY_CHECKS = 0;
INSERT INTO store VALUES (1, 1, 'main'), (2, 2, 'side');
INSERT INTO staff VALUES (1, 1), (2, 2);
INSERT INTO node VALUES (1, 4), (2, NULL), (3, 2), (4, 1);
SET FOREIGN_KEY_CHECKS = 1;
ALTER TABLE store ADD CONSTRAINT store_manager FOREIGN KEY (manager) REFERENCES staff (id);
INSERT INTO calc (a, note) VALUES (1, 'a\0b'), (2, NULL), (3, 'x');
DELETE FROM calc WHERE a = 3;
INSERT INTO parts VALUES (1, 1999), (2, 2024);
INSERT INTO hard VALUES (1, 'tab\tcr\r\nquote''s back\\slash \0 end', X'00ff', 1.5e-7), (2, '', X'', 1e308);
INSERT INTO places VALUES (1, ST_GeomFromText('POINT(1 2)'), ST_GeomFromText('POLYGON((0 0,1 0,1 1,0 0))', 4326)), (2, NULL, ST_GeomFromText('LINESTRING(0 0,1.5 -2)'));
SELECT NEXTVAL(counter);
CREATE EVENT nightly ON SCHEDULE EVERY 1 DAY DO DELETE FROM audit WHERE id < 0;
`;

describe.skipIf(!binaries.available)('SQL dump of MariaDB', () => {
  let server: MariadbServer;

  /** Runs SQL in one database with the mariadb client as the test user, which reads DELIMITER lines. */
  function client(database: string, input: string, extra: string[] = []): string {
    return execFileSync(
      binaries.paths.client,
      ['--no-defaults', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${server.password}`, ...extra, database],
      { input, encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] },
    );
  }
  const query = (database: string, sql: string) => client(database, sql, ['-N', '-B']).split('\n').filter((line) => line !== '');

  /** Every object as the server shows it, and every table's rows in order, as the client writes them. */
  function state(database: string) {
    const objects: string[] = [];
    const rows: Record<string, string[]> = {};
    for (const line of query(database, 'SHOW FULL TABLES')) {
      const [name = '', type = ''] = line.split('\t');
      const quoted = `\`${name}\``;
      if (type === 'VIEW') {
        objects.push(...query(database, `SHOW CREATE VIEW ${quoted}`).map((row) => row.split('\t').slice(0, 2).join('\t')));
        continue;
      }
      objects.push(...query(database, `SHOW CREATE TABLE ${quoted}`));
      const columns = query(database, `SELECT COUNT(*) FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = '${name}'`)[0];
      const order = Array.from({ length: Number(columns) }, (_, index) => index + 1).join(', ');
      rows[name] = query(database, `SELECT * FROM ${quoted} ORDER BY ${order}`);
    }
    for (const [type, name] of query(database, 'SELECT ROUTINE_TYPE, ROUTINE_NAME FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = DATABASE() ORDER BY 2').map((line) => line.split('\t'))) {
      objects.push(...query(database, `SHOW CREATE ${type} \`${name}\``).map((row) => row.split('\t').slice(0, 3).join('\t')));
    }
    objects.push(
      ...query(database, 'SELECT TRIGGER_NAME, EVENT_OBJECT_TABLE, ACTION_TIMING, EVENT_MANIPULATION, ACTION_ORDER, ACTION_STATEMENT, SQL_MODE, DEFINER FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = DATABASE() ORDER BY 1'),
      ...query(database, 'SELECT CONCAT(\'event \', EVENT_NAME) FROM information_schema.EVENTS WHERE EVENT_SCHEMA = DATABASE()'),
    );
    return { objects: objects.sort(), rows };
  }

  let text = '';
  let notWritten: string[] = [];
  let source: ReturnType<typeof state>;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    await server.admin(
      "CREATE DATABASE kinds; CREATE DATABASE kinds_client; CREATE DATABASE kinds_runner; CREATE DATABASE kinds_limited; CREATE USER keldra_owner@'%' IDENTIFIED BY 'owner'; CREATE USER keldra_restorer@'%' IDENTIFIED BY 'restorer'; GRANT ALL ON kinds_limited.* TO keldra_restorer@'%';",
    );
    client('kinds', KINDS);
    source = state('kinds');
    const file = join(folder, 'kinds.sql');
    ({ notWritten } = await dumpDatabase(await registry.connect(server.connectionConfig({ id: 'kinds', database: 'kinds' })), { includeData: true }, file));
    text = readFileSync(file, 'utf8');
  });
  afterAll(async () => {
    await registry.disconnectAll();
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('names the event it does not write at the top of the file and in its answer', () => {
    expect(notWritten).toEqual(['event kinds.nightly']);
    expect(text.split('\n').slice(3, 6)).toEqual(['-- Not written, so running this script does not rebuild them:', '--   event kinds.nightly', '']);
    expect(text).not.toContain('`kinds`.');
  });

  /**
   * The source without what the dump says it leaves out, as the test user restores it: that user becomes the
   * definer of what another account defined.
   */
  const expected = () => {
    const [name = '', host = ''] = (query('kinds', 'SELECT CURRENT_USER()')[0] ?? '').split('@');
    const restorer = `DEFINER=\`${name}\`@\`${host}\``;
    const objects = source.objects.filter((object) => object !== 'event nightly').map((object) => object.replaceAll("DEFINER=`keldra_owner`@`%`", restorer));
    return { ...source, objects: objects.sort() };
  };

  it('restores with the mariadb client into another database to the same objects and rows, and leaves the source alone', () => {
    client('kinds_client', text);
    expect(state('kinds_client')).toEqual(expected());
    expect(state('kinds')).toEqual(source);
  });

  it('restores through the script runner into another database to the same objects and rows', async () => {
    const target = await registry.connect(server.connectionConfig({ id: 'kinds-runner', database: 'kinds_runner' }));
    const outcome = await runScript(target, 'restore', text, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    expect(state('kinds_runner')).toEqual(expected());
  });

  it('restores what a session whose sql_mode quotes names with double quotes read, which SHOW CREATE writes so for tables and views: a foreign-key cycle, a view on a view listed after it, a TIMESTAMP default', async () => {
    await server.admin('CREATE DATABASE quoted; CREATE DATABASE quoted_client');
    client(
      'quoted',
      String.raw`CREATE TABLE t (id int PRIMARY KEY, v varchar(10) DEFAULT 'x', g int AS (id * 2), at timestamp NOT NULL DEFAULT '2024-01-01 12:00:00');
INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b"c');
CREATE TABLE a (id int PRIMARY KEY, b_id int, KEY (b_id));
CREATE TABLE b (id int PRIMARY KEY, a_id int, CONSTRAINT b_a FOREIGN KEY (a_id) REFERENCES a (id));
ALTER TABLE a ADD CONSTRAINT a_b FOREIGN KEY (b_id) REFERENCES b (id);
SET FOREIGN_KEY_CHECKS = 0; INSERT INTO a VALUES (1, 1); INSERT INTO b VALUES (1, 1); SET FOREIGN_KEY_CHECKS = 1;
CREATE VIEW z_base AS SELECT id, CONCAT(v, '!') AS w FROM t;
CREATE VIEW a_top AS SELECT w FROM z_base;`,
    );
    const conn = await registry.connect(server.connectionConfig({ id: 'quoted', database: 'quoted' }));
    const set = await runScript(conn, 'ansi', "SET SESSION sql_mode = CONCAT(@@sql_mode, ',ANSI_QUOTES'); SET SESSION time_zone = '+05:00'", { rowLimit: 10, stopOnError: true });
    expect(set.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    const file = join(folder, 'quoted.sql');
    await dumpDatabase(conn, { includeData: true }, file);
    expect(readFileSync(file, 'utf8')).not.toMatch(/DEFINER\s*=/);
    client('quoted_client', readFileSync(file, 'utf8'));
    expect(state('quoted_client')).toEqual(state('quoted'));
  });

  it.each([
    ['the default mode', ''],
    ['ANSI_QUOTES', "SET SESSION sql_mode = CONCAT(@@sql_mode, ',ANSI_QUOTES')"],
  ])('of a database other than the session\'s own, restores its views reading the tables restored with them, under %s', async (_mode, setMode) => {
    const source = `odd db.x ${setMode === '' ? 'plain' : 'ansi'}`;
    const restored = `${source} copy`;
    await server.admin(`CREATE DATABASE \`${source}\`; CREATE DATABASE \`${restored}\``);
    client(source, "CREATE TABLE t (id int, note varchar(20)); INSERT INTO t VALUES (1, 'source'); CREATE VIEW v AS SELECT id, note, 'x' AS \"odd\" FROM t;");
    const conn = await registry.connect(server.connectionConfig({ id: `elsewhere-${source}`, database: '' }));
    if (setMode !== '') await runScript(conn, 'mode', setMode, { rowLimit: 10, stopOnError: true });
    const file = join(folder, `${source}.sql`);
    await dumpDatabase(conn, { schema: source, includeData: true }, file);
    client(restored, readFileSync(file, 'utf8'));
    client(restored, "UPDATE t SET note = 'restored'");
    expect(query(restored, 'SELECT * FROM v')).toEqual(['1\trestored\tx']);
  });

  it('of a database other than the session\'s own, keeps the columns of a table named as its database on that table, in a view that joins it', async () => {
    const source = 'shop';
    const restored = 'shop copy';
    await server.admin(`CREATE DATABASE \`${source}\`; CREATE DATABASE \`${restored}\``);
    client(
      source,
      "CREATE TABLE shop (id int, name varchar(20)); CREATE TABLE branch (id int, shop_id int); INSERT INTO shop VALUES (1, 'main'); INSERT INTO branch VALUES (7, 1);" +
        "CREATE FUNCTION twice(x int) RETURNS int DETERMINISTIC RETURN x * 2;" +
        "CREATE VIEW v AS SELECT shop.id, branch.id AS branch, shop.name, 'shop.shop' AS text, twice(branch.id) AS twice FROM shop JOIN branch ON branch.shop_id = shop.id;",
    );
    const conn = await registry.connect(server.connectionConfig({ id: 'elsewhere-shop', database: '' }));
    const file = join(folder, 'shop.sql');
    await dumpDatabase(conn, { schema: source, includeData: true }, file);
    client(restored, readFileSync(file, 'utf8'));
    client(restored, "UPDATE shop SET name = 'restored'");
    expect(query(restored, 'SELECT * FROM v')).toEqual(['1\t7\trestored\tshop.shop\t14']);
    // Its routine is the restored one too.
    expect(query(restored, 'SHOW CREATE VIEW v')[0]).toMatch(/,`twice`\(`branch`\.`id`\)/);
  });

  it('without rows restores each sequence with its own settings, which the rows of a dump with them carry', async () => {
    await server.admin('CREATE DATABASE kinds_structure');
    const file = join(folder, 'structure.sql');
    await dumpDatabase(await registry.connect(server.connectionConfig({ id: 'kinds-structure', database: 'kinds' })), { includeData: false }, file);
    client('kinds_structure', readFileSync(file, 'utf8'));
    expect(query('kinds_structure', 'SHOW CREATE SEQUENCE counter')).toEqual(query('kinds', 'SHOW CREATE SEQUENCE counter'));
    expect(query('kinds_structure', 'SELECT NEXTVAL(counter)')).toEqual(['100']);
  });

  it('keeps the counters and the triggers\' order: new rows neither take deleted keys nor fire out of order', () => {
    const added = query('kinds_client', "INSERT INTO calc (a) VALUES (9); SELECT id FROM calc WHERE a = 9; SELECT what FROM audit ORDER BY id DESC LIMIT 2");
    expect(added).toEqual(['4', 'second 4', 'first 4']);
  });

  it('restores as a user with no privilege over the accounts that defined the objects, who becomes their definer', () => {
    expect(text).not.toMatch(/DEFINER\s*=/);
    const restorer = (input: string, extra: string[] = []) =>
      execFileSync(binaries.paths.client, ['--no-defaults', '-h', server.host, '-P', String(server.port), '-u', 'keldra_restorer', '-prestorer', ...extra, 'kinds_limited'], {
        input,
        encoding: 'utf8',
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    restorer(text);
    const definers = restorer(
      "SELECT DISTINCT DEFINER FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = 'kinds_limited' UNION SELECT DEFINER FROM information_schema.VIEWS WHERE TABLE_SCHEMA = 'kinds_limited'",
      ['-N', '-B'],
    );
    expect(definers.split('\n').filter((line) => line !== '')).toEqual(['keldra_restorer@%']);
    expect(restorer('CALL joined(@r); SELECT @r;', ['-N', '-B']).trim()).toBe('ab');
  });

  it('creates each routine under the sql_mode it was made in, and gives the session its own mode back', () => {
    expect(query('kinds_client', 'CALL joined(@r); SELECT @r')).toEqual(['ab']);
    const routine = text.indexOf('CREATE PROCEDURE `joined`');
    expect(text.lastIndexOf("SET sql_mode = 'PIPES_AS_CONCAT,", routine)).toBeGreaterThan(text.lastIndexOf('SET sql_mode = @saved_sql_mode;', routine));
    expect(text.indexOf('SET sql_mode = @saved_sql_mode;', routine)).toBeGreaterThan(routine);
  });

  it('creates each trigger under the sql_mode it was made in, and gives the session its own mode back', () => {
    expect(query('kinds_client', "INSERT INTO labelled VALUES (2, 'y'); SELECT note FROM labelled ORDER BY id")).toEqual(['x!', 'y!']);
    const trigger = text.indexOf('CREATE TRIGGER `labelled_note`');
    expect(text.lastIndexOf("SET sql_mode = 'PIPES_AS_CONCAT,", trigger)).toBeGreaterThan(text.lastIndexOf('SET sql_mode = @saved_sql_mode;', trigger));
    expect(text.indexOf('SET sql_mode = @saved_sql_mode;', trigger)).toBeGreaterThan(trigger);
  });
  it('restores under the server\'s strict mode, into a client of latin1, the rows the source kept: a counter at 0, invalid and zero dates, emoji', async () => {
    const kept = "SET NAMES utf8mb4; SET SESSION sql_mode = 'NO_AUTO_VALUE_ON_ZERO,ALLOW_INVALID_DATES';";
    await server.admin('CREATE DATABASE modes; CREATE DATABASE modes_client;');
    client('modes', `${kept}
      CREATE TABLE m (id int AUTO_INCREMENT PRIMARY KEY, d date, zd datetime, note text) CHARSET utf8mb4;
      INSERT INTO m VALUES (0, '2024-02-31', '0000-00-00 00:00:00', 'Zo\u00eb \u{1F600} e\u0301'), (5, '2024-02-29', NULL, '');`);
    const file = join(folder, 'modes.sql');
    await dumpDatabase(await registry.connect(server.connectionConfig({ id: 'modes', database: 'modes' })), { includeData: true }, file);
    client('modes_client', readFileSync(file, 'utf8'));
    const rows = (database: string) => query(database, 'SELECT id, d, zd, HEX(note) FROM m ORDER BY id');
    expect(rows('modes_client')).toEqual(rows('modes'));
    const note = Buffer.from('Zo\u00eb \u{1F600} e\u0301', 'utf8').toString('hex').toUpperCase();
    expect(rows('modes')[0]).toBe(`0\t2024-02-31\t0000-00-00 00:00:00\t${note}`);
    // The restoring session gets its own mode back.
    await server.admin('CREATE DATABASE modes_again;');
    const mode = (input: string) => client('modes_again', `${input}\nSELECT @@SESSION.sql_mode;`, ['-N', '-B']).trim().split('\n').at(-1);
    expect(mode(readFileSync(file, 'utf8'))).toBe(mode(''));
    // Also after a run of the file cut short, which left the dump's mode in force, and a whole run after it.
    const whole = readFileSync(file, 'utf8');
    const cut = whole.slice(0, whole.indexOf('\n', whole.indexOf("SET sql_mode = 'NO_AUTO_VALUE_ON_ZERO")) + 1);
    await server.admin('CREATE DATABASE modes_cut;');
    const afterCut = client('modes_cut', `${cut}\nSELECT @@SESSION.sql_mode;\n${whole}\nSELECT @@SESSION.sql_mode;`, ['-N', '-B']).trim().split('\n');
    expect([afterCut.at(0), afterCut.at(-1)]).toEqual(['NO_AUTO_VALUE_ON_ZERO,ALLOW_INVALID_DATES', mode('')]);
  });

  it('restores TIMESTAMP values to the same instants in a session of another zone, and leaves the zone of each session alone', async () => {
    await server.admin('CREATE DATABASE zones; CREATE DATABASE zones_client; CREATE DATABASE zones_runner;');
    client('zones', `SET time_zone = '+05:30'; SET SESSION sql_mode = '';
      CREATE TABLE z (id int PRIMARY KEY, s timestamp NULL DEFAULT NULL, f timestamp(6) NULL DEFAULT NULL, d datetime(3));
      CREATE TABLE w (id int PRIMARY KEY, since timestamp NOT NULL DEFAULT '2024-07-01 12:00:00', `+"`at`"+` timestamp(3) NULL DEFAULT '2024-01-15 00:10:00.250',
        made timestamp NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP);
      INSERT INTO z VALUES (1, '2024-07-01 12:34:56', '2024-07-01 12:34:56.123456', '2024-07-01 12:34:56.789'),
        (2, '2024-01-15 00:10:00', '2024-01-15 00:10:00.000001', '2024-01-15 00:10:00.000'),
        (3, '0000-00-00 00:00:00', '0000-00-00 00:00:00.000000', NULL), (4, NULL, NULL, NULL);`);
    const dumping = await registry.connect(server.connectionConfig({ id: 'zones', database: 'zones' }));
    await dumping.driver.run("SET time_zone = '+05:30'", 10);
    const file = join(folder, 'zones.sql');
    await dumpDatabase(dumping, { includeData: true }, file);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain("INSERT INTO `z` (`id`, `s`, `f`, `d`) VALUES (1, '2024-07-01 07:04:56', '2024-07-01 07:04:56.123456', '2024-07-01 12:34:56.789')");
    expect(await dumping.driver.run('SELECT @@time_zone AS zone', 10)).toMatchObject({ rows: [['+05:30']] });
    // Instants and zero timestamps as the server compares them, whatever the zone of the session asking.
    const instants = (database: string) =>
      query(database, "SET time_zone = '+01:00'; SELECT id, UNIX_TIMESTAMP(s), UNIX_TIMESTAMP(f), s = 0, f = 0, d FROM z ORDER BY id");
    expect(instants('zones')).toEqual([
      '1\t1719817496\t1719817496.123456\t0\t0\t2024-07-01 12:34:56.789',
      '2\t1705257600\t1705257600.000001\t0\t0\t2024-01-15 00:10:00.000',
      '3\t0\t0.000000\t1\t1\tNULL',
      '4\tNULL\tNULL\tNULL\tNULL\tNULL',
    ]);
    const zone = client('zones_client', `SET time_zone = '-08:00';\n${text}\nSELECT @@time_zone;`, ['-N', '-B']).trim().split('\n').at(-1);
    expect(zone).toBe('-08:00');
    expect(instants('zones_client')).toEqual(instants('zones'));
    // A constant default is an instant too, which SHOW CREATE TABLE writes in the zone of the session asking.
    const defaults = (database: string) =>
      query(database, "SET time_zone = '+01:00'; INSERT INTO w (id) VALUES (1); SELECT UNIX_TIMESTAMP(since), UNIX_TIMESTAMP(`at`), made > 0 FROM w; DELETE FROM w");
    expect(defaults('zones')).toEqual(['1719815400\t1705257600.250\t1']);
    expect(defaults('zones_client')).toEqual(defaults('zones'));
    const runner = await registry.connect(server.connectionConfig({ id: 'zones-runner', database: 'zones_runner' }));
    await runner.driver.run("SET time_zone = '-08:00'", 10);
    const outcome = await runScript(runner, 'restore', text, { rowLimit: 10, stopOnError: true });
    expect(outcome.statements.filter((statement) => statement.error !== undefined)).toEqual([]);
    expect(instants('zones_runner')).toEqual(instants('zones'));
    expect(defaults('zones_runner')).toEqual(defaults('zones'));
    expect(await runner.driver.run('SELECT @@time_zone AS zone', 10)).toMatchObject({ rows: [['-08:00']] });
  });

  // Two instants an hour apart that a zone's clock shows alike, in the hour it turns back.
  it('restores TIMESTAMP values dumped from a session of a zone with daylight saving time, the hour the clocks turn back included', async () => {
    // The client's package loads a zone file into the server's zone tables.
    const tzinfo = join(dirname(binaries.paths.client), 'mariadb-tzinfo-to-sql');
    await server.admin(`USE mysql;\n${execFileSync(tzinfo, ['/usr/share/zoneinfo/Europe/Berlin', 'Europe/Berlin'], { encoding: 'utf8' })}`);
    await server.admin('CREATE DATABASE folds; CREATE DATABASE folds_client;');
    client('folds', `SET time_zone = '+00:00'; CREATE TABLE f (id int PRIMARY KEY, t timestamp(3) NULL);
      INSERT INTO f VALUES (1, '2024-10-27 00:30:00.250'), (2, '2024-10-27 01:30:00.250'), (3, '2024-03-31 00:59:59.999');`);
    const dumping = await registry.connect(server.connectionConfig({ id: 'folds', database: 'folds' }));
    await dumping.driver.run("SET time_zone = 'Europe/Berlin'", 10);
    const file = join(folder, 'folds.sql');
    await dumpDatabase(dumping, { includeData: true }, file);
    client('folds_client', `SET time_zone = 'Europe/Berlin';\n${readFileSync(file, 'utf8')}`);
    const instants = (database: string) => query(database, 'SELECT id, UNIX_TIMESTAMP(t) FROM f ORDER BY id');
    expect(instants('folds')).toEqual(['1\t1729989000.250', '2\t1729992600.250', '3\t1711846799.999']);
    expect(instants('folds_client')).toEqual(instants('folds'));
  });
});
