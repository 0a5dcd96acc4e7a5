// How the cell viewer shows a value: its form (JSON, XML, bytes as hexadecimal, or text), decided once from
// the value's text and the column's type, and the text it starts with.
import type { Cell } from '../../shared/results.js';
import { cellText } from '../grid/grid-filters.js';

export type CellMode = 'json' | 'xml' | 'hex' | 'text';

/** The text the viewer starts with: the value written as text, empty for NULL and for a column default. */
export function initialText(value: Cell | undefined): string {
  return value === null || value === undefined ? '' : cellText(value);
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  const braces = trimmed.startsWith('{') && trimmed.endsWith('}');
  const brackets = trimmed.startsWith('[') && trimmed.endsWith(']');
  return (braces || brackets) && parsesAsJson(trimmed);
}

/** The first rule that matches: the type names JSON or XML, the text is bytes, JSON or markup, else text. */
export function detectMode(value: Cell | undefined, dataType: string | undefined): CellMode {
  const type = dataType?.toLowerCase() ?? '';
  if (type.includes('json')) return 'json';
  if (type.includes('xml')) return 'xml';
  const text = initialText(value);
  if (/^0[xX][0-9a-fA-F]/.test(text)) return 'hex';
  if (looksLikeJson(text)) return 'json';
  const trimmed = text.trim();
  if (trimmed.startsWith('<') && trimmed.endsWith('>')) return 'xml';
  return 'text';
}
