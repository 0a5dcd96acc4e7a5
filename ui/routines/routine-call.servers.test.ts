// The calls the routine caller writes, run by the engine's own driver on a throwaway PostgreSQL server with the
// parameters the driver reads for the routine chosen in its object list: each reaches that routine (overloads
// included), and what comes back is what the server's routine gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { SchemaObject } from '../../shared/records.js';
import type { QueryResult, RoutineParameter } from '../../shared/results.js';
import { connectEngineDriver, type EngineDriver } from '../../test/support/engine-driver.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../../test/support/postgres.js';
import { callRoutine, isOverloaded, type RoutineValues } from './routine-call.js';

const binaries = postgresBinaries();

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
CREATE FUNCTION upto(n integer) RETURNS SETOF integer LANGUAGE sql AS $$ SELECT generate_series(1, n) $$;
CREATE PROCEDURE tally(INOUT total integer, step integer, OUT steps text) LANGUAGE plpgsql
  AS $$ BEGIN total := total + step; steps := 'by ' || step; END $$;
CREATE PROCEDURE tally(INOUT total bigint, step text, OUT steps text) LANGUAGE plpgsql
  AS $$ BEGIN total := total * 10; steps := 'text ' || step; END $$;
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
  ])('calls the overload app_pick%s chosen in the list', async (signature, values, expected) => {
    expect(await call('public', 'app_pick', signature, values)).toEqual([[expected]]);
  });

  it('refuses a value the chosen overload cannot read, rather than rounding it', async () => {
    await expect(call('public', 'app_pick', '(a integer)', { a: { value: '.5' } })).rejects.toThrow(/invalid input syntax for type integer/);
  });

  it.each<[signature: string, values: RoutineValues, expected: unknown[][]]>([
    ['(INOUT total integer, IN step integer, OUT steps text)', { total: { value: '5' }, step: { value: '2' } }, [[7, 'by 2']]],
    ['(INOUT total bigint, IN step text, OUT steps text)', { total: { value: '5' }, step: { value: '2' } }, [['50', 'text 2']]],
  ])('calls the procedure tally%s and gives back its outputs', async (signature, values, expected) => {
    expect(await call('public', 'tally', signature, values)).toEqual(expected);
  });

  it('reads the outputs of a function whose schema and output name need quotes', async () => {
    expect(await call('Odd "s"', 'Split it', '(full_name text, OUT first text, OUT "Last" text)', { full_name: { value: "Ada O'Hara" } })).toEqual([
      ['Ada', "O'Hara"],
    ]);
  });

  it('gives every row of a set-returning function', async () => {
    expect(await call('public', 'upto', '(n integer)', { n: { value: '3' } })).toEqual([[1], [2], [3]]);
  });
});
