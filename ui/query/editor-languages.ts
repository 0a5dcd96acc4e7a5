// The code editor's language of each kind: its own SQL flavour per kind, so that highlighting reads each
// server's quotes and comments, and the shell statements for MongoDB. Completion, signature-help and
// quick-fix providers register on every id of `EDITOR_LANGUAGE_IDS`.
import { isDriverKind, type DriverKind } from '../../shared/kinds.js';

export const EDITOR_LANGUAGES: Readonly<Record<DriverKind, string>> = {
  postgres: 'keldra-postgres',
  mysql: 'keldra-mysql',
  sqlite: 'keldra-sqlite',
  mssql: 'keldra-mssql',
  oracle: 'keldra-oracle',
  snowflake: 'keldra-snowflake',
  access: 'keldra-access',
  mongodb: 'keldra-mongodb',
};

/** For text with no dialect behind it: plain SQL. */
export const GENERIC_SQL_LANGUAGE = 'keldra-sql';

export const EDITOR_LANGUAGE_IDS: readonly string[] = [...Object.values(EDITOR_LANGUAGES), GENERIC_SQL_LANGUAGE];

/** The editor language of a connection kind; plain SQL for anything else. */
export function editorLanguageOf(kind: string | undefined): string {
  return kind !== undefined && isDriverKind(kind) ? EDITOR_LANGUAGES[kind] : GENERIC_SQL_LANGUAGE;
}

/** The kind an editor language belongs to, for providers that are told only the model's language. */
export function kindOfLanguage(languageId: string): DriverKind | undefined {
  return (Object.entries(EDITOR_LANGUAGES) as [DriverKind, string][]).find(([, id]) => id === languageId)?.[0];
}
