// The Query History list as plain data: which entries a search keeps, how the selection moves, and what
// each item says about its run.
import type { ConnectionConfig, HistoryEntry } from '../../shared/records.js';
import { formatMs } from '../query/format-ms.js';

export const HISTORY_TEXTS = {
  title: 'Query History',
  search: 'Search history',
  connection: 'Connection',
  allConnections: 'All connections',
  list: 'History',
  loading: 'Loading…',
  empty: 'No history yet.',
  deletedConnection: 'Deleted connection',
  clearOne: (name: string) => `Clear the history for ${name}?`,
  clearAll: 'Clear the history for every connection?',
};

export const HISTORY_LINE_LENGTH = 120;

/**
 * Every run of white space one blank, cut to `length` characters. Only as much of the text is read as the line
 * needs: a statement of many megabytes in the history would otherwise be joined whole at every render.
 */
export function oneLine(sql: string, length: number): string {
  for (let read = Math.max(length * 2, 64); ; read *= 2) {
    const line = sql.slice(0, read).replace(/\s+/g, ' ');
    // A run of blanks cut at the end of the part read still gives one blank, the same as the whole run.
    if (line.length >= length || read >= sql.length) return line.slice(0, length);
  }
}

/** The texts searched, lower-cased once per load rather than at every keystroke. */
export function searchTexts(entries: readonly { sql: string }[]): string[] {
  return entries.map((entry) => entry.sql.toLowerCase());
}

/** The positions of the entries whose SQL holds the search text, compared without regard to case. */
export function matching(texts: readonly string[], search: string): number[] {
  const wanted = search.toLowerCase();
  const found: number[] = [];
  texts.forEach((text, at) => {
    if (wanted === '' || text.includes(wanted)) found.push(at);
  });
  return found;
}

/** ArrowDown one down but not past the last, ArrowUp one up but not above the first. */
export function movedSelection(at: number, key: 'ArrowDown' | 'ArrowUp', count: number): number {
  if (count === 0) return 0;
  return key === 'ArrowDown' ? Math.min(count - 1, at + 1) : Math.max(0, at - 1);
}

export interface ItemWords {
  /** The scope is every connection: each item names its connection. */
  allScope: boolean;
  connections: readonly Pick<ConnectionConfig, 'id' | 'name'>[];
  /** The local date and time of a moment. */
  dateTime: (at: number) => string;
  /** A count with the locale's digit grouping. */
  count: (value: number) => string;
}

/** The second line of an item: success mark, when, how long, rows, and in the all-connections scope the connection. */
export function itemDetails(entry: HistoryEntry, words: ItemWords): { mark: '✓' | '✕'; parts: string[] } {
  const parts = [words.dateTime(entry.at), formatMs(entry.durationMs)];
  // Entries written before failed runs stopped carrying a count may still hold one.
  if (entry.rows !== undefined && entry.ok) parts.push(`${words.count(entry.rows)} ${entry.rows === 1 ? 'row' : 'rows'}`);
  if (words.allScope) parts.push(words.connections.find((connection) => connection.id === entry.connectionId)?.name ?? HISTORY_TEXTS.deletedConnection);
  return { mark: entry.ok ? '✓' : '✕', parts };
}

/** The Clear question for the scope: one connection by name, or every connection. */
export function clearQuestion(scope: string, connections: readonly Pick<ConnectionConfig, 'id' | 'name'>[]): string {
  if (scope === '') return HISTORY_TEXTS.clearAll;
  return HISTORY_TEXTS.clearOne(connections.find((connection) => connection.id === scope)?.name ?? HISTORY_TEXTS.deletedConnection);
}
