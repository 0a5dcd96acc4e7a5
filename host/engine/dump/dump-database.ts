// Writes one schema, or every schema, of a SQL connection as a script that rebuilds it: sequences and
// routines first (table defaults and triggers name them), then the tables in foreign-key order, their
// rows, the tables' triggers (so they do not fire while the rows are restored), and the views.
import { DIALECTS, type Dialect } from '../../../shared/dialects.js';
import type { SchemaObject, SchemaObjectType } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { createFormatter, type RowFormatter } from '../../../shared/row-formats.js';
import type { Driver } from '../driver.js';
import { discardOutput, finishOutput, openOutput, write, type OutputFile } from '../export/output-file.js';
import { literalDialect, streamRows } from '../export/row-stream.js';
import type { OpenConnection } from '../registry/open-connection.js';
import { dependencyOrder } from './dependency-order.js';
import { DUMP_RULES, type DumpRules } from './kind-rules.js';
import { dumpErrors, unreadableDefinition } from './errors.js';
import type { DumpCounts, DumpOptions } from './options.js';

const BEFORE_TABLES: ReadonlySet<SchemaObjectType> = new Set(['sequence', 'function', 'procedure']);
const AFTER_TABLES: ReadonlySet<SchemaObjectType> = new Set(['view', 'matview']);

interface Scope {
  tables: SchemaObject[];
  before: SchemaObject[];
  after: SchemaObject[];
}

function inScope(objects: readonly SchemaObject[], schema: string | undefined): Scope {
  const kept = schema === undefined || schema === '' ? objects : objects.filter((object) => object.schema === schema);
  return {
    tables: kept.filter((object) => object.type === 'table'),
    before: kept.filter((object) => BEFORE_TABLES.has(object.type)),
    after: kept.filter((object) => AFTER_TABLES.has(object.type)),
  };
}

function headerText(schema: string | undefined): string {
  const subject = schema === undefined || schema === '' ? 'all schemas' : schema;
  return `-- Keldra dump of ${subject}\n-- ${new Date().toISOString()}\n\n`;
}

/** A definition as the file holds it; an empty one, which some drivers give, counts as unreadable. */
function definitionText(rules: DumpRules, definition: string, name: string): string {
  const trimmed = definition.trim();
  return `${trimmed === '' ? unreadableDefinition(name) : rules.endDefinition(trimmed)}\n\n`;
}

interface TableDefinition {
  definition: string;
  /** The trigger statements taken out of the definition, to be written after the rows. */
  triggers: string[];
}

/**
 * Drivers write a table's triggers into its definition as "<definition>;". Those are taken out, separator
 * included, and kept for after the rows; a trigger the definition does not hold is left to the driver.
 */
export function separateTriggers(definition: string, table: TableDetails): TableDefinition {
  let rest = definition;
  const triggers: string[] = [];
  for (const trigger of table.triggers) {
    if (trigger.definition === undefined || trigger.definition.trim() === '') continue;
    const statement = `${trigger.definition};`;
    const at = rest.indexOf(statement);
    if (at < 0) continue;
    let start = at;
    let end = at + statement.length;
    if (rest.slice(start - 2, start) === '\n\n') start -= 2;
    else if (rest.slice(end, end + 2) === '\n\n') end += 2;
    rest = rest.slice(0, start) + rest.slice(end);
    triggers.push(statement);
  }
  return { definition: rest, triggers };
}

async function writeOtherObjects(out: OutputFile, driver: Driver, rules: DumpRules, objects: readonly SchemaObject[]): Promise<number> {
  for (const object of objects) {
    let definition: string;
    try {
      definition = await driver.objectDdl(object);
    } catch {
      definition = '';
    }
    await write(out, definitionText(rules, definition, object.name));
  }
  return objects.length;
}

async function writeTableRows(out: OutputFile, driver: Driver, dialect: Dialect, rules: DumpRules, table: TableDetails): Promise<number> {
  const target = dialect.qualify(table.schema, table.name);
  const stream = streamRows(driver, `SELECT * FROM ${target}`);
  const literals = literalDialect(stream, dialect);
  let formatter: RowFormatter | undefined;
  let count = 0;
  for await (const batch of stream.batches) {
    if (batch.rows.length === 0) continue;
    formatter ??= createFormatter({ format: 'sql', columns: batch.columns, dialect: literals, tableName: target });
    await write(out, formatter.rows(batch.rows, count === 0));
    count += batch.rows.length;
  }
  if (count > 0) await write(out, `${rules.endRows}\n`);
  return count;
}

/**
 * Gives what was written. Like an export, the script takes the chosen name only once it is complete; a
 * failure removes the unfinished file.
 */
export async function dumpDatabase(conn: OpenConnection, options: DumpOptions, path: string): Promise<DumpCounts> {
  const kind = conn.config.kind;
  if (kind === 'mongodb') throw dumpErrors.mongodb();
  const out = await openOutput(path);
  conn.busy += 1;
  try {
    const counts = await writeDump(out, conn.driver, options, DIALECTS[kind], DUMP_RULES[kind]);
    await finishOutput(out);
    return counts;
  } catch (error) {
    await discardOutput(out);
    throw error;
  } finally {
    conn.busy -= 1;
  }
}

async function writeDump(out: OutputFile, driver: Driver, options: DumpOptions, dialect: Dialect, rules: DumpRules): Promise<DumpCounts> {
  const scope = inScope(await driver.listSchemaObjects(false), options.schema);
  const schemas = [...new Set([...scope.before, ...scope.tables, ...scope.after].map((object) => object.schema))];
  await write(out, headerText(options.schema) + rules.preamble + (rules.createSchemas?.(schemas, dialect) ?? ''));
  const counts: DumpCounts = { tables: 0, rows: 0, other: 0 };
  counts.other += await writeOtherObjects(out, driver, rules, scope.before);

  const described: TableDetails[] = [];
  for (const table of scope.tables) described.push(await driver.tableDetails(table.schema, table.name));
  const ordered = dependencyOrder(described);
  const objectOf = new Map(scope.tables.map((object) => [`${object.schema}\u0000${object.name}`, object]));

  const triggers: string[] = [];
  for (const table of ordered) {
    const object = objectOf.get(`${table.schema}\u0000${table.name}`) ?? { schema: table.schema, name: table.name, type: 'table' };
    const separated = separateTriggers(await driver.objectDdl(object), table);
    await write(out, definitionText(rules, separated.definition, table.name));
    triggers.push(...separated.triggers);
    counts.tables += 1;
  }

  if (options.includeData) {
    for (const table of ordered) counts.rows += await writeTableRows(out, driver, dialect, rules, table);
  }
  for (const trigger of triggers) await write(out, definitionText(rules, trigger, ''));
  if (options.includeData && rules.afterRows !== undefined) {
    const sequences = scope.before.filter((object) => object.type === 'sequence');
    await write(out, await rules.afterRows(driver, dialect, sequences));
  }

  counts.other += await writeOtherObjects(out, driver, rules, scope.after);
  return counts;
}
