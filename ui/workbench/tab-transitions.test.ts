import { describe, expect, it } from 'vitest';
import { initialWorkbenchState, type WorkbenchState } from './state.js';
import { baseName, connectionKeyOf, isDirty, newQueryTab, type QueryTab, type Tab } from './tab-model.js';
import {
  activatePosition,
  activateTab,
  activeTab,
  closeTabGroup,
  dropTabs,
  neighbourOf,
  openTab,
  removeTab,
  stepTab,
  tabsToClose,
  updateTab,
} from './tab-transitions.js';

const tab = (id: string, changes: Partial<QueryTab> = {}): QueryTab => ({ ...newQueryTab('c1', `Tab ${id}`, '', id), ...changes });

/** A state with tabs a, b, c… in that order and the named one active. */
function withTabs(ids: string, active?: string): WorkbenchState {
  return { ...initialWorkbenchState(1440), tabs: [...ids].map((id) => tab(id)), activeTabId: active };
}

const order = (state: WorkbenchState) => state.tabs.map((t) => t.id).join('');

describe('query tabs', () => {
  it('starts a query tab with the messages shown, nothing run and the results pane open', () => {
    expect(newQueryTab('c1', 'Query · local', 'select 1', 't1')).toEqual({
      id: 't1',
      type: 'query',
      connectionId: 'c1',
      title: 'Query · local',
      sql: 'select 1',
      running: false,
      view: 'messages',
      messages: [],
      edits: {},
      showResults: true,
    });
    expect(newQueryTab('c1', 'Query').sql).toBe('');
    expect(newQueryTab('c1', 'Query').id).not.toBe(newQueryTab('c1', 'Query').id);
  });

  it.each<[string, Tab, boolean]>([
    ['a tab without a file, whatever its text', tab('a', { sql: 'select 1' }), false],
    ['a file tab whose text is the saved text', tab('a', { filePath: '/q.sql', sql: 'x', savedSql: 'x' }), false],
    ['a file tab whose text differs', tab('a', { filePath: '/q.sql', sql: 'x y', savedSql: 'x' }), true],
    ['a file tab never saved', tab('a', { filePath: '/q.sql', sql: 'x' }), true],
    ['a structure tab', { id: 's', type: 'structure', connectionId: 'c1', title: 't · structure', object: { schema: 'public', name: 't', type: 'table' }, view: 'columns' }, false],
  ])('is dirty or not: %s', (_case, given, dirty) => {
    expect(isDirty(given)).toBe(dirty);
  });

  it.each<[string, Partial<QueryTab>, string]>([
    ['its own session', { ownSession: true }, 'c1::t1'],
    ['no own session', { ownSession: false }, 'c1'],
    ['the flag absent', {}, 'c1'],
  ])('sends its requests to the key of %s', (_case, changes, key) => {
    expect(connectionKeyOf({ ...newQueryTab('c1', 'Query', '', 't1'), ...changes })).toBe(key);
  });

  it.each([
    ['/home/ana/reports/q1.sql', 'q1.sql'],
    ['C:\\Users\\ana\\q2.sql', 'q2.sql'],
    ['mixed/path\\to/q3.sql', 'q3.sql'],
    ['/home/ana/reports/', '/home/ana/reports/'],
    ['C:\\Users\\', 'C:\\Users\\'],
    ['plain.sql', 'plain.sql'],
  ])('takes the base name of %s as %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

describe('tab transitions', () => {
  it('opens a tab at the end and makes it active', () => {
    const next = openTab(withTabs('ab', 'a'), tab('c'));
    expect([order(next), next.activeTabId]).toEqual(['abc', 'c']);
  });

  it.each<[string, string, string | undefined, string | undefined]>([
    ['another tab', 'b', 'a', 'b'],
    ['an id that names no tab', 'x', 'a', 'a'],
  ])('activates %s', (_case, id, before, after) => {
    expect(activateTab(withTabs('ab', before), id).activeTabId).toBe(after);
  });

  it('merges a change given as fields or as a function, and ignores an unknown id', () => {
    const state = withTabs('ab', 'a');
    expect(updateTab(state, 'b', { title: 'Renamed' }).tabs[1]).toMatchObject({ id: 'b', title: 'Renamed', sql: '' });
    expect(updateTab<QueryTab>(state, 'a', (t) => ({ sql: `${t.title}!` })).tabs[0]).toMatchObject({ sql: 'Tab a!' });
    expect(updateTab(state, 'x', { title: 'Nobody' })).toBe(state);
    expect(state.tabs[1]?.title).toBe('Tab b');
  });

  it.each<[string, string, string | undefined, string, string, string | undefined]>([
    ['the active tab in the middle', 'abc', 'b', 'b', 'ac', 'c'],
    ['the active first tab', 'abc', 'a', 'a', 'bc', 'b'],
    ['the active last tab', 'abc', 'c', 'c', 'ab', 'b'],
    ['the only tab', 'a', 'a', 'a', '', undefined],
    ['a tab that is not active', 'abc', 'a', 'c', 'ab', 'a'],
    ['an unknown tab', 'ab', 'a', 'x', 'ab', 'a'],
  ])('closes %s and hands the activity on', (_case, ids, active, closed, left, nowActive) => {
    const next = removeTab(withTabs(ids, active), closed);
    expect([order(next), next.activeTabId]).toEqual([left, nowActive]);
  });

  it.each<[string, 'others' | 'all', string, string, string | undefined]>([
    ['others', 'others', 'b', 'b', 'b'],
    ['all', 'all', 'b', '', undefined],
  ])('closes %s of a tab', (_case, scope, on, left, active) => {
    const state = withTabs('abc', 'a');
    expect(tabsToClose(state, on, scope).map((t) => t.id).join('')).toBe(scope === 'all' ? 'abc' : 'ac');
    const next = closeTabGroup(state, on, scope);
    expect([order(next), next.activeTabId]).toEqual([left, active]);
  });

  it('drops tabs without choosing another active one', () => {
    const next = dropTabs(withTabs('abc', 'b'), (t) => t.id !== 'a');
    expect([order(next), next.activeTabId, activeTab(next)]).toEqual(['a', 'b', undefined]);
  });

  it.each<[string, string, string | undefined, 1 | -1, string | undefined]>([
    ['next from the middle', 'abc', 'b', 1, 'c'],
    ['next from the last, round to the first', 'abc', 'c', 1, 'a'],
    ['previous from the first, round to the last', 'abc', 'a', -1, 'c'],
    ['next with no tab active', 'abc', undefined, 1, 'a'],
    ['previous with no tab active, counting from before the first', 'abc', undefined, -1, 'b'],
    ['next with no tab at all', '', undefined, 1, undefined],
  ])('steps %s', (_case, ids, active, direction, next) => {
    expect(stepTab(withTabs(ids, active), direction).activeTabId).toBe(next);
  });

  it.each<[number, string | undefined]>([
    [1, 'a'],
    [2, 'b'],
    [3, 'a'],
    [0, 'a'],
  ])('activates position %i of two tabs: %s', (position, active) => {
    expect(activatePosition(withTabs('ab', 'a'), position).activeTabId).toBe(active);
  });

  it.each<[string, 1 | -1, string | undefined]>([
    ['a', 1, 'b'],
    ['c', 1, undefined],
    ['a', -1, undefined],
    ['b', -1, 'a'],
  ])('finds the neighbour of %s in direction %i without wrapping', (id, direction, neighbour) => {
    expect(neighbourOf(withTabs('abc'), id, direction)?.id).toBe(neighbour);
  });
});
