// After "qualifier.": the columns of the table or derived table it names, else the objects of the schema
// it names.
import { IDENT, identName } from './identifier.js';
import { findObject } from './find-object.js';
import { objectItem } from './object-item.js';
import { capped } from './object-pool.js';
import { nameInsert, type RequestContext } from './request-context.js';
import type { Suggestion } from './suggestion.js';

const DOTTED = new RegExp(String.raw`(${IDENT})\.(?:${IDENT})?$`);
/** Qualifiers and names are short; a long statement is cut to its end first. */
const TAIL = 4096;

/** The qualifier before the last dot, when the text before the cursor (or before an open quoted name) ends with one. */
function qualifierOf(context: RequestContext): string | undefined {
  const { before } = context.statement;
  const end = context.word.quoted ? before.length - context.word.typed.length : before.length;
  const head = before.slice(Math.max(0, end - TAIL), end);
  if (head === '' || /\s$/.test(head)) return undefined;
  const match = DOTTED.exec(head);
  // Before a quoted name still being typed, the dot must come right before its opening quote.
  if (match === null || (context.word.quoted && !head.endsWith('.'))) return undefined;
  return identName(match[1] ?? '', context.kind).toLowerCase();
}

/** The suggestions of a dotted name, or nothing when the text is no dotted name or the qualifier names nothing. */
export async function dottedSuggestions(context: RequestContext): Promise<Suggestion[] | undefined> {
  const qualifier = qualifierOf(context);
  if (qualifier === undefined) return undefined;
  const { refs, source, word } = context;
  const ref = refs.find((candidate) => candidate.alias?.toLowerCase() === qualifier) ?? refs.find((candidate) => candidate.table.toLowerCase() === qualifier);
  const objects = source.objects();
  // Unqualified, a WITH name hides the catalogue's table of that name.
  const hidden = ref !== undefined && ref.schema === undefined && context.derivedByName.has(ref.table.toLowerCase());
  const object = ref === undefined || hidden ? undefined : findObject(objects, ref);
  if (object !== undefined) {
    const details = await context.load(object);
    return (details?.columns ?? []).map((column) => ({
      label: column.name,
      description: column.dataType,
      kind: column.primaryKey ? 'property' : 'field',
      ...nameInsert(context, column.name),
      snippet: false,
      range: word.range,
      sortText: '0',
    }));
  }
  const derived = context.derivedByName.get((ref?.table ?? qualifier).toLowerCase());
  if (derived !== undefined && derived.columns.length > 0) {
    return derived.columns.map((column) => ({
      label: column,
      description: derived.name,
      kind: 'field',
      ...nameInsert(context, column),
      snippet: false,
      range: word.range,
      sortText: '0',
    }));
  }
  const inSchema = objects.filter((candidate) => candidate.schema.toLowerCase() === qualifier);
  if (inSchema.length === 0) return undefined;
  return capped(context, inSchema).map((candidate) => {
    const insert = nameInsert(context, candidate.name);
    return objectItem(candidate, insert.insertText, word.range, '2', insert.filterText);
  });
}

