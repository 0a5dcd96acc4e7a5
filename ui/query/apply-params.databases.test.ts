// Queries with values put in, run on a real SQLite file and on throwaway MariaDB and PostgreSQL servers
// statement by statement as the host runs them: every value arrives as typed, no value changes what the
// statement does, and each kind's own comments, escapes and routine bodies keep their markers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import { applyParams } from './apply-params.js';
import { findParams } from './param-markers.js';
import { valueLiteral, type ParamValues } from './param-values.js';
import { HOSTILE_VALUES } from './test-values.js';
import { expectValuesArrive, runAsHost, type RunStatement } from './value-round-trip.js';
import { mariadbBinaries, startMariadb } from '../../test/support/mariadb.js';
import { postgresBinaries, startPostgres } from '../../test/support/postgres.js';
import { useSqliteFile } from '../../test/support/sqlite-file.js';

interface MysqlConnection {
  query(sql: string): Promise<[unknown, unknown]>;
  end(): Promise<void>;
}

interface PgClient {
  connect(): Promise<void>;
  query(query: { text: string; rowMode: 'array' }): Promise<{ rows: unknown[][] }>;
  end(): Promise<void>;
}

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);

/** A server's own client library, connected: one statement run with its rows as arrays. */
interface ServerClient {
  run: RunStatement;
  end(): Promise<void>;
}

/**
 * Registers the surrounding block's hooks that start a throwaway server, connect its client and make
 * `tables` before the block's cases, and end both after them; answers how to run one statement.
 */
function useServer<Server extends { stop(): Promise<void> }>(start: () => Promise<Server>, connect: (server: Server) => Promise<ServerClient>, tables: string[]): RunStatement {
  let server: Server | undefined;
  let client: ServerClient | undefined;
  beforeAll(async () => {
    server = await start();
    client = await connect(server);
    for (const table of tables) await client.run(table);
  });
  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });
  return (sql) => client!.run(sql);
}

/** How a case reaches the database: one statement as the engine runs it, or a script with values put in. */
interface Runner {
  run: RunStatement;
  runWith(sql: string, values: ParamValues): Promise<unknown[][]>;
}

/** A statement and the values put into it. */
interface Change {
  sql: string;
  values: ParamValues;
}

interface Database {
  /** What the block's title calls it. */
  name: string;
  kind: DriverKind;
  available: boolean;
  /** The column types the tables are made with: whole numbers, a phone number's text and a time. */
  types: { integer: string; phone: string; time: string };
  /**
   * Registers the surrounding block's hooks that open the database and run `tables` on it before its
   * cases, and close it after them; answers how to run one statement, as the engine would.
   */
  use(tables: string[]): RunStatement;
  /** The one row of "victims" counted, as a number the driver gives back as 1. */
  countVictims: string;
  /** Subtracts -10 from account 5's balance, the kind's marker right after the minus sign, where "--" would start a comment. */
  subtract: Change;
  /** Sets the phone of customer 1 with two of the kind's markers. */
  phone: Change;
  /** The cases of the kind's own syntax. */
  own: { title: string; check(runner: Runner): Promise<void> }[];
}

const sqlite: Database = {
  name: 'a real SQLite file',
  kind: 'sqlite',
  available: true,
  types: { integer: 'INTEGER', phone: 'TEXT', time: 'TEXT' },
  use(tables) {
    const file = useSqliteFile('params.sqlite', (db) => {
      for (const table of tables) db.exec(table);
    });
    // One statement, as the worker runs it: a single prepared statement, its rows when it reads.
    return async (sql) => {
      const statement = file.db.prepare<unknown[], unknown[]>(sql);
      if (!statement.reader) {
        statement.run();
        return [];
      }
      return statement.raw(true).all();
    };
  },
  countVictims: 'SELECT count(*) FROM victims',
  subtract: { sql: 'UPDATE accounts SET balance = balance -:amount WHERE id = 5', values: { ':amount': { value: '-10' } } },
  phone: { sql: 'UPDATE customers SET phone = @phone WHERE id = $1', values: { '@phone': { value: '0612345678' }, $1: { value: '1' } } },
  own: [
    {
      title: 'stores a value full of quotes and comment marks whole',
      async check({ run, runWith }) {
        const value = "it's -- not /* a */ comment; DROP TABLE victims; '";
        await runWith('UPDATE customers SET phone = ? WHERE id = ?', { '?#1': { value }, '?#2': { value: '1' } });
        expect(await run('SELECT phone FROM customers')).toEqual([[value]]);
        expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
      },
    },
    {
      title: 'gives a numbered question mark one value wherever it is written',
      async check({ runWith }) {
        expect(await runWith('SELECT ?1 + ?01, ?2 AS v', { '?#1': { value: '5' }, '?#2': { value: '0612' } })).toEqual([[10, '0612']]);
      },
    },
    {
      // SQLite reads "$" and a name as a parameter too, which it refuses to run without a value.
      title: 'asks for a parameter written as $ and a name, and puts its value in',
      async check({ run, runWith }) {
        const sql = 'SELECT $name AS n, $name || price$1 AS m FROM (SELECT 1 AS price$1)';
        await expect(run(sql)).rejects.toThrow();
        expect(findParams(sql, 'sqlite')).toEqual([{ token: '$name', label: 'name' }]);
        expect(await runWith(sql, { $name: { value: "it's" } })).toEqual([["it's", "it's1"]]);
      },
    },
  ],
};

const mariadbServer = mariadbBinaries();
const mariadb: Database = {
  name: 'a real MariaDB server',
  kind: 'mysql',
  available: mariadbServer.available,
  types: { integer: 'int', phone: 'varchar(40)', time: 'datetime' },
  use: (tables) =>
    useServer(
      () => startMariadb(mariadbServer),
      async (server) => {
        const mysql = (await load('mysql2/promise')) as { createConnection(options: object): Promise<MysqlConnection> };
        const connection = await mysql.createConnection({
          host: server.host,
          port: server.port,
          user: server.user,
          password: server.password,
          database: server.database,
          rowsAsArray: true,
          charset: 'utf8mb4',
        });
        return {
          async run(sql) {
            const [rows] = await connection.query(sql);
            return Array.isArray(rows) ? (rows as unknown[][]) : [];
          },
          end: () => connection.end(),
        };
      },
      tables,
    ),
  countVictims: 'SELECT count(*) FROM victims',
  subtract: { sql: 'UPDATE accounts SET balance = balance -? WHERE id = 5', values: { '?#1': { value: '-10' } } },
  phone: { sql: 'UPDATE customers SET phone = :phone WHERE id = :id', values: { ':phone': { value: '0612345678' }, ':id': { value: '1' } } },
  own: [
    {
      title: 'leaves markers inside "#" comments and backslash-escaped literals alone',
      async check({ run, runWith }) {
        const value = "x\\'; DROP TABLE victims; -- ";
        const rows = await runWith("SELECT 'it\\'s :a' # :b\n, :c", { ':a': { value: 'no' }, ':b': { value: 'no' }, ':c': { value } });
        expect(rows).toEqual([["it's :a", value]]);
        expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
      },
    },
    {
      title: 'puts values in after two dashes with no blank and inside executable comments, which the server reads as code',
      async check({ runWith }) {
        const sql = 'SELECT 5 --:a AS minus, 1 /*! + :b */ AS plus, 2 /*M!100000 * :c */ AS times /*!, :t AS t */ -- :d\n, 3 /* :e */ AS plain';
        expect(findParams(sql, 'mysql').map((marker) => marker.token)).toEqual([':a', ':b', ':c', ':t']);
        // A value holding the comment's closing mark stays inside its literal.
        const text = "x*/ 'y; DROP TABLE victims; /*";
        const rows = await runWith(sql, { ':a': { value: '2' }, ':b': { value: '3' }, ':c': { value: '4' }, ':t': { value: text } });
        expect(rows.map(([minus, plus, times, t, plain]) => [Number(minus), Number(plus), Number(times), t, Number(plain)])).toEqual([[7, 4, 8, text, 3]]);
        const negative = await runWith('SELECT 5 --:a AS minus, 1', { ':a': { value: '-2' } });
        expect(negative.map((row) => row.map(Number))).toEqual([[3, 1]]);
      },
    },
    {
      title: 'gives back every awkward value as typed in a session whose double quotes are names',
      async check({ run }) {
        await run("SET sql_mode = CONCAT(@@sql_mode, ',ANSI_QUOTES')");
        try {
          await expectValuesArrive('mysql', run);
        } finally {
          await run("SET sql_mode = REPLACE(@@sql_mode, 'ANSI_QUOTES', '')");
        }
        expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
      },
    },
    {
      // Such a session keeps the doubled backslashes of a value as two (a wrong value, not a broken statement).
      title: 'keeps every value inside its literal in a session that reads no backslash escapes',
      async check({ run }) {
        await run("SET sql_mode = CONCAT(@@sql_mode, ',NO_BACKSLASH_ESCAPES,ANSI_QUOTES')");
        try {
          for (const value of HOSTILE_VALUES) {
            const script = applyParams("SELECT :v AS v, 'tail' AS t", 'mysql', { ':v': { value } }, DIALECTS.mysql.literal);
            const { statements, rows } = await runAsHost(script, 'mysql', run);
            expect(statements, script).toBe(1);
            const numeric = valueLiteral({ value }, DIALECTS.mysql.literal) === value.trim();
            const cells = rows.map(([v, tail]) => [numeric ? Number(v) : String(v).replaceAll('\\\\', '\\'), tail]);
            expect(cells, script).toEqual([[numeric ? Number(value) : value, 'tail']]);
          }
        } finally {
          await run("SET sql_mode = REPLACE(REPLACE(@@sql_mode, 'NO_BACKSLASH_ESCAPES', ''), 'ANSI_QUOTES', '')");
        }
        expect(await run('SELECT count(*) FROM victims')).toEqual([[1]]);
      },
    },
  ],
};

const postgresServer = postgresBinaries();
const postgres: Database = {
  name: 'a real PostgreSQL server',
  kind: 'postgres',
  available: postgresServer.available,
  types: { integer: 'int', phone: 'text', time: 'timestamptz' },
  use: (tables) =>
    useServer(
      () => startPostgres(postgresServer),
      async (server) => {
        const { default: pg } = (await load('pg')) as { default: { Client: new (options: object) => PgClient } };
        const client = new pg.Client({ host: server.host, port: server.port, user: server.user, database: server.database });
        await client.connect();
        return { run: async (text) => (await client.query({ text, rowMode: 'array' })).rows, end: () => client.end() };
      },
      tables,
    ),
  countVictims: 'SELECT count(*)::int FROM victims',
  subtract: { sql: 'UPDATE accounts SET balance = balance -:amount, updated = now() WHERE id = 5', values: { ':amount': { value: '-10' } } },
  phone: { sql: 'UPDATE customers SET phone = :phone WHERE id = :id', values: { ':phone': { value: '0612345678' }, ':id': { value: '1' } } },
  own: [
    {
      title: "leaves a function body's own $1 alone",
      async check({ run, runWith }) {
        const script = 'CREATE FUNCTION add_tax(numeric) RETURNS numeric AS $$ SELECT $1 * 1.2 $$ LANGUAGE sql;\nSELECT add_tax(:amount)::text';
        expect(findParams(script, 'postgres')).toEqual([{ token: ':amount', label: 'amount' }]);
        // A value under $1 (left from another text) must not reach the body either.
        expect(await runWith(script, { ':amount': { value: '100' }, $1: { value: '999' } })).toEqual([['120.0']]);
        expect(await run('SELECT add_tax(10)::text')).toEqual([['12.0']]);
      },
    },
    {
      title: "leaves the $1 of a body written without dollar quotes, and of a prepared statement, to the server",
      async check({ runWith }) {
        const script = 'CREATE FUNCTION double_it(int) RETURNS int LANGUAGE sql RETURN $1 * 2;\nPREPARE pick(int) AS SELECT double_it($1) + :add;\nEXECUTE pick(5)';
        expect(findParams(script, 'postgres')).toEqual([{ token: ':add', label: 'add' }]);
        expect(await runWith(script, { ':add': { value: '1' }, $1: { value: '999' } })).toEqual([[11]]);
      },
    },
    {
      title: 'reads the bounds of an array slice as the server does, and still asks for markers inside an ARRAY[…] list',
      async check({ run, runWith }) {
        const slices = 'SELECT (ARRAY[10,20,30])[:hi]::text, (ARRAY[10,20,30])[1:hi]::text, (ARRAY[10,20,30])[lo : hi]::text FROM (SELECT 1 AS lo, 2 AS hi) s';
        expect(findParams(slices, 'postgres')).toEqual([]);
        expect(await run(slices)).toEqual([['{10,20}', '{10,20}', '{10,20}']]);
        const listed = 'SELECT (ARRAY[:a, :b])[2:2]::text';
        expect(findParams(listed, 'postgres').map((marker) => marker.token)).toEqual([':a', ':b']);
        expect(await runWith(listed, { ':a': { value: '7' }, ':b': { value: '8' } })).toEqual([['{8}']]);
      },
    },
    {
      title: "reads E'…' strings with escapes and standard strings without, and nested comments whole",
      async check({ run, runWith }) {
        const value = "x'; DROP TABLE victims; --";
        const rows = await runWith("SELECT E'it\\'s :a', 'C:\\', /* a /* :b */ :c */ :d", {
          ':a': { value: 'no' },
          ':b': { value: 'no' },
          ':c': { value: 'no' },
          ':d': { value },
        });
        expect(rows).toEqual([["it's :a", 'C:\\', value]]);
        expect(await run('SELECT count(*)::int FROM victims')).toEqual([[1]]);
      },
    },
    {
      title: 'gives back every awkward value as typed in a session that reads backslashes in plain strings too',
      async check({ run }) {
        await run('SET standard_conforming_strings = off');
        try {
          await expectValuesArrive('postgres', run);
        } finally {
          await run('SET standard_conforming_strings = on');
        }
        expect(await run('SELECT count(*)::int FROM victims')).toEqual([[1]]);
      },
    },
  ],
};

for (const database of [sqlite, mariadb, postgres]) {
  describe.skipIf(!database.available)(`query parameters on ${database.name}`, () => {
    const { integer, phone, time } = database.types;
    const run = database.use([
      `CREATE TABLE victims (id ${integer} PRIMARY KEY)`,
      'INSERT INTO victims VALUES (1)',
      `CREATE TABLE accounts (id ${integer} PRIMARY KEY, balance ${integer}, updated ${time})`,
      'INSERT INTO accounts (id, balance) VALUES (5, 100), (6, 100)',
      `CREATE TABLE customers (id ${integer} PRIMARY KEY, phone ${phone})`,
      'INSERT INTO customers VALUES (1, NULL)',
    ]);
    const literal = DIALECTS[database.kind].literal;
    const runWith = async (sql: string, values: ParamValues): Promise<unknown[][]> =>
      (await runAsHost(applyParams(sql, database.kind, values, literal), database.kind, run)).rows;

    it('gives back every awkward value as typed, in every marker form', async () => {
      await expectValuesArrive(database.kind, run);
      expect(await run(database.countVictims)).toEqual([[1]]);
    });

    it('gives back control characters, a long text, numbers with a plus and dates as typed', async () => {
      const long = `${"it's ".repeat(20_000)}\\ end`;
      await expectValuesArrive(database.kind, run, ['\x01\x1b\x7f\u0085\u00a0', long, '+33612345678', '+0', '2024-02-29', '2024-02-29 10:30:00+02', '1 000']);
    });

    it('subtracts a negative value instead of commenting out the rest of the statement', async () => {
      await runWith(database.subtract.sql, database.subtract.values);
      expect(await run('SELECT id, balance FROM accounts ORDER BY id')).toEqual([
        [5, 110],
        [6, 100],
      ]);
    });

    it.each(['0612345678', '+33612345678'])('keeps the leading zero or plus of the phone number %s', async (phone) => {
      const token = findParams(database.phone.sql, database.kind)[0]!.token;
      await runWith(database.phone.sql, { ...database.phone.values, [token]: { value: phone } });
      expect(await run('SELECT phone FROM customers')).toEqual([[phone]]);
    });

    for (const own of database.own) it(own.title, () => own.check({ run, runWith }));
  });
}
