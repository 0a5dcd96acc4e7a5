import { describe, expect, it } from 'vitest';
import { initialWorkbenchState, type WorkbenchState } from './state.js';
import { sessionsClosed, tabsLosingWork } from './tab-session-transitions.js';
import { newQueryTab, type QueryTab, type StructureTab } from './tab-model.js';

const open = { open: true, statements: 2 };
const tabs = [
  { ...newQueryTab('c1', 'In a transaction', '', 't1'), ownSession: true, tx: open },
  { ...newQueryTab('c1', 'On staging', '', 't2'), ownSession: true, database: 'staging' },
  { ...newQueryTab('c1', 'Plain', '', 't3'), ownSession: true },
  { ...newQueryTab('c1', 'Failed transaction ended', '', 't4'), tx: { open: false, statements: 0 } },
  { ...newQueryTab('c2', 'Other connection', '', 't5'), ownSession: true, tx: open, database: 'x' },
  { id: 's1', type: 'structure', connectionId: 'c1', title: 'orders · structure', object: { schema: 'main', name: 'orders', type: 'table' }, view: 'columns' } satisfies StructureTab,
];
const state: WorkbenchState = { ...initialWorkbenchState(1440), tabs, activeTabId: 't1' };
const queryTab = (from: WorkbenchState, id: string) => from.tabs.find((tab) => tab.id === id) as QueryTab;

describe('the sessions behind a connection’s tabs', () => {
  it('names the tabs a fresh connection would cost a transaction or a switched database', () => {
    expect(tabsLosingWork(state, 'c1').map((tab) => tab.id)).toEqual(['t1', 't2']);
    expect(tabsLosingWork(state, 'c3')).toEqual([]);
  });

  it('clears the transaction and the switched database of that connection’s tabs only, keeping their own-session choice', () => {
    const next = sessionsClosed(state, 'c1');
    expect(['t1', 't2', 't3', 't4', 't5'].map((id) => [queryTab(next, id).tx, queryTab(next, id).database, queryTab(next, id).ownSession])).toEqual([
      [undefined, undefined, true],
      [undefined, undefined, true],
      [undefined, undefined, true],
      [undefined, undefined, undefined],
      [open, 'x', true],
    ]);
    expect([queryTab(next, 't3'), next.tabs[5], next.activeTabId]).toEqual([state.tabs[2], state.tabs[5], 't1']);
  });

  it('changes nothing when no tab of the connection holds either', () => {
    const once = sessionsClosed(state, 'c1');
    expect(sessionsClosed(once, 'c1')).toBe(once);
  });
});
