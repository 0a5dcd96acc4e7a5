// The SQL pretty-printer's dialect for each kind of database, by the names Format passes.
import type { DriverKind } from '../../../shared/kinds.js';

export type PrinterLanguage = 'postgresql' | 'mysql' | 'sqlite' | 'transactsql' | 'plsql' | 'snowflake' | 'sql';

/** A SQL kind missing here gets the generic dialect. */
export const SQL_LANGUAGE: Readonly<Partial<Record<DriverKind, PrinterLanguage>>> = Object.freeze({
  postgres: 'postgresql',
  mysql: 'mysql',
  sqlite: 'sqlite',
  access: 'sqlite',
  mssql: 'transactsql',
  oracle: 'plsql',
  snowflake: 'snowflake',
});

export function sqlLanguageOf(kind: DriverKind): PrinterLanguage {
  return SQL_LANGUAGE[kind] ?? 'sql';
}
