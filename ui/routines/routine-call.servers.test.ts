// The calls the routine caller writes, run by the engine's own driver on throwaway PostgreSQL and MariaDB servers with the
// parameters the driver reads for the routine chosen in its object list: each reaches that routine (overloads
// included), and what comes back is what the server's routine gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { SchemaObject } from '../../shared/records.js';
import type { QueryResult, RoutineParameter } from '../../shared/results.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../test/support/mariadb.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';
import { splitStatements } from '../../shared/splitter.js';
import { callRoutine, isOverloaded, type RoutineValues } from './routine-call.js';

const binaries = postgresBinaries();
const mariadb = mariadbBinaries();

/** What these tests use of the driver beyond the page's tests' usual share. */
interface RoutineDriver extends EngineDriver {
  listSchemaObjects(includeSystem: boolean): Promise<SchemaObject[]>;
  routineParameters(schema: string, name: string, type?: 'function' | 'procedure', signature?: string): Promise<RoutineParameter[]>;
}

const SETUP = `
CREATE SCHEMA "Odd ""s""";
CREATE FUNCTION app_pick(a integer) RETURNS text LANGUAGE sql AS $$ SELECT 'integer ' || coalesce(a::text, 'null') $$;
CREATE FUNCTION app_pick(a text) RETURNS text LANGUAGE sql AS $$ SELECT 'text ' || coalesce(a, 'null') $$;
CREATE FUNCTION app_pick(a bigint, b date) RETURNS text LANGUAGE sql AS $$ SELECT 'bigint date ' || a || ' ' || coalesce(b::text, 'null') $$;
CREATE FUNCTION app_pick(a text, b text) RETURNS text LANGUAGE sql AS $$ SELECT 'text text ' || a || ' ' || coalesce(b, 'null') $$;
CREATE FUNCTION "Odd ""s"""."Split it"(full_name text, OUT first text, OUT "Last" text)
  LANGUAGE sql AS $$ SELECT split_part(full_name, ' ', 1), split_part(full_name, ' ', 2) $$;
CREATE FUNCTION vsum(base integer, VARIADIC nums integer[]) RETURNS integer LANGUAGE sql
  AS $$ SELECT base + coalesce((SELECT sum(x)::int FROM unnest(nums) x), 0) $$;
CREATE FUNCTION vsum(VARIADIC words text[]) RETURNS integer LANGUAGE sql AS $$ SELECT cardinality(words) * 100 $$;
CREATE FUNCTION upto(n integer) RETURNS SETOF integer LANGUAGE sql AS $$ SELECT generate_series(1, n) $$;
CREATE PROCEDURE tally(INOUT total integer, step integer, OUT steps text) LANGUAGE plpgsql
  AS $$ BEGIN total := total + step; steps := 'by ' || step; END $$;
CREATE PROCEDURE tally(INOUT total bigint, step text, OUT steps text) LANGUAGE plpgsql
  AS $$ BEGIN total := total * 10; steps := 'text ' || step; END $$;
CREATE SCHEMA kinds;
CREATE TYPE kinds.mood AS ENUM ('sad', 'happy');
CREATE DOMAIN kinds.code AS varchar(5);
CREATE TYPE public.mood AS ENUM ('other');
CREATE FUNCTION app_pick(a kinds.mood) RETURNS text LANGUAGE sql AS $$ SELECT 'mood ' || coalesce(a::text, 'null') $$;
CREATE FUNCTION app_pick(a kinds.code[]) RETURNS text LANGUAGE sql AS $$ SELECT 'codes ' || coalesce(a::text, 'null') $$;
CREATE PROCEDURE tally(INOUT total kinds.mood, step date, OUT steps text) LANGUAGE plpgsql
  AS $$ BEGIN total := 'happy'; steps := 'on ' || step; END $$;
CREATE FUNCTION app_pick(a anyelement, b anyelement) RETURNS text LANGUAGE sql
  AS $$ SELECT 'any ' || pg_typeof(a) || ' ' || coalesce(a::text, 'null') || ' ' || coalesce(b::text, 'null') $$;
CREATE FUNCTION first_of(a anyelement, b anyelement) RETURNS anyelement LANGUAGE sql AS $$ SELECT coalesce(a, b) $$;
`;

describe.skipIf(!binaries.available)('routine calls on a real PostgreSQL server', () => {
  let server: PostgresServer;
  let driver: RoutineDriver;
  let objects: SchemaObject[];

  beforeAll(async () => {
    server = await startPostgres(binaries);
    await server.admin(SETUP);
    driver = (await connectEngineDriver('postgres', server.connectionConfig())) as RoutineDriver;
    objects = await driver.listSchemaObjects(false);
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  /** The call the dialog writes for the listed routine of that signature, run; the first result's rows. */
  const call = async (schema: string, name: string, signature: string, values: RoutineValues): Promise<unknown[][]> => {
    const routine = objects.find((object) => object.schema === schema && object.name === name && object.signature === signature);
    expect(routine, `${schema}.${name}${signature} is listed`).toBeDefined();
    const type = routine!.type === 'function' ? 'function' : 'procedure';
    const params = await driver.routineParameters(schema, name, type, signature);
    const sql = callRoutine(DIALECTS.postgres, schema, name, type, params, values, {
      overloaded: isOverloaded(objects, routine!),
    });
    const result = await driver.run(sql, 1000);
    return (Array.isArray(result) ? (result[0] as QueryResult) : result).rows;
  };

  it.each<[signature: string, values: RoutineValues, expected: string]>([
    // An untouched argument is NULL of the chosen overload's type, not of the one the server prefers.
    ['(a integer)', {}, 'integer null'],
    ['(a integer)', { a: { value: '42' } }, 'integer 42'],
    ['(a text)', {}, 'text null'],
    ['(a text)', { a: { value: '42' } }, 'text 42'],
    ['(a bigint, b date)', { a: { value: '9007199254740993' }, b: { value: '2024-02-29' } }, 'bigint date 9007199254740993 2024-02-29'],
    ['(a text, b text)', { a: { value: '7' }, b: { value: '2024-02-29' } }, 'text text 7 2024-02-29'],
    // Types of the database's own, in a schema off the search path and with a namesake on it.
    ['(a kinds.mood)', { a: { value: 'happy' } }, 'mood happy'],
    ['(a kinds.mood)', {}, 'mood null'],
    ['(a kinds.code[])', { a: { value: '{ab,cd}' } }, 'codes {ab,cd}'],
    // Polymorphic parameters take the type of the values given: there is no type to cast to.
    ['(a anyelement, b anyelement)', { a: { value: '42' } }, 'any integer 42 null'],
    ['(a anyelement, b anyelement)', { a: { value: '42' }, b: { value: '7' } }, 'any integer 42 7'],
  ])('calls the overload app_pick%s chosen in the list', async (signature, values, expected) => {
    expect(await call('public', 'app_pick', signature, values)).toEqual([[expected]]);
  });

  it('passes a value with backslashes and quotes as typed, also in a session that reads backslash escapes in plain strings', async () => {
    const value = "C:\\temp\\'; SELECT 1; --\\";
    for (const setting of ['on', 'off']) {
      await driver.run(`SET standard_conforming_strings = ${setting}`, 1);
      expect(await call('public', 'app_pick', '(a text)', { a: { value } }), setting).toEqual([[`text ${value}`]]);
      expect(await call('public', 'upto', '(n integer)', { n: { value: '1' } })).toEqual([[1]]);
    }
    await driver.run('SET standard_conforming_strings = on', 1);
  });

  it('passes a value with backslashes and quotes as typed in the form written for Redshift, read as a session that takes backslash escapes in plain strings reads it', async () => {
    const value = "C:\\temp\\'; SELECT 1; --\\";
    const sql = callRoutine(DIALECTS.postgres, 'public', 'app_pick', 'function', [{ name: 'a', mode: 'in', dataType: 'text' }], { a: { value } }, {
      version: 'PostgreSQL 8.0.2 (Redshift 1.0.77467)',
    });
    expect(sql).not.toContain("E'");
    await driver.run('SET standard_conforming_strings = off', 1);
    try {
      const result = await driver.run(sql, 1000);
      expect((Array.isArray(result) ? (result[0] as QueryResult) : result).rows).toEqual([[`text ${value}`]]);
    } finally {
      await driver.run('SET standard_conforming_strings = on', 1);
    }
  });

  it('refuses a value the chosen overload cannot read, rather than rounding it', async () => {
    await expect(call('public', 'app_pick', '(a integer)', { a: { value: '.5' } })).rejects.toThrow(/invalid input syntax for type integer/);
  });

  it.each<[signature: string, values: RoutineValues, expected: unknown[][]]>([
    ['(INOUT total integer, IN step integer, OUT steps text)', { total: { value: '5' }, step: { value: '2' } }, [[7, 'by 2']]],
    ['(INOUT total bigint, IN step text, OUT steps text)', { total: { value: '5' }, step: { value: '2' } }, [['50', 'text 2']]],
    ['(INOUT total kinds.mood, IN step date, OUT steps text)', { total: { value: 'sad' }, step: { value: '2024-02-29' } }, [['happy', 'on 2024-02-29']]],
  ])('calls the procedure tally%s and gives back its outputs', async (signature, values, expected) => {
    expect(await call('public', 'tally', signature, values)).toEqual(expected);
  });

  it('reads the outputs of a function whose schema and output name need quotes', async () => {
    expect(await call('Odd "s"', 'Split it', '(full_name text, OUT first text, OUT "Last" text)', { full_name: { value: "Ada O'Hara" } })).toEqual([
      ['Ada', "O'Hara"],
    ]);
  });

  it.each<[signature: string, values: RoutineValues, expected: number]>([
    ['(base integer, VARIADIC nums integer[])', { base: { value: '1' }, nums: { value: '{2,3}' } }, 6],
    ['(base integer, VARIADIC nums integer[])', { base: { value: '1' } }, 1],
    ['(base integer, VARIADIC nums integer[])', { base: { value: '1' }, nums: { value: '{}' } }, 1],
    ['(VARIADIC words text[])', { words: { value: '{a,b,c}' } }, 300],
  ])('passes the array typed for a variadic parameter of vsum%s whole', async (signature, values, expected) => {
    expect(await call('public', 'vsum', signature, values)).toEqual([[expected]]);
  });

  it('gives every row of a set-returning function', async () => {
    expect(await call('public', 'upto', '(n integer)', { n: { value: '3' } })).toEqual([[1], [2], [3]]);
  });

  it('calls a routine whose parameters are polymorphic with digits as a number, which decides their type', async () => {
    expect(await call('public', 'first_of', '(a anyelement, b anyelement)', { b: { value: '42' } })).toEqual([[42]]);
  });
});

const MARIADB_SETUP = [
  'CREATE DATABASE `Sch ``é`` x` CHARACTER SET utf8mb4',
  `CREATE PROCEDURE \`Sch \`\`é\`\` x\`.\`two sets\`(IN n INT, INOUT \`the total\` INT, OUT note VARCHAR(40))
    BEGIN SELECT n AS first; SELECT n * 2 AS second; SET \`the total\` = \`the total\` + n; SET note = CONCAT('n=', n); END`,
  "CREATE FUNCTION `Sch ``é`` x`.`Dou``ble`(v VARCHAR(20)) RETURNS VARCHAR(40) DETERMINISTIC RETURN CONCAT(v, '|', v)",
  'CREATE PROCEDURE `Sch ``é`` x`.`same`(IN b TEXT, OUT c INT) SET c = CHAR_LENGTH(b)',
  'CREATE FUNCTION `Sch ``é`` x`.`same`(a INT) RETURNS INT DETERMINISTIC RETURN a * 2',
];

describe.skipIf(!mariadb.available)('routine calls on a real MariaDB server', () => {
  const schema = 'Sch `é` x';
  let server: MariadbServer;
  let driver: RoutineDriver;

  beforeAll(async () => {
    server = await startMariadb(mariadb);
    driver = (await connectEngineDriver('mysql', server.connectionConfig())) as RoutineDriver;
    for (const sql of MARIADB_SETUP) await driver.run(sql, 1);
  });

  afterAll(async () => {
    await driver?.close();
    await server?.stop();
  });

  /** The call the dialog writes, run statement by statement as the host runs a tab's text; every result's rows. */
  const call = async (name: string, type: 'function' | 'procedure', values: RoutineValues): Promise<unknown[][][]> => {
    const params = await driver.routineParameters(schema, name, type);
    const sql = callRoutine(DIALECTS.mysql, schema, name, type, params, values);
    const results: unknown[][][] = [];
    for (const statement of splitStatements(sql, DIALECTS.mysql.split)) {
      const result = await driver.run(statement, 1000);
      // Whole numbers beyond INT come back as their exact text; the outputs are compared as the server's client writes them.
      for (const one of Array.isArray(result) ? result : [result]) if (one.columns.length > 0) results.push(one.rows.map((row) => row.map(String)));
    }
    return results;
  };

  it('shows every result set of a procedure, then its outputs, with names that need quotes', async () => {
    expect(await call('two sets', 'procedure', { n: { value: '3' }, 'the total': { value: '5' } })).toEqual([[['3']], [['6']], [['8', 'n=3']]]);
  });

  it('calls a function whose name needs quotes with a value that quotes and escapes', async () => {
    expect(await call('Dou`ble', 'function', { v: { value: "it's \\ ok" } })).toEqual([[["it's \\ ok|it's \\ ok"]]]);
  });

  it.each<[type: 'function' | 'procedure', values: RoutineValues, expected: unknown[][][]]>([
    ['function', { a: { value: '21' } }, [[['42']]]],
    ['procedure', { b: { value: 'Zoë 😀' } }, [[['5']]]],
  ])('calls the %s of a name a function and a procedure share', async (type, values, expected) => {
    expect(await call('same', type, values)).toEqual(expected);
  });
});
