// The general list: join conditions, objects, the statement's own names, columns, then keywords,
// functions, snippets and favorites, each with the sort key its place in the statement gives it.
import type { SchemaObject } from '../../../shared/records.js';
import type { TableDetails } from '../../../shared/results.js';
import { quoteFor } from '../hints/quote-for.js';
import { clauseOfTokens } from './clause-at.js';
import { TABLE_LIKE, findObject } from './find-object.js';
import { functionItem } from './function-item.js';
import { joinConditions } from './join-conditions.js';
import { lightQuote } from './light-quote.js';
import { linkedTables } from './linked-tables.js';
import { objectItem } from './object-item.js';
import { outerTableRefs, sameRef } from './outer-refs.js';
import { capped } from './object-pool.js';
import { afterColumnWord, afterTableWord, inTablePosition, joinOnRun } from './position-words.js';
import { prefetchDetails } from './prefetch-details.js';
import { ranks } from './ranks.js';
import { nameInsert, type RequestContext } from './request-context.js';
import type { Suggestion } from './suggestion.js';
import type { TableRef } from './table-refs.js';

/** A favorite's detail line shows this much of its SQL. */
export const FAVORITE_DETAIL = 200;

interface PresentTable {
  readonly ref: TableRef;
  readonly object: SchemaObject;
  readonly details: TableDetails;
}

/** The statement's tables whose object and details are known, in statement order. */
async function presentTables(context: RequestContext): Promise<PresentTable[]> {
  const objects = context.source.objects();
  const loaded = await Promise.all(
    context.refs.map(async (ref) => {
      const object = findObject(objects, ref);
      const details = object === undefined ? undefined : await context.load(object);
      return object === undefined || details === undefined ? undefined : { ref, object, details };
    }),
  );
  return loaded.filter((table) => table !== undefined);
}

function severalSchemas(objects: readonly SchemaObject[]): boolean {
  const first = objects[0]?.schema;
  return objects.some((object) => object.schema !== first);
}

function objectInsert(context: RequestContext, object: SchemaObject, qualified: boolean): { insertText: string; filterText?: string } {
  if (!qualified) return nameInsert(context, object.name);
  if (!context.word.quoted) return { insertText: context.dialect.qualify(object.schema, object.name) };
  const insertText = `${quoteFor(context.kind, object.schema)}.${quoteFor(context.kind, object.name)}`;
  return { insertText, filterText: insertText };
}

/** A snippet body as the user will see it filled in: every tab stop replaced by its default text. */
function filledIn(body: string): string {
  return body.replace(/\$\{\d+:([^}]*)\}/g, '$1').replace(/\$\d+/g, '');
}

export async function generalSuggestions(context: RequestContext): Promise<Suggestion[]> {
  const { source, kind, catalogue, word, state, request } = context;
  const before = context.statement.before;
  const range = word.range;
  const rank = ranks(clauseOfTokens(context.beforeTokens));
  const tablePosition = inTablePosition(before);
  const trigger = request.trigger;
  const columnsOnly = trigger.kind === 'character' && trigger.character === ' ' && afterColumnWord(before) && !afterTableWord(before);
  const present = await presentTables(context);
  // Joins pair only the outer query's catalogue tables.
  const outer = outerTableRefs(context.statement.text, kind, context.derivedByName);
  const joinable = present.filter((table) => outer.some((ref) => sameRef(ref, table.ref)));
  const objects = source.objects();
  const items: Suggestion[] = [];

  const run = word.quoted ? undefined : joinOnRun(before);
  if (run !== undefined && joinable.length >= 2) {
    const write = (name: string) => lightQuote(kind, name);
    const named = joinable.map((table) => [write(table.ref.alias ?? table.details.name), table.details] as const);
    // The whole run after ON is replaced, so a condition chosen after typing "o.cu" is not written after it.
    const runRange = { start: request.offset - run.length, end: request.offset };
    joinConditions(named, write).forEach((condition, index) => {
      items.push({ label: condition, description: 'foreign key', kind: 'reference', insertText: condition, filterText: condition, snippet: false, range: runRange, sortText: `!${index}` });
    });
  }

  let linked: ReadonlySet<string> = new Set();
  if (tablePosition && present.length > 0) {
    // One look at each table's details: those at hand give the links, the rest are what a prefetch may fetch.
    const atHand: TableDetails[] = [];
    const missing: SchemaObject[] = [];
    for (const object of objects) {
      if (object.type !== 'table') continue;
      const details = source.details(object.schema, object.name);
      if (details === undefined) missing.push(object);
      else atHand.push(details);
    }
    linked = linkedTables(
      joinable.map((table) => table.details),
      atHand,
    );
    if (prefetchDetails(source, missing) > 0) state.late = true;
  }

  const pool = columnsOnly ? [] : tablePosition ? objects.filter((object) => TABLE_LIKE.has(object.type)) : objects;
  const qualifying = severalSchemas(objects);
  for (const object of capped(context, pool, tablePosition ? linked : undefined)) {
    const insert = objectInsert(context, object, qualifying && object.schema !== 'public');
    const sortText = tablePosition ? (linked.has(object.name.toLowerCase()) ? '00' : '01') : '2';
    items.push(objectItem(object, insert.insertText, range, sortText, insert.filterText));
  }

  if (tablePosition) {
    for (const table of context.derived) {
      items.push({ label: table.name, description: 'WITH / subquery', kind: 'struct', ...nameInsert(context, table.name), snippet: false, range, sortText: '00' });
    }
    return items;
  }

  for (const table of present) {
    if (context.derivedByName.has(table.ref.table.toLowerCase())) continue;
    const owner = table.ref.alias ?? table.object.name;
    for (const column of table.details.columns) {
      items.push({ label: column.name, description: `${owner} · ${column.dataType}`, kind: 'field', ...nameInsert(context, column.name), snippet: false, range, sortText: rank.columns });
    }
  }
  for (const table of context.derived) {
    for (const column of table.columns) {
      items.push({ label: column, description: table.name, kind: 'field', ...nameInsert(context, column), snippet: false, range, sortText: rank.columns });
    }
  }
  // Inside a quoted name only names make sense.
  if (columnsOnly || word.quoted) return items;

  for (const keyword of catalogue.keywords) {
    items.push({ label: keyword, kind: 'keyword', insertText: keyword, snippet: false, range, sortText: rank.keywords });
  }
  for (const entry of catalogue.functions) items.push(functionItem(entry, range, rank.functions));
  const blank = before.trim() === '';
  for (const snippet of catalogue.snippets) {
    items.push({
      label: snippet.prefix,
      description: snippet.label,
      kind: 'snippet',
      insertText: snippet.body,
      snippet: true,
      documentation: `\`\`\`sql\n${filledIn(snippet.body)}\n\`\`\``,
      range,
      sortText: blank ? '0' : '5',
    });
  }
  for (const favorite of source.favorites()) {
    items.push({
      label: favorite.name,
      description: 'Favorite',
      kind: 'snippet',
      insertText: favorite.sql,
      snippet: false,
      detail: favorite.sql.slice(0, FAVORITE_DETAIL),
      range,
      sortText: '6',
    });
  }
  return items;
}
