import { describe, expect, it } from 'vitest';
import { dialectFor } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { RoutineParameter } from '../../shared/results.js';
import { callRoutine, isOverloaded, type RoutineType, type RoutineValues } from './routine-call.js';

const param = (name: string, mode: RoutineParameter['mode'], dataType = 'int'): RoutineParameter => ({ name, mode, dataType });
const text = (value: string) => ({ value });

interface Case {
  name: string;
  kind: DriverKind;
  schema: string;
  routine: string;
  type: RoutineType;
  params: RoutineParameter[];
  values: RoutineValues;
  call: string;
  /** The server's version text, where the case depends on it. */
  version?: string;
  /** Whether other routines share the routine's name. */
  overloaded?: boolean;
}

// The version text a Redshift connection reports: its PostgreSQL version, then its own release.
const REDSHIFT_VERSION = 'PostgreSQL 8.0.2 (Redshift 1.0.77467)';

const CASES: Case[] = [
  { name: 'postgres function: arguments of the parameters that are not out', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in'), param('b', 'out')], values: { a: text('42') }, call: 'SELECT * FROM public.f(42);' },
  { name: 'postgres procedure: NULL for the out parameter', kind: 'postgres', schema: 'public', routine: 'p', type: 'procedure', params: [param('a', 'in'), param('b', 'out')], values: { a: text('42') }, call: 'CALL public.p(42, NULL);' },
  { name: 'postgres procedure on a PostgreSQL server keeps the NULL', kind: 'postgres', schema: 'public', routine: 'p', type: 'procedure', params: [param('a', 'in'), param('b', 'out')], values: { a: text('42') }, call: 'CALL public.p(42, NULL);', version: 'PostgreSQL 16.4 on x86_64-pc-linux-gnu' },
  { name: 'redshift procedure: no place for an out parameter, inout keeps its value', kind: 'postgres', schema: 'public', routine: 'test_sp2', type: 'procedure', params: [param('f1', 'in'), param('f2', 'inout', 'varchar'), param('out_var', 'out', 'varchar')], values: { f1: text('2'), f2: text('2019') }, call: "CALL public.test_sp2(2, '2019');", version: REDSHIFT_VERSION },
  { name: 'redshift backslashes are doubled inside a plain literal: it reads escapes there and has no E string', kind: 'postgres', schema: 'public', routine: 'f_greater', type: 'function', params: [param('a', 'in', 'varchar')], values: { a: text("C:\\it's\\") }, call: "SELECT public.f_greater('C:\\\\it''s\\\\') AS result;", version: REDSHIFT_VERSION },
  { name: 'redshift function: a scalar, called in a select list', kind: 'postgres', schema: 'public', routine: 'f_greater', type: 'function', params: [param('a', 'in'), param('b', 'in', 'varchar')], values: { a: text('1'), b: text('x') }, call: "SELECT public.f_greater(1, 'x') AS result;", version: REDSHIFT_VERSION },
  { name: 'postgres inout argument in a procedure', kind: 'postgres', schema: 'app', routine: 'Tally', type: 'procedure', params: [param('n', 'inout')], values: { n: text('7') }, call: 'CALL app."Tally"(7);' },
  { name: 'text as a quoted string, a number as a number', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in'), param('b', 'in', 'text')], values: { a: text(' 42 '), b: text('abc') }, call: "SELECT * FROM public.f(42, 'abc');" },
  { name: 'an untouched parameter counts as NULL', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in')], values: {}, call: 'SELECT * FROM public.f(NULL);' },
  { name: 'a ticked NULL keeps no typed text', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in')], values: { a: { value: 'typed', isNull: true } }, call: 'SELECT * FROM public.f(NULL);' },
  { name: 'a cleared field is an empty string', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in', 'text')], values: { a: text('') }, call: "SELECT * FROM public.f('');" },
  { name: 'leading zeros stay text; a negative number stays a number', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('phone', 'in', 'text'), param('delta', 'in')], values: { phone: text('0612345678'), delta: text('-10') }, call: "SELECT * FROM public.f('0612345678', -10);" },
  { name: 'quotes and comments inside a value stay inside its literal', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in', 'text')], values: { a: text("x'; DROP TABLE victims; --") }, call: "SELECT * FROM public.f('x''; DROP TABLE victims; --');" },
  { name: 'postgres backslashes go in an E string, read alike whatever standard_conforming_strings says', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('path', 'in', 'text'), param('code', 'in', 'text')], values: { path: text("C:\\it's\\"), code: text('7') }, call: "SELECT * FROM public.f(E'C:\\\\it''s\\\\', '7');" },
  { name: 'digits for a text parameter stay text; a numeric type takes them as a number', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('code', 'in', 'text'), param('n', 'in', 'int4'), param('price', 'in', 'numeric(10,2)'), param('x', 'in', 'float8')], values: { code: text('42'), n: text('42'), price: text('-1.5e3'), x: text('.5') }, call: "SELECT * FROM public.f('42', 42, -1.5e3, .5);" },
  { name: 'digits for a parameter of unknown type go in as a number', kind: 'mysql', schema: 'shop', routine: 'f', type: 'function', params: [param('a', 'in', '')], values: { a: text('42') }, call: 'SELECT `shop`.`f`(42) AS result;' },
  { name: 'mysql, mssql and oracle number types', kind: 'mysql', schema: 'shop', routine: 'f', type: 'function', params: [param('a', 'in', 'int(11)'), param('b', 'in', 'decimal(10,2)'), param('c', 'in', 'bigint unsigned'), param('d', 'in', 'varchar(20)')], values: { a: text('1'), b: text('2.50'), c: text('3'), d: text('4') }, call: "SELECT `shop`.`f`(1, 2.50, 3, '4') AS result;" },
  { name: 'a function without parameters', kind: 'postgres', schema: 'public', routine: 'now_ish', type: 'function', params: [], values: {}, call: 'SELECT * FROM public.now_ish();' },
  { name: 'mysql function: every parameter, read as result', kind: 'mysql', schema: 'shop', routine: 'f', type: 'function', params: [param('a', 'in'), param('b', 'in', 'varchar(20)')], values: { a: text('1'), b: text('x') }, call: "SELECT `shop`.`f`(1, 'x') AS result;" },
  { name: 'mysql procedure with an inout set to 5', kind: 'mysql', schema: 'shop', routine: 'bump', type: 'procedure', params: [param('x', 'inout')], values: { x: text('5') }, call: 'SET @x = 5;\nCALL `shop`.`bump`(@x);\nSELECT @x AS `x`;' },
  { name: 'mysql procedure with in and out', kind: 'mysql', schema: 'shop', routine: 'p', type: 'procedure', params: [param('a', 'in', 'text'), param('b', 'out')], values: { a: text('abc') }, call: "SET @b = NULL;\nCALL `shop`.`p`('abc', @b);\nSELECT @b AS `b`;" },
  { name: 'mysql procedure without parameters', kind: 'mysql', schema: 'shop', routine: 'p', type: 'procedure', params: [], values: {}, call: 'CALL `shop`.`p`();' },
  { name: 'mysql doubles backslashes', kind: 'mysql', schema: 'shop', routine: 'p', type: 'procedure', params: [param('a', 'in', 'text')], values: { a: text("a\\'b") }, call: "CALL `shop`.`p`('a\\\\''b');" },
  { name: 'mysql output whose name needs quoting as a variable', kind: 'mysql', schema: 'shop', routine: 'p', type: 'procedure', params: [param('order id', 'out')], values: {}, call: 'SET @`order id` = NULL;\nCALL `shop`.`p`(@`order id`);\nSELECT @`order id` AS `order id`;' },
  { name: 'mssql function', kind: 'mssql', schema: 'dbo', routine: 'f', type: 'function', params: [param('a', 'in', 'nvarchar')], values: { a: text('ü') }, call: "SELECT [dbo].[f](N'ü') AS result;" },
  { name: 'mssql procedure without outputs names each argument', kind: 'mssql', schema: 'dbo', routine: 'usp_get_order', type: 'procedure', params: [param('id', 'in'), param('code', 'in', 'varchar')], values: { id: text('42'), code: text('A-1') }, call: "EXEC [dbo].[usp_get_order] @id = 42, @code = 'A-1';" },
  { name: 'mssql procedure with an output stands between BEGIN and END', kind: 'mssql', schema: 'dbo', routine: 'usp_total', type: 'procedure', params: [param('id', 'in'), param('total', 'inout', 'money')], values: { id: text('42') }, call: 'BEGIN\nDECLARE @total money = NULL;\nEXEC [dbo].[usp_total] @id = 42, @total = @total OUTPUT;\nSELECT @total AS [total];\nEND' },
  { name: 'mssql procedure without parameters', kind: 'mssql', schema: 'dbo', routine: 'usp_tick', type: 'procedure', params: [], values: {}, call: 'EXEC [dbo].[usp_tick];' },
  { name: 'oracle function', kind: 'oracle', schema: 'APP', routine: 'F', type: 'function', params: [param('P_ID', 'in', 'NUMBER')], values: { P_ID: text('42') }, call: 'SELECT APP.F(42) AS result FROM dual' },
  { name: 'oracle procedure without outputs', kind: 'oracle', schema: 'APP', routine: 'P', type: 'procedure', params: [param('P_ID', 'in', 'NUMBER'), param('P_NOTE', 'in', 'VARCHAR2')], values: { P_ID: text('42'), P_NOTE: text('abc') }, call: "BEGIN\n  APP.P(P_ID => 42, P_NOTE => 'abc');\nEND;" },
  { name: 'oracle procedure with an out NUMBER', kind: 'oracle', schema: 'APP', routine: 'P', type: 'procedure', params: [param('P_ID', 'in', 'NUMBER'), param('P_TOTAL', 'out', 'NUMBER')], values: { P_ID: text('42') }, call: "DECLARE\n  P_TOTAL_v NUMBER;\nBEGIN\n  APP.P(P_ID => 42, P_TOTAL => P_TOTAL_v);\n  DBMS_OUTPUT.PUT_LINE('P_TOTAL = ' || P_TOTAL_v);\nEND;" },
  { name: 'oracle inout starts with its argument', kind: 'oracle', schema: 'APP', routine: 'P', type: 'procedure', params: [param('X', 'inout', 'NUMBER')], values: { X: text('5') }, call: "DECLARE\n  X_v NUMBER := 5;\nBEGIN\n  APP.P(X => X_v);\n  DBMS_OUTPUT.PUT_LINE('X = ' || X_v);\nEND;" },
  { name: 'oracle parameter declared in lower case keeps its quotes', kind: 'oracle', schema: 'APP', routine: 'P', type: 'procedure', params: [param('total', 'out', 'NUMBER')], values: {}, call: 'DECLARE\n  "total_v" NUMBER;\nBEGIN\n  APP.P("total" => "total_v");\n  DBMS_OUTPUT.PUT_LINE(\'total = \' || "total_v");\nEND;' },
  { name: 'postgres overload: every argument cast to its type from text, NULL too, outputs of a procedure as typed NULLs', kind: 'postgres', schema: 'public', routine: 'tally', type: 'procedure', params: [param('total', 'inout', 'int8'), param('step', 'in', 'char'), param('when', 'in', '_date'), param('steps', 'out', 'text')], values: { total: text(' 5 '), when: text('{2024-02-29}') }, call: "CALL public.tally(' 5 '::\"int8\", NULL::\"char\", '{2024-02-29}'::\"_date\", NULL::\"text\");", overloaded: true },
  { name: 'postgres overload of a function: inputs cast, outputs left out', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in', 'text'), param('b', 'out', 'int4')], values: { a: text('C:\\') }, call: "SELECT * FROM public.f(E'C:\\\\'::\"text\");", overloaded: true },
  { name: 'postgres overload: a type of the database is cast with its schema, both names quoted', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [{ ...param('a', 'in', 'Mood'), typeSchema: 'my "kinds"' }, param('b', 'in', 'int4')], values: { a: text('happy') }, call: `SELECT * FROM public.f('happy'::"my ""kinds"""."Mood", NULL::"int4");`, overloaded: true },
  { name: 'postgres overload: a polymorphic parameter is not cast, and digits for it go in as a number', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in', 'anyelement'), param('b', 'in', 'anyelement'), param('c', 'in', 'text')], values: { a: text('42') }, call: 'SELECT * FROM public.f(42, NULL, NULL::"text");', overloaded: true },
  { name: 'postgres polymorphic parameter: digits go in as a number', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in', 'anycompatible'), param('b', 'in', 'text')], values: { a: text('7'), b: text('7') }, call: "SELECT * FROM public.f(7, '7');" },
  { name: 'postgres variadic parameter: the typed array passed whole', kind: 'postgres', schema: 'public', routine: 'vsum', type: 'function', params: [param('base', 'in', 'int4'), { ...param('nums', 'in', '_int4'), variadic: true }], values: { base: text('1'), nums: text('{2,3}') }, call: "SELECT * FROM public.vsum(1, VARIADIC '{2,3}');" },
  { name: 'redshift has no overloads to pin', kind: 'postgres', schema: 'public', routine: 'f', type: 'function', params: [param('a', 'in', 'integer')], values: { a: text('1') }, call: 'SELECT public.f(1) AS result;', version: REDSHIFT_VERSION, overloaded: true },
  { name: 'a kind without a call form', kind: 'sqlite', schema: 'main', routine: 'f', type: 'function', params: [param('a', 'in')], values: { a: text('1') }, call: '' },
  { name: 'snowflake has no call form either', kind: 'snowflake', schema: 'PUBLIC', routine: 'P', type: 'procedure', params: [], values: {}, call: '' },
];

describe('callRoutine', () => {
  it.each(CASES)('$name', ({ kind, schema, routine, type, params, values, call, version, overloaded }) => {
    expect(callRoutine(dialectFor(kind)!, schema, routine, type, params, values, { version, overloaded })).toBe(call);
  });

  it('tells overloads apart from other objects of the same name', () => {
    const routine = (name: string, signature?: string, objectType: 'function' | 'procedure' | 'table' = 'function') => ({ schema: 'public', name, type: objectType, signature });
    const listed = [routine('f', '(a integer)'), routine('f', '(a text)'), routine('g', '(a integer)'), routine('g', undefined, 'table'), routine('p', '(INOUT n integer)', 'procedure'), routine('p', '(a text)')];
    expect(listed.map((object) => isOverloaded(listed, object))).toEqual([true, true, false, false, true, true]);
  });

  it('refuses a value holding a NUL character with a sentence', () => {
    expect(() => callRoutine(dialectFor('postgres')!, 'public', 'f', 'function', [param('a', 'in', 'text')], { a: text('a\0b') })).toThrow(/holds a NUL character/);
  });
});
