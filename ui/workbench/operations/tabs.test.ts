import { describe, expect, it } from 'vitest';
import type { TxState } from '../../../shared/run-outcome.js';
import { newQueryTab, type QueryTab, type Tab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { closeTab, closeTabGroup, showTabMenu, TAB_QUESTIONS, tabMenuItems } from './tabs.js';

const open: TxState = { open: true, statements: 2 };
const tab = (id: string, changes: Partial<QueryTab> = {}): QueryTab => ({ ...newQueryTab('c1', `Tab ${id}`, '', id), ...changes });
const dirty = { filePath: '/work/q.sql', sql: 'select 2', savedSql: 'select 1' };

function workbench(tabs: Tab[], active = tabs[0]?.id) {
  const bench = testWorkbench({ closeSession: () => undefined, transaction: () => ({ open: false, statements: 0 }) });
  bench.set({ tabs, activeTabId: active });
  const closed: string[] = [];
  bench.ctx.tabClosed.add((gone) => void closed.push(gone.id));
  return { ...bench, closed, ids: () => bench.state().tabs.map((t) => t.id) };
}

describe('closing one tab', () => {
  it.each<[string, Partial<QueryTab>, boolean[], string[], string[]]>([
    ['a plain tab without a question', {}, [], [], []],
    ['a changed file tab after yes', dirty, [true], [TAB_QUESTIONS.unsaved('Tab a')], []],
    ['a tab in a transaction after yes', { tx: open }, [true], [TAB_QUESTIONS.openTransaction], []],
    ['a changed file tab in a transaction after two yeses', { ...dirty, tx: open }, [true, true], [TAB_QUESTIONS.unsaved('Tab a'), TAB_QUESTIONS.openTransaction], []],
    ['nothing when the first question is answered no', { ...dirty, tx: open }, [false], [TAB_QUESTIONS.unsaved('Tab a')], ['a']],
    ['nothing when the transaction question is answered no', { tx: open }, [false], [TAB_QUESTIONS.openTransaction], ['a']],
  ])('closes %s', (_case, changes, answers, questions, left) => {
    const bench = workbench([tab('a', changes)]);
    bench.answers.push(...answers);
    closeTab(bench.ctx, 'a');
    expect([bench.asked, bench.ids()]).toEqual([questions, left]);
    expect(bench.closed).toEqual(left.length === 0 ? ['a'] : []);
  });

  it('asks no question about a transaction that is not open, and closes the tab’s own session without waiting', () => {
    const bench = workbench([tab('a', { ownSession: true, tx: { open: false, statements: 0 } }), tab('b')]);
    closeTab(bench.ctx, 'a');
    expect(bench.asked).toEqual([]);
    expect(bench.host.callsOf('closeSession')).toEqual([['c1::a']]);
    expect([bench.ids(), bench.state().activeTabId]).toEqual([['b'], 'b']);
  });
});

describe('a transaction on the shared connection when its tab closes', () => {
  const other = (id: string, changes: Partial<QueryTab> = {}): QueryTab => ({ ...newQueryTab('c2', `Other ${id}`, '', id), ...changes });

  it.each<[string, Tab[], (bench: ReturnType<typeof workbench>) => void, string[][]]>([
    ['is rolled back when its tab closes, as the question promised', [tab('a', { tx: open }), tab('b')], (bench) => closeTab(bench.ctx, 'a'), [['c1', 'rollback']]],
    ['is left to the tab that still shows it', [tab('a', { tx: open }), tab('b', { tx: open })], (bench) => closeTab(bench.ctx, 'a'), []],
    ['is not the business of a tab with its own session, whose session closes', [tab('a', { tx: open, ownSession: true }), tab('b', { tx: open })], (bench) => closeTab(bench.ctx, 'a'), []],
    ['is rolled back once for every connection a group close leaves without one', [tab('a', { tx: open }), tab('b'), tab('c', { tx: open }), other('d', { tx: open }), other('e', { tx: open, ownSession: true })], (bench) => closeTabGroup(bench.ctx, 'b', 'others'), [['c1', 'rollback'], ['c2', 'rollback']]],
    ['is left alone when the kept tab shows it', [tab('a', { tx: open }), tab('b', { tx: open })], (bench) => closeTabGroup(bench.ctx, 'b', 'others'), []],
  ])('%s', (_case, tabs, close, rollbacks) => {
    const bench = workbench(tabs);
    bench.answers.push(true);
    close(bench);
    expect(bench.host.callsOf('transaction')).toEqual(rollbacks);
  });

  it('tells when the rollback fails', async () => {
    const bench = workbench([tab('a', { tx: open })]);
    bench.host.fail('transaction', 'Not connected. Connect to this database first.');
    bench.answers.push(true);
    closeTab(bench.ctx, 'a');
    await bench.settle();
    expect(bench.state().toasts.map((toast) => toast.text)).toEqual(['Not connected. Connect to this database first.']);
  });
});

describe('closing other or all tabs', () => {
  it.each<[string, Tab[], 'others' | 'all', boolean[], string[], string[], string | undefined]>([
    ['others without a question', [tab('a'), tab('b'), tab('c')], 'others', [], [], ['b'], 'b'],
    ['all without a question', [tab('a'), tab('b')], 'all', [], [], [], undefined],
    ['all with a changed file after yes', [tab('a', dirty), tab('b')], 'all', [true], [TAB_QUESTIONS.someUnsaved], [], undefined],
    ['nothing after no to the changed files', [tab('a', dirty), tab('b')], 'all', [false], [TAB_QUESTIONS.someUnsaved], ['a', 'b'], 'a'],
    ['others, asking once about two transactions', [tab('a', { tx: open }), tab('b'), tab('c', { tx: open })], 'others', [true], [TAB_QUESTIONS.openTransactions(2)], ['b'], 'b'],
    ['nothing after no to one transaction', [tab('a', { tx: open }), tab('b')], 'others', [false], [TAB_QUESTIONS.openTransactions(1)], ['a', 'b'], 'a'],
    ['others, not asking about the kept tab’s transaction', [tab('a'), tab('b', { tx: open })], 'others', [], [], ['b'], 'b'],
  ])('closes %s', (_case, tabs, scope, answers, questions, left, active) => {
    const bench = workbench(tabs);
    bench.answers.push(...answers);
    closeTabGroup(bench.ctx, 'b', scope);
    expect([bench.asked, bench.ids(), bench.state().activeTabId]).toEqual([questions, left, active]);
  });

  it('words the transaction question for one tab and for several', () => {
    expect(TAB_QUESTIONS.openTransactions(1)).toBe('1 tab has an open transaction. Closing it rolls the changes back. Continue?');
    expect(TAB_QUESTIONS.openTransactions(3)).toBe('3 tabs have an open transaction. Closing them rolls the changes back. Continue?');
  });

  it('closes the own sessions of the tabs it closes, and tells of each closed tab', () => {
    const bench = workbench([tab('a', { ownSession: true }), tab('b', { ownSession: true }), tab('c')]);
    closeTabGroup(bench.ctx, 'b', 'others');
    expect(bench.host.callsOf('closeSession')).toEqual([['c1::a']]);
    expect(bench.closed).toEqual(['a', 'c']);
  });
});

describe('the tab menu', () => {
  it('offers "Close Other Tabs" only with more than one tab', () => {
    expect(tabMenuItems(1).find((item) => item.id === 'others')?.enabled).toBe(false);
    expect(tabMenuItems(2).find((item) => item.id === 'others')?.enabled).toBe(true);
  });

  it('activates the tab, then renames that tab from the prompt', async () => {
    const bench = workbench([tab('a'), tab('b')], 'a');
    bench.host.answer('contextMenu', () => 'rename');
    await showTabMenu(bench.ctx, 'b');
    const dialog = bench.state().dialog;
    expect(dialog).toMatchObject({ kind: 'prompt', title: 'Rename tab', label: 'Tab name', initial: 'Tab b', confirmLabel: 'Rename' });
    if (dialog?.kind !== 'prompt') throw new Error('No prompt.');
    dialog.onConfirm('Monthly totals');
    expect([bench.state().tabs.map((t) => t.title), bench.state().dialog, bench.state().activeTabId]).toEqual([['Tab a', 'Monthly totals'], undefined, 'b']);
  });

  it('closes the tab chosen, leaving its neighbour active', async () => {
    const bench = workbench([tab('a'), tab('b'), tab('c')], 'a');
    bench.host.answer('contextMenu', () => 'close');
    await showTabMenu(bench.ctx, 'b');
    expect([bench.ids(), bench.state().activeTabId]).toEqual([['a', 'c'], 'c']);
  });

  it('does nothing when the menu is dismissed, and shows the host’s sentence when it fails', async () => {
    const bench = workbench([tab('a'), tab('b')], 'a');
    bench.host.answer('contextMenu', () => null);
    await showTabMenu(bench.ctx, 'b');
    expect(bench.ids()).toEqual(['a', 'b']);
    bench.host.fail('contextMenu', 'Keldra is locked.');
    await showTabMenu(bench.ctx, 'a');
    expect(bench.state().toasts.map((t) => [t.text, t.kind])).toEqual([['Keldra is locked.', 'error']]);
  });
});
