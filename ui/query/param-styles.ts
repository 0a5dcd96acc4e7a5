// Which ways of writing a query parameter each kind of database understands.
import type { DriverKind } from '../../shared/kinds.js';

/** ":name", "@name", "$1" and "?". */
export type ParamStyle = 'colon' | 'at' | 'dollar' | 'question';

/** MongoDB statements are shell code and never hold markers. */
export const STYLES: Readonly<Record<DriverKind, readonly ParamStyle[]>> = Object.freeze({
  postgres: Object.freeze(['colon', 'dollar'] as const),
  mysql: Object.freeze(['colon', 'question'] as const),
  sqlite: Object.freeze(['colon', 'at', 'dollar', 'question'] as const),
  access: Object.freeze(['colon', 'at', 'dollar', 'question'] as const),
  mssql: Object.freeze(['at'] as const),
  oracle: Object.freeze(['colon'] as const),
  snowflake: Object.freeze(['colon', 'question'] as const),
  mongodb: Object.freeze([] as const),
});

/** The styles of a kind; none for a kind Keldra does not know. */
export function stylesOf(kind: string): readonly ParamStyle[] {
  return Object.hasOwn(STYLES, kind) ? STYLES[kind as DriverKind] : [];
}
