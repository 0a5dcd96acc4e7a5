// What a dump script needs beyond the definitions themselves, by kind, so that the tools that run scripts
// of that kind read it back: batch separators, session settings, and state the definitions do not carry.
import type { Dialect } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import type { SchemaObject } from '../../../shared/records.js';
import type { Driver } from '../driver.js';

export interface DumpRules {
  /** Written after the header lines. */
  readonly preamble: string;
  /** Creates the schemas the objects live in, for a restore into an empty database. */
  readonly createSchemas?: (schemas: readonly string[], dialect: Dialect) => string;
  /** A trimmed definition with what ends it as a unit of its own for the kind's script tools. */
  readonly endDefinition: (definition: string) => string;
  /** Written after a table's INSERT statements. */
  readonly endRows: string;
  /** Statements that restore state the rows do not carry, written after all rows. */
  readonly afterRows?: (driver: Driver, dialect: Dialect, sequences: readonly SchemaObject[]) => Promise<string>;
}

const asIs = (definition: string): string => definition;

/** PL/SQL units end at a line holding "/"; other statements at their semicolon. */
const PLSQL_UNIT =
  /^\s*create\s+(?:or\s+replace\s+)?(?:(?:editionable|noneditionable)\s+)?(?:function|procedure|package|trigger|type)\b/i;

function oracleDefinition(definition: string): string {
  const ended = definition.endsWith(';') ? definition : `${definition};`;
  return PLSQL_UNIT.test(definition) ? `${ended}\n/` : ended;
}

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * A sequence's definition starts it afresh; its position is set after the rows, so a serial column goes on
 * from the restored rows instead of colliding with them.
 */
async function postgresSequencePositions(driver: Driver, dialect: Dialect, sequences: readonly SchemaObject[]): Promise<string> {
  const statements: string[] = [];
  for (const sequence of sequences) {
    const target = dialect.qualify(sequence.schema, sequence.name);
    const answer = await driver.run(`SELECT last_value, is_called FROM ${target}`, 1);
    const [row] = Array.isArray(answer) ? (answer[0]?.rows ?? []) : answer.rows;
    const lastValue = String(row?.[0] ?? '');
    if (!WHOLE_NUMBER.test(lastValue)) continue;
    const called = row?.[1] === true ? 'true' : 'false';
    statements.push(`SELECT pg_catalog.setval(${dialect.literal(target)}, ${lastValue}, ${called});\n`);
  }
  return statements.length > 0 ? `${statements.join('')}\n` : '';
}

const PLAIN: DumpRules = { preamble: '', endDefinition: asIs, endRows: '' };

export const DUMP_RULES: Readonly<Record<DriverKind, DumpRules>> = {
  postgres: {
    // Functions come before the tables their bodies may name; their bodies are checked when they run.
    preamble: 'SET check_function_bodies = false;\n\n',
    createSchemas: (schemas, dialect) =>
      schemas.length === 0 ? '' : `${schemas.map((schema) => `CREATE SCHEMA IF NOT EXISTS ${dialect.quote(schema)};\n`).join('')}\n`,
    endDefinition: asIs,
    endRows: '',
    afterRows: postgresSequencePositions,
  },
  mysql: PLAIN,
  sqlite: PLAIN,
  access: PLAIN,
  // A trigger or routine must be alone in its batch.
  mssql: { preamble: '', endDefinition: (definition) => `${definition}\nGO`, endRows: 'GO\n' },
  oracle: { preamble: '', endDefinition: oracleDefinition, endRows: '' },
  snowflake: PLAIN,
  mongodb: PLAIN,
};
