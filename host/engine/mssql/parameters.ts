// Bound parameters: each value gets the client type that holds it without loss, chosen from the value.
import type { ClientRequest, ParameterType, ParameterTypeName, SqlServerClient } from './client.js';

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

function typeNameOf(value: unknown): ParameterTypeName {
  switch (typeof value) {
    case 'number':
      if (!Number.isInteger(value)) return 'Float';
      return value >= INT_MIN && value <= INT_MAX ? 'Int' : 'BigInt';
    case 'bigint':
      return 'BigInt';
    case 'boolean':
      return 'Bit';
    case 'object':
      if (value instanceof Date) return 'DateTime2';
      if (value instanceof Uint8Array) return 'VarBinary';
      return 'NVarChar';
    default:
      return 'NVarChar';
  }
}

/** Structured values travel as their JSON text; everything else as it is. */
function valueFor(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'object' && value !== null && !(value instanceof Date) && !(value instanceof Uint8Array)) {
    return JSON.stringify(value);
  }
  return value;
}

export function parameterType(client: SqlServerClient, value: unknown): ParameterType {
  return client.TYPES[typeNameOf(value)];
}

/** Named inputs, written @name in the statement. */
export function bindNamed(client: SqlServerClient, request: ClientRequest, params: Readonly<Record<string, unknown>>): void {
  for (const [name, value] of Object.entries(params)) request.addParameter(name, parameterType(client, value), valueFor(value));
}

/** Positional values as the inputs p1, p2 … that the SQL Server dialect's placeholders @p1, @p2 … name. */
export function positionalParams(values: readonly unknown[]): Record<string, unknown> {
  return Object.fromEntries(values.map((value, index) => [`p${index + 1}`, value]));
}
