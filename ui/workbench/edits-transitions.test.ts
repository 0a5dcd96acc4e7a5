import { describe, expect, it } from 'vitest';
import { emptyEdits, type GridEdits } from '../grid/grid-edits.js';
import { editsOf, setEdits } from './edits-transitions.js';
import { initialWorkbenchState, type WorkbenchState } from './state.js';
import { newQueryTab, type QueryTab, type StructureTab } from './tab-model.js';

const staged: GridEdits = { updates: { 0: { 1: 'x' } }, deletes: [2], inserts: [] };
const structure: StructureTab = { id: 's', type: 'structure', connectionId: 'c1', title: 't · structure', object: { schema: 'public', name: 't', type: 'table' }, view: 'columns' };
const withTabs = (changes: Partial<QueryTab> = {}): WorkbenchState => ({
  ...initialWorkbenchState(1440),
  tabs: [{ ...newQueryTab('c1', 'Query', 'select 1', 't1'), ...changes }, structure],
  activeTabId: 't1',
});
const queryTab = (state: WorkbenchState) => state.tabs[0] as QueryTab;

describe('staged edits on a query tab', () => {
  it('starts with none', () => {
    expect(newQueryTab('c1', 'Query').edits).toEqual({});
  });

  it('stores one result’s edits under its statement index, replacing what was there and keeping the others', () => {
    const once = setEdits(withTabs(), 't1', 1, staged);
    expect(queryTab(once).edits).toEqual({ 1: staged });
    const twice = setEdits(setEdits(once, 't1', 0, emptyEdits()), 't1', 1, { ...staged, deletes: [] });
    expect(queryTab(twice).edits).toEqual({ 0: emptyEdits(), 1: { ...staged, deletes: [] } });
    expect(editsOf(queryTab(twice), 1)?.deletes).toEqual([]);
    expect(editsOf(queryTab(twice), 5)).toBeUndefined();
    expect(twice.tabs[1]).toBe(structure);
  });

  it('survives being written as JSON and read back', () => {
    const state = setEdits(withTabs(), 't1', 0, { updates: { 3: { 0: null, 2: '' } }, deletes: [1], inserts: [{}, { 1: 'new' }] });
    expect(JSON.parse(JSON.stringify(queryTab(state).edits))).toEqual(queryTab(state).edits);
  });

  it.each<[string, WorkbenchState, string, number]>([
    ['a tab that is running', withTabs({ running: true }), 't1', 0],
    ['a tab whose edits are being applied', withTabs({ applying: true }), 't1', 0],
    ['a structure tab', withTabs(), 's', 0],
    ['a tab that is gone', withTabs(), 'nope', 0],
    ['a negative index', withTabs(), 't1', -1],
    ['an index that is no whole number', withTabs(), 't1', 1.5],
  ])('changes nothing for %s', (_case, state, tabId, index) => {
    expect(setEdits(state, tabId, index, staged)).toBe(state);
  });

  it('changes nothing when the same edits are stored again', () => {
    const state = setEdits(withTabs(), 't1', 0, staged);
    expect(setEdits(state, 't1', 0, staged)).toBe(state);
  });
});
