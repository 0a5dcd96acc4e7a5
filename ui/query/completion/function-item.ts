// A catalogue function as a suggestion: inserted with its parentheses, the cursor between them.
import type { CatalogueFunction } from './catalogue.js';
import type { Suggestion, TextRange } from './suggestion.js';

export function functionItem(entry: CatalogueFunction, range: TextRange, sortText: string): Suggestion {
  const open = entry.signature.indexOf('(');
  const empty = open >= 0 && entry.signature.slice(open + 1, entry.signature.lastIndexOf(')')).trim() === '';
  return {
    label: entry.name,
    kind: 'function',
    detail: entry.signature,
    documentation: `\`${entry.signature}\`\n\n${entry.description}`,
    insertText: open < 0 ? entry.name : empty ? `${entry.name}()` : `${entry.name}($0)`,
    snippet: true,
    range,
    sortText,
  };
}
