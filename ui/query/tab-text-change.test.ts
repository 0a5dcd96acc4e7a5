import { describe, expect, it } from 'vitest';
import { newQueryTab, type QueryTab } from '../workbench/tab-model.js';
import { sameButText } from './tab-text-change.js';

describe('sameButText', () => {
  const tab = newQueryTab('c1', 'Query', 'SELECT 1', 't1');
  const cases: [string, QueryTab, boolean][] = [
    ['the same object', tab, true],
    ['only the text changed', { ...tab, sql: 'SELECT 12' }, true],
    ['a copy with nothing changed', { ...tab }, true],
    ['the text and the outcome changed', { ...tab, sql: 'SELECT 2', outcome: { statements: [], durationMs: 1 } as unknown as QueryTab['outcome'] }, false],
    ['the messages are a new list', { ...tab, messages: [] }, false],
    ['a run started', { ...tab, running: true }, false],
    ['a field was added', { ...tab, database: 'archive' }, false],
    ['the saved text changed', { ...tab, savedSql: 'SELECT 1' }, false],
  ];
  it.each(cases)('%s: %s', (_name, after, same) => {
    expect(sameButText(tab, after)).toBe(same);
    expect(sameButText(after, tab)).toBe(same);
  });

  it('tells a field that was removed', () => {
    const withDatabase: QueryTab = { ...tab, database: 'archive' };
    const { database: _dropped, ...without } = withDatabase;
    expect(sameButText(withDatabase, without as QueryTab)).toBe(false);
  });
});
