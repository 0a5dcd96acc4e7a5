// After "column =" or inside "column IN (…": the column's own allowed values, else values sampled from
// the data when the user allows it.
import type { Dialect } from '../../../shared/dialects.js';
import { enumValues } from './enum-values.js';
import { findObject } from './find-object.js';
import type { RequestContext } from './request-context.js';
import { within } from './request-budget.js';
import { sampleValues } from './sample-values.js';
import type { Suggestion, TextRange } from './suggestion.js';
import type { ValuePosition } from './value-position.js';
import { canSuggestValues } from './value-types.js';
import { valuesQuery } from './values-query.js';

const position4 = (index: number): string => String(index).padStart(4, '0');

/** A text as it goes inside a single-quoted literal the user already opened: the literal without its quotes. */
function insideLiteral(dialect: Dialect, text: string): string {
  const literal = dialect.literal(text);
  return literal.slice(literal.indexOf("'") + 1, literal.lastIndexOf("'"));
}

function sampledItem(context: RequestContext, value: unknown, index: number, quoted: boolean, range: TextRange): Suggestion {
  const text = String(value);
  const insertText = typeof value === 'number' ? text : quoted ? insideLiteral(context.dialect, text) : context.dialect.literal(value);
  return { label: text, description: 'from your data', kind: 'value', insertText, snippet: false, range, sortText: position4(index) };
}

/** The value suggestions of the position, or nothing when no candidate table answers. */
export async function valueSuggestions(context: RequestContext, position: ValuePosition): Promise<Suggestion[] | undefined> {
  const { refs, source, dialect, kind, request } = context;
  const qualifier = position.qualifier?.toLowerCase();
  const qualified = qualifier === undefined ? undefined : refs.find((ref) => (ref.alias ?? ref.table).toLowerCase() === qualifier);
  const candidates = qualified === undefined ? refs : [qualified];
  // The typed value is replaced whole, so a value holding "-" or ":" is never written after half of itself.
  const range = { start: request.offset - position.typed.length, end: request.offset };
  const objects = source.objects();
  const wanted = position.column.toLowerCase();
  for (const ref of candidates) {
    const object = findObject(objects, ref);
    const details = object === undefined ? undefined : await context.load(object);
    const column = details?.columns.find((candidate) => candidate.name.toLowerCase() === wanted);
    if (object === undefined || column === undefined) continue;
    const members = enumValues(column);
    if (members.length > 0) {
      return members.map((member, index) => ({
        label: member,
        description: column.dataType,
        kind: 'enumMember',
        insertText: position.quoted ? insideLiteral(dialect, member) : dialect.literal(member),
        snippet: false,
        range,
        sortText: position4(index),
      }));
    }
    const allowed = source.valueSuggestions() && (!source.isProduction() || request.trigger.kind === 'invoked') && canSuggestValues(column.dataType);
    if (!allowed) continue;
    const sql = valuesQuery(kind, dialect.qualify(object.schema, object.name), dialect.quote(column.name));
    const values = await within(context.state, sampleValues(source, `${object.schema}.${object.name}.${column.name}`, sql));
    if (values !== undefined && values.length > 0) return values.map((value, index) => sampledItem(context, value, index, position.quoted, range));
  }
  return undefined;
}
