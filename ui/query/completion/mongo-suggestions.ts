// Suggestions in MongoDB shell text: cursor methods after a call chain, collection methods after a
// collection, collections and database methods after db. or db.getSiblingDB("x")., operators after "$".
import type { CompletionSource } from './completion-source.js';
import { MONGO_COLLECTION_METHODS, MONGO_CURSOR_METHODS, MONGO_DB_METHODS, MONGO_OPERATORS } from './mongo-lists.js';
import { shellChainBefore, siblingDatabaseBefore } from './shell-chain.js';
import { snippetText, type Suggestion, type SuggestionKind, type TextRange } from './suggestion.js';
import { typedShellName } from './word-range.js';

const PLAIN_COLLECTION = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
const EMPTY_PAIR = /\(\)|\{\}|\[\]|""/;

/** The method's text written literally, the cursor in its first empty pair of brackets or quotes. */
function methodSnippet(method: string): string {
  const pair = EMPTY_PAIR.exec(method);
  if (pair === null) return snippetText(method);
  const inside = pair.index + 1;
  return `${snippetText(method.slice(0, inside))}$0${snippetText(method.slice(inside))}`;
}

function methodItems(methods: readonly string[], kind: SuggestionKind, range: TextRange): Suggestion[] {
  return methods.map((method) => ({ label: method, kind, insertText: methodSnippet(method), snippet: true, range, sortText: '0' }));
}

/** The MongoDB suggestions for the document text up to `offset`. */
export function mongoSuggestions(source: CompletionSource, text: string, offset: number): Suggestion[] {
  const word = typedShellName(text, offset);
  const { range } = word;
  const dot = range.start - 1;
  if (text.charAt(dot) === '.') {
    const chain = shellChainBefore(text, dot);
    if (chain !== undefined && chain.calls > 0) return methodItems(MONGO_CURSOR_METHODS, 'method', range);
    if (chain !== undefined) return methodItems(MONGO_COLLECTION_METHODS, 'method', range);
    const db = text.slice(dot - 2, dot);
    const sibling = siblingDatabaseBefore(text, dot);
    if (sibling !== undefined || (db === 'db' && (dot === 2 || !/[A-Za-z0-9_$]/.test(text.charAt(dot - 3))))) {
      // After db.getSiblingDB("x"). only x's collections are reached.
      const objects = sibling === undefined ? source.objects() : source.objects().filter((object) => object.schema === sibling);
      const names = [...new Set(objects.map((object) => object.name))];
      return [
        ...names.map((name): Suggestion => ({
          label: name,
          kind: 'struct',
          insertText: PLAIN_COLLECTION.test(name) ? name : `getCollection(${JSON.stringify(name)})`,
          snippet: false,
          range,
          sortText: '0',
        })),
        ...methodItems(MONGO_DB_METHODS, 'function', range),
      ];
    }
  }
  if (text.charAt(range.start - 1) === '$') {
    return MONGO_OPERATORS.map((operator) => ({
      label: operator,
      kind: 'operator',
      insertText: operator.slice(1),
      snippet: false,
      range,
      sortText: '0',
      filterText: operator.slice(1),
    }));
  }
  return [];
}
