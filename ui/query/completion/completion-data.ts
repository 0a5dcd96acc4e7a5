// Which catalogue a connection gets: by its kind, a MariaDB server behind the mysql kind, and the
// server's major version, which decides the functions it has.
import type { DriverKind } from '../../../shared/kinds.js';
import type { CompletionCatalogue } from './catalogue.js';
import { MSSQL } from './mssql-catalogue.js';
import { MARIADB, MYSQL } from './mysql-catalogue.js';
import { ORACLE } from './oracle-catalogue.js';
import { POSTGRES } from './postgres-catalogue.js';
import { SNOWFLAKE } from './snowflake-catalogue.js';
import { ACCESS, SQLITE } from './sqlite-catalogue.js';

export type ServerVariant = 'mariadb';

/** The catalogue of each SQL kind; MongoDB has none and gets PostgreSQL's where one is asked for. */
export const DATA: Readonly<Partial<Record<DriverKind, CompletionCatalogue>>> = {
  postgres: POSTGRES,
  mysql: MYSQL,
  mssql: MSSQL,
  oracle: ORACLE,
  sqlite: SQLITE,
  snowflake: SNOWFLAKE,
  access: ACCESS,
};

// Each catalogue's keywords without repeats, worked out once: the choice runs on every request.
const UNIQUE_KEYWORDS = new Map<CompletionCatalogue, readonly string[]>(
  [...Object.values(DATA), MARIADB].map((catalogue) => [catalogue, [...new Set(catalogue.keywords)]]),
);

/** A fresh copy of the catalogue for a connection; without a version every function stays. */
export function completionDataFor(kind: DriverKind, version?: number, variant?: ServerVariant): CompletionCatalogue {
  const chosen = kind === 'mysql' && variant === 'mariadb' ? MARIADB : (DATA[kind] ?? POSTGRES);
  return {
    keywords: [...(UNIQUE_KEYWORDS.get(chosen) ?? chosen.keywords)],
    functions: chosen.functions.filter((entry) => version === undefined || entry.since === undefined || entry.since <= version),
    types: [...chosen.types],
    snippets: [...chosen.snippets],
  };
}
