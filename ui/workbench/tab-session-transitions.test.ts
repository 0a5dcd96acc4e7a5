import { describe, expect, it } from 'vitest';
import { initialWorkbenchState, type WorkbenchState } from './state.js';
import { sessionsClosed, tabsLosingWork, transactionEndedOnKey } from './tab-session-transitions.js';
import { newQueryTab, sessionKey, type QueryTab, type StructureTab } from './tab-model.js';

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

describe('a transaction ended on a key its tabs share', () => {
  const shared: WorkbenchState = {
    ...state,
    tabs: [
      { ...newQueryTab('c1', 'Began it', '', 'a'), tx: open },
      { ...newQueryTab('c1', 'Ended it', '', 'b') },
      { ...newQueryTab('c1', 'Own session', '', 'c'), ownSession: true, tx: open },
      { ...newQueryTab('c2', 'Other connection', '', 'd'), tx: open },
    ],
  };

  it.each<[string, string, string, (typeof open | undefined)[]]>([
    ['the shared connection', 'c1', 'b', [undefined, undefined, open, open]],
    // The tab's own transaction is the tab's to change; no other tab is on its key.
    ['a tab’s own session', sessionKey('c1', 'c'), 'c', [open, undefined, open, open]],
    ['the shared connection, by the tab that shows it', 'c1', 'a', [open, undefined, open, open]],
  ])('on %s, clears it from the other tabs on that key only', (_case, key, byTabId, left) => {
    const next = transactionEndedOnKey(shared, key, byTabId);
    expect(['a', 'b', 'c', 'd'].map((id) => queryTab(next, id).tx)).toEqual(left);
  });
});
