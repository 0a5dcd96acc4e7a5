// What a dump script needs beyond the definitions themselves, by kind, so that the tools that run scripts
// of that kind read it back: batch separators, session settings, how rows name their table, and how a
// foreign key is added once its tables hold their rows.
import { DIALECTS, type Dialect } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { roundedNotice } from '../mssql/rounded-values.js';
import { quoteIdent } from '../postgres/ddl.js';
import type { DumpContext, DumpExtras } from './extras.js';
import { definitionQuote, mysqlExtras } from './mysql-extras.js';
import { withoutDatabase } from '../mysql/ddl.js';
import { postgresExtras } from './postgres-extras.js';
import { sqliteExtras } from './sqlite-extras.js';
import { detachConstraintLine } from './constraint-lines.js';

/** What a definition creates, as far as its end is concerned. */
export type DefinitionUnit = 'table' | 'routine' | 'trigger' | 'other';

export interface DumpRules {
  /** Written after the header lines. */
  readonly preamble: string;
  /** Written at the very end. */
  readonly postscript?: string;
  /** Creates the schemas the objects live in, for a restore into an empty database. */
  readonly createSchemas?: (schemas: readonly string[], dialect: Dialect) => string;
  /**
   * Makes the schema the current one, for kinds whose definitions name their objects without it; only a dump
   * of several schemas needs it.
   */
  readonly enterSchema?: (schema: string, dialect: Dialect) => string;
  /** A trimmed definition with what ends it as a unit of its own for the kind's script tools. */
  readonly endDefinition: (definition: string, unit: DefinitionUnit) => string;
  /** Written after a table's INSERT statements. */
  readonly endRows: string;
  /** The table the INSERT statements name. */
  readonly insertTarget: (dialect: Dialect, schema: string, name: string) => string;
  /**
   * Takes a foreign key out of a table's definition: the definition without it, and the statement that adds
   * it once every table holds its rows. Kinds without it keep the key in the definition.
   */
  readonly detachForeignKey?: (definition: string, schema: string, table: string, name: string) => { definition: string; statement: string } | undefined;
  /** Written around all rows when foreign keys that close a cycle stay in the definitions. */
  readonly deferredRows?: { readonly begin: string; readonly end: string };
  /** Reads what the kind adds to the listed objects. */
  readonly extras?: (context: DumpContext) => Promise<DumpExtras>;
  /** The sentence on values of these columns (each with its table) that the kind's client may have rounded. */
  readonly roundedNotice?: (columns: readonly string[]) => string;
}

const asIs = (definition: string): string => definition;
const qualified = (dialect: Dialect, schema: string, name: string): string => dialect.qualify(schema, name);

/** PL/SQL units end at a line holding "/"; other statements at their semicolon. */
const PLSQL_UNIT =
  /^\s*create\s+(?:or\s+replace\s+)?(?:(?:editionable|noneditionable)\s+)?(?:function|procedure|package|trigger|type)\b/i;

function oracleDefinition(definition: string): string {
  const ended = definition.endsWith(';') ? definition : `${definition};`;
  return PLSQL_UNIT.test(definition) ? `${ended}\n/` : ended;
}

/**
 * Definitions name what they create without its database, as the rows do. A routine or trigger body holds
 * semicolons, which the mariadb client and the splitter take as the end of the statement unless another
 * delimiter is in force: such definitions stand between DELIMITER lines.
 */
function mysqlDefinition(written: string, unit: DefinitionUnit): string {
  const definition = withoutDatabase(written);
  if (unit !== 'routine' && unit !== 'trigger') return definition;
  const body = definition.endsWith(';') ? definition.slice(0, -1).trimEnd() : definition;
  return `DELIMITER ;;\n${body};;\nDELIMITER ;`;
}

const backquoted = (name: string): string => DIALECTS.mysql.quote(name);

/** The session settings a PostgreSQL dump sets, its own ones and those the definitions were read under. */
const POSTGRES_SETTINGS = ['search_path', 'DateStyle', 'IntervalStyle', 'check_function_bodies', 'standard_conforming_strings'] as const;
const KEPT_SETTINGS = "'keldra.saved_settings'";
const POSTGRES_KEEP_SETTINGS =
  `SELECT pg_catalog.set_config(${KEPT_SETTINGS}, COALESCE(NULLIF(pg_catalog.current_setting(${KEPT_SETTINGS}, true), ''), ` +
  `pg_catalog.json_build_array(${POSTGRES_SETTINGS.map((name) => `pg_catalog.current_setting('${name}')`).join(', ')})::text), false);\n`;
const POSTGRES_RESTORE_SETTINGS =
  `SELECT ${POSTGRES_SETTINGS.map((name, index) => `pg_catalog.set_config('${name}', kept.settings ->> ${index}, false)`).join(', ')}, ` +
  `pg_catalog.set_config(${KEPT_SETTINGS}, '', false)\nFROM (SELECT pg_catalog.current_setting(${KEPT_SETTINGS})::json AS settings) AS kept;\n`;

const PLAIN: DumpRules = { preamble: '', endDefinition: asIs, endRows: '', insertTarget: qualified };

export const DUMP_RULES: Readonly<Record<DriverKind, DumpRules>> = {
  postgres: {
    // Routine bodies may name objects written after them; they are checked when they run. The rows' texts keep
    // their backslashes as written, which a session with standard_conforming_strings off would read as escapes.
    // The session's own settings are kept first and given back at the end, as a tab's session goes on to run
    // the user's statements; an earlier run cut short before its end left the dump's in force, and its kept
    // ones stand.
    preamble: `${POSTGRES_KEEP_SETTINGS}SET check_function_bodies = false;\nSET standard_conforming_strings = on;\n\n`,
    postscript: POSTGRES_RESTORE_SETTINGS,
    createSchemas: (schemas, dialect) =>
      schemas.length === 0 ? '' : `${schemas.map((schema) => `CREATE SCHEMA IF NOT EXISTS ${dialect.quote(schema)};\n`).join('')}\n`,
    endDefinition: asIs,
    endRows: '',
    insertTarget: qualified,
    detachForeignKey: (definition, schema, table, name) =>
      detachConstraintLine(definition, `  CONSTRAINT ${quoteIdent(name)} FOREIGN KEY `, `${quoteIdent(schema)}.${quoteIdent(table)}`),
    extras: postgresExtras,
  },
  mysql: {
    // The file is UTF-8: a client of another character set (the mariadb client's own is latin1) would refuse
    // or mangle every character beyond it, emoji among them. The rows are what the server kept: under its
    // strict modes a restore would refuse dates the source took (2024-02-31, zero dates), and a counter
    // column's 0 would become the next number. The session gets its own mode back at the end, also when an
    // earlier run of a dump in it was cut short before its end and left the dump's mode in force.
    // TIMESTAMP values are written as UTC and read back in UTC: a restoring session of another zone would
    // otherwise shift every one of them by the difference. The session's own zone is given back likewise.
    preamble:
      "SET NAMES utf8mb4;\nSET @keldra_sql_mode = IFNULL(@keldra_sql_mode, @@sql_mode);\nSET sql_mode = 'NO_AUTO_VALUE_ON_ZERO,ALLOW_INVALID_DATES';\n" +
      "SET @keldra_time_zone = IFNULL(@keldra_time_zone, @@time_zone);\nSET time_zone = '+00:00';\n\n",
    postscript: 'SET sql_mode = @keldra_sql_mode;\nSET @keldra_sql_mode = NULL;\nSET time_zone = @keldra_time_zone;\nSET @keldra_time_zone = NULL;\n',
    createSchemas: (schemas, dialect) =>
      schemas.length < 2 ? '' : `${schemas.map((schema) => `CREATE DATABASE IF NOT EXISTS ${dialect.quote(schema)};\n`).join('')}\n`,
    enterSchema: (schema, dialect) => `USE ${dialect.quote(schema)};\n\n`,
    endDefinition: mysqlDefinition,
    endRows: '',
    // Names without their database, so that the script fills the database it is run in, like the definitions.
    insertTarget: (dialect, _schema, name) => dialect.quote(name),
    // Under ANSI_QUOTES the server writes the constraint's name in double quotes.
    detachForeignKey: (definition, _schema, table, name) =>
      [false, true]
        .map((doubleQuotes) => detachConstraintLine(definition, `  CONSTRAINT ${definitionQuote(doubleQuotes)(name)} FOREIGN KEY `, backquoted(table)))
        .find((detached) => detached !== undefined),
    extras: mysqlExtras,
  },
  sqlite: {
    ...PLAIN,
    // SQLite cannot add a foreign key to a table; checked at the end instead, they hold once every row is in.
    deferredRows: { begin: 'BEGIN;\nPRAGMA defer_foreign_keys = ON;\n\n', end: 'COMMIT;\n\n' },
    extras: sqliteExtras,
  },
  access: PLAIN,
  // A trigger or routine must be alone in its batch.
  mssql: { ...PLAIN, endDefinition: (definition) => `${definition}\nGO`, endRows: 'GO\n', roundedNotice: (columns) => roundedNotice(columns, 'file') },
  oracle: { ...PLAIN, endDefinition: oracleDefinition },
  snowflake: PLAIN,
  mongodb: PLAIN,
};
