// The statement that calls a stored function or procedure with the values the user entered, as each kind
// writes such a call: arguments as literals of the kind, output parameters read back after the call.
import type { Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { SchemaObject } from '../../shared/records.js';
import type { RoutineParameter } from '../../shared/results.js';
import { isRedshift } from '../../shared/server-variants.js';
import { NUMERIC_TYPE } from '../grid/column-types.js';
import { isNumber, paramLiteral, paramValueProblem, valueLiteral, type LiteralOf, type ParamValue } from '../query/param-values.js';

export type RoutineType = 'function' | 'procedure';

/** Entered values by parameter name; a parameter without one counts as NULL. */
export type RoutineValues = Readonly<Record<string, ParamValue | undefined>>;

interface Call {
  dialect: Dialect;
  /** The routine's qualified name. */
  target: string;
  params: readonly RoutineParameter[];
  /** Parameters whose mode is "out" or "inout", in parameter order. */
  outputs: readonly RoutineParameter[];
  argument(param: RoutineParameter): string;
  /** The NULL given in an output's place, typed where the argument would be. */
  nullOf(param: RoutineParameter): string;
}

type CallForm = (call: Call) => string;

const NULL_VALUE: ParamValue = { value: '', isNull: true };

/** PostgreSQL's polymorphic types (anyelement, anyarray …), which take the type of the values given. */
const POLYMORPHIC_TYPE = /^any\w*$/i;

/**
 * The argument of one parameter. Digits typed for a parameter of a type that is not numeric stay text:
 * PostgreSQL finds no f(integer) for a function f(text), and other kinds would compare or store them as
 * numbers. Without a known type the value decides, as in the query's parameters.
 */
function argumentOf(literal: LiteralOf, param: RoutineParameter, value: ParamValue): string {
  const type = param.dataType.trim();
  if (value.isNull !== true && type !== '' && !NUMERIC_TYPE.test(type) && isNumber(value.value)) return literal(value.value);
  return valueLiteral(value, literal);
}

/**
 * The argument of one parameter of an overloaded PostgreSQL routine, cast to the parameter's type so that the
 * server calls the overload chosen: an untyped NULL or quoted text would go to whichever overload the server
 * prefers (text over date or integer). The value is read from its text by the type's own input, as a bound
 * parameter of that type would be, so ".5" for an integer is refused rather than rounded.
 */
function pinnedArgumentOf(literal: LiteralOf, param: RoutineParameter, value: ParamValue): string {
  const type = param.dataType.trim();
  if (type === '') return argumentOf(literal, param, value);
  const problem = paramValueProblem('this parameter', value);
  if (problem !== undefined) throw new Error(problem);
  const text = value.isNull === true ? 'NULL' : literal(value.value);
  // The type's own name, always quoted: unquoted, "char" and "bit" would read as char(1) and bit(1) and cut the value.
  // A type of the database's own (an enum, a domain) is named with its schema, which need not be on the search path.
  const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;
  return `${text}::${param.typeSchema === undefined ? '' : `${quoted(param.typeSchema)}.`}${quoted(type)}`;
}

const list = (items: readonly string[]): string => items.join(', ');

/** A MySQL user variable: bare when the name allows it, else with the name quoted (`@`my name``). */
const mysqlVariable = (dialect: Dialect, name: string): string => (/^[\w$.]+$/.test(name) ? `@${name}` : `@${dialect.quote(name)}`);

/** An Oracle variable for an output: the name with "_v", quoted only when the name itself must be. */
function oracleVariable(dialect: Dialect, name: string): string {
  return dialect.quote(name) === name ? `${name}_v` : dialect.quote(`${name}_v`);
}

function oracleProcedure({ dialect, target, params, outputs, argument }: Call): string {
  const passed = list(params.map((param) => `${dialect.quote(param.name)} => ${param.mode === 'in' ? argument(param) : oracleVariable(dialect, param.name)}`));
  if (outputs.length === 0) return ['BEGIN', `  ${target}(${passed});`, 'END;'].join('\n');
  return [
    'DECLARE',
    ...outputs.map((param) => `  ${oracleVariable(dialect, param.name)} ${param.dataType}${param.mode === 'inout' ? ` := ${argument(param)}` : ''};`),
    'BEGIN',
    `  ${target}(${passed});`,
    ...outputs.map((param) => `  DBMS_OUTPUT.PUT_LINE(${dialect.literal(`${param.name} = `)} || ${oracleVariable(dialect, param.name)});`),
    'END;',
  ].join('\n');
}

function mysqlProcedure({ dialect, target, params, outputs, argument }: Call): string {
  const lines = outputs.map((param) => `SET ${mysqlVariable(dialect, param.name)} = ${param.mode === 'inout' ? argument(param) : 'NULL'};`);
  lines.push(`CALL ${target}(${list(params.map((param) => (param.mode === 'in' ? argument(param) : mysqlVariable(dialect, param.name))))});`);
  if (outputs.length > 0) lines.push(`SELECT ${list(outputs.map((param) => `${mysqlVariable(dialect, param.name)} AS ${dialect.quote(param.name)}`))};`);
  return lines.join('\n');
}

function mssqlProcedure({ dialect, target, params, outputs, argument }: Call): string {
  const lines = outputs.map((param) => `DECLARE @${param.name} ${param.dataType}${param.mode === 'inout' ? ` = ${argument(param)}` : ''};`);
  const passed = params.map((param) => (param.mode === 'in' ? `@${param.name} = ${argument(param)}` : `@${param.name} = @${param.name} OUTPUT`));
  lines.push(passed.length === 0 ? `EXEC ${target};` : `EXEC ${target} ${list(passed)};`);
  if (outputs.length === 0) return lines.join('\n');
  lines.push(`SELECT ${list(outputs.map((param) => `@${param.name} AS ${dialect.quote(param.name)}`))};`);
  return ['BEGIN', ...lines, 'END'].join('\n');
}

/** A function's value read as one column "result". */
const selectResult =
  (tail: string): CallForm =>
  ({ target, params, argument }) =>
    `SELECT ${target}(${list(params.map(argument))}) AS result${tail}`;

const CALL_FORMS: Readonly<Partial<Record<DriverKind, Readonly<Record<RoutineType, CallForm>>>>> = {
  postgres: {
    function: ({ target, params, argument }) => `SELECT * FROM ${target}(${list(params.filter((param) => param.mode !== 'out').map(argument))});`,
    procedure: ({ target, params, argument, nullOf }) => `CALL ${target}(${list(params.map((param) => (param.mode === 'out' ? nullOf(param) : argument(param))))});`,
  },
  mysql: { function: selectResult(';'), procedure: mysqlProcedure },
  mssql: { function: selectResult(';'), procedure: mssqlProcedure },
  oracle: { function: selectResult(' FROM dual'), procedure: oracleProcedure },
};

/**
 * Redshift speaks PostgreSQL's dialect, but its CALL takes the input and inout arguments alone (an output
 * parameter is given no place, and a NULL for it would name a procedure that does not exist), and its
 * functions are scalar: they are called in a select list, not read as a table.
 */
const REDSHIFT_FORMS: Readonly<Record<RoutineType, CallForm>> = {
  function: selectResult(';'),
  procedure: ({ target, params, argument }) => `CALL ${target}(${list(params.filter((param) => param.mode !== 'out').map(argument))});`,
};

const ROUTINE_TYPES: ReadonlySet<string> = new Set(['function', 'procedure']);

/** Whether another routine of the object list shares the routine's schema and name (PostgreSQL overloads, listed one row each). */
export function isOverloaded(objects: readonly SchemaObject[], routine: SchemaObject): boolean {
  return ROUTINE_TYPES.has(routine.type) && objects.some(
    (other) =>
      ROUTINE_TYPES.has(other.type) && other.schema === routine.schema && other.name === routine.name && other.signature !== routine.signature,
  );
}

/** What the call is written for beyond the dialect: the server's version text, where it is known. */
export interface CallServer {
  version?: string;
  /** Whether the routine shares its schema and name with other routines (PostgreSQL overloads). */
  overloaded?: boolean;
}

/**
 * The call text; empty for a kind that has no call form. Fails with a sentence for a value no SQL text
 * can carry (see `valueLiteral`).
 */
export function callRoutine(
  dialect: Dialect,
  schema: string,
  name: string,
  type: RoutineType,
  params: readonly RoutineParameter[],
  values: RoutineValues,
  server: CallServer = {},
): string {
  const redshift = dialect.kind === 'postgres' && server.version !== undefined && isRedshift(server.version);
  const form = redshift ? REDSHIFT_FORMS[type] : CALL_FORMS[dialect.kind]?.[type];
  if (!form) return '';
  const pinned = dialect.kind === 'postgres' && !redshift && server.overloaded === true;
  const argumentFor = pinned ? pinnedArgumentOf : argumentOf;
  const literal = paramLiteral(dialect.kind, dialect.literal, server.version);
  // A polymorphic parameter has no type of its own to read a value as or to cast it to: the value decides, as
  // without a known type, so digits go in as a number and the server finds the overload from the values.
  const typed = (param: RoutineParameter): RoutineParameter =>
    dialect.kind === 'postgres' && param.typeSchema === undefined && POLYMORPHIC_TYPE.test(param.dataType.trim()) ? { ...param, dataType: '' } : param;
  // A variadic parameter's value is the whole array; without the word the server reads it as one element.
  const argument = (param: RoutineParameter): string =>
    `${param.variadic === true && !redshift ? 'VARIADIC ' : ''}${argumentFor(literal, typed(param), values[param.name] ?? NULL_VALUE)}`;
  return form({
    dialect,
    target: dialect.qualify(schema, name),
    params,
    outputs: params.filter((param) => param.mode !== 'in'),
    argument,
    nullOf: (param) => argumentFor(literal, typed(param), NULL_VALUE),
  });
}
