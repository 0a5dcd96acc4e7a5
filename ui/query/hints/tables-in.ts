// The tables and views a failed statement names, with their columns, for the name and type hints: found
// among the connection's objects by the words and quoted names of the statement, at most a handful, and
// read from the details at hand or fetched one after another.
import type { CompletionSource } from '../completion/completion-source.js';
import type { HintTable } from './hint.js';

/** The most tables whose columns are gathered for one failed statement. */
export const MAX_TABLES = 6;

// Plain words (any letter, so names such as café count whole), then the three quoted forms with their
// doubled closing characters read as one.
const NAME_PARTS = /[\p{L}_][\p{L}\p{N}_$]*|"((?:[^"]|"")*)"|`((?:[^`]|``)*)`|\[([^\]]*)\]/gu;

/** Every word and quoted name of the text, in lower case. */
export function namesIn(sql: string): Set<string> {
  const names = new Set<string>();
  for (const match of sql.matchAll(NAME_PARTS)) {
    const [whole, doubleQuoted, backQuoted, bracketed] = match;
    if (doubleQuoted !== undefined) names.add(doubleQuoted.replace(/""/g, '"').toLowerCase());
    else if (backQuoted !== undefined) names.add(backQuoted.replace(/``/g, '`').toLowerCase());
    else if (bracketed !== undefined) names.add(bracketed.toLowerCase());
    else names.add(whole.toLowerCase());
  }
  return names;
}

/** The table entries of the tables and views the statement names; a table whose details cannot be had is left out. */
export async function tablesIn(sql: string, source: CompletionSource): Promise<HintTable[]> {
  const names = namesIn(sql);
  const named = source
    .objects()
    .filter((object) => (object.type === 'table' || object.type === 'view') && names.has(object.name.toLowerCase()))
    .slice(0, MAX_TABLES);
  const tables: HintTable[] = [];
  for (const object of named) {
    const details = source.details(object.schema, object.name) ?? (await source.requestDetails(object.schema, object.name));
    if (!details) continue;
    tables.push({
      name: details.name,
      schema: object.schema,
      columns: details.columns.map((column) => ({ name: column.name, dataType: column.dataType, ...(column.enumValues && { enumValues: column.enumValues }) })),
    });
  }
  return tables;
}
