// Redshift answers on PostgreSQL's wire protocol with a catalogue of PostgreSQL 8.0 and additions of its own:
// no pg_proc.prokind, no partitions (relispartition), no pg_sequences, no identity-argument function. Its
// connections are "postgres" connections; only the catalogue queries below take another form there, one that
// every PostgreSQL server reads too.

import { SQL } from './catalogue.js';

/** The catalogue queries whose form depends on the server. */
export interface CatalogueForms {
  readonly schemaObjects: string;
  readonly sequence: string;
}

/** Redshift's version text ends its PostgreSQL version with ", Redshift" and its own version. */
export function isRedshift(versionText: string): boolean {
  return /\bRedshift\b/.test(versionText);
}

export const VERSION_TEXT_SQL = 'SELECT version() AS v';

const USER_SCHEMAS = `(n.nspname NOT IN ('pg_catalog', 'information_schema')
    AND n.nspname NOT LIKE 'pg\\_toast%' AND n.nspname NOT LIKE 'pg\\_temp%')`;

/**
 * The catalogue queries that differ on Redshift, with the parameters and row shapes of the PostgreSQL ones.
 * Routines: aggregates are told by their pg_aggregate row, procedures by their language (Redshift writes
 * stored procedures in PL/pgSQL only and functions in SQL or Python only), and a signature is the argument
 * types. Redshift keeps no sequences: a sequence is only named.
 */
export const REDSHIFT_SQL: CatalogueForms = {
  /** $1: whether system schemas are included. */
  schemaObjects: `
SELECT n.nspname AS schema, c.relname AS name,
  CASE c.relkind WHEN 'v' THEN 'view' WHEN 'm' THEN 'matview' WHEN 'f' THEN 'foreign' WHEN 'S' THEN 'sequence'
    ELSE 'table' END AS type,
  NULL::text AS signature
FROM pg_catalog.pg_class c
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE c.relkind IN ('r', 'v', 'm', 'f', 'S') AND ($1::boolean OR ${USER_SCHEMAS})
UNION ALL
SELECT n.nspname, p.proname,
  CASE WHEN l.lanname = 'plpgsql' THEN 'procedure' ELSE 'function' END,
  '(' || pg_catalog.oidvectortypes(p.proargtypes) || ')'
FROM pg_catalog.pg_proc p
JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
JOIN pg_catalog.pg_language l ON l.oid = p.prolang
WHERE NOT EXISTS (SELECT 1 FROM pg_catalog.pg_aggregate g WHERE g.aggfnoid = p.oid)
  AND ($1::boolean OR ${USER_SCHEMAS})
ORDER BY 1, 2`,

  /** $1, $2: schema and name. */
  sequence: `
SELECT NULL::text AS data_type, NULL::text AS start_value, NULL::text AS increment_by, NULL::text AS min_value,
  NULL::text AS max_value, NULL::text AS cache_size, false AS cycle
FROM pg_catalog.pg_class c
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relname = $2 AND c.relkind = 'S'`,
};

const POSTGRES_SQL: CatalogueForms = { schemaObjects: SQL.schemaObjects, sequence: SQL.sequence };

/** The forms for the server whose version text (of version()) this is. */
export function catalogueForms(versionText: string): CatalogueForms {
  return isRedshift(versionText) ? REDSHIFT_SQL : POSTGRES_SQL;
}
