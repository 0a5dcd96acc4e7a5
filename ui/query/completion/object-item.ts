// A schema object as a suggestion: its icon by type, and a call's parentheses for routines.
import type { SchemaObject } from '../../../shared/records.js';
import { snippetText, type Suggestion, type SuggestionKind, type TextRange } from './suggestion.js';

export const OBJECT_KINDS: Readonly<Record<SchemaObject['type'], SuggestionKind>> = {
  table: 'struct',
  view: 'interface',
  matview: 'interface',
  foreign: 'struct',
  function: 'function',
  procedure: 'method',
  sequence: 'value',
  package: 'module',
};

export function objectItem(object: SchemaObject, insert: string, range: TextRange, sortText = '2', filterText?: string): Suggestion {
  const routine = object.type === 'function' || object.type === 'procedure';
  return {
    label: object.name,
    description: `${object.schema} · ${object.type}`,
    kind: OBJECT_KINDS[object.type],
    insertText: routine ? `${snippetText(insert)}($0)` : insert,
    snippet: routine,
    range,
    sortText,
    ...(filterText !== undefined && { filterText }),
  };
}
