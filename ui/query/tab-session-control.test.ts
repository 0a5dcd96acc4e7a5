import { describe, expect, it } from 'vitest';
import type { TxState } from '../../shared/run-outcome.js';
import { newQueryTab, sessionKey, type QueryTab } from '../workbench/tab-model.js';
import { queryTabOf } from './query-tabs.js';
import { cancelQuery } from './cancel-query.js';
import { markStarting } from './run-starts.js';
import { switchDatabase, toggleSession, transact } from './tab-session-control.js';
import { roadBench } from './test-road.js';

const open = { open: true, statements: 1 };

describe('transactions', () => {
  it('begins on the tab’s own session, giving it one, and commits there afterwards', async () => {
    const bench = roadBench('pg', '');
    bench.host.answer('transaction', (_key, action) => (action === 'begin' ? { open: true, statements: 0 } : { open: false, statements: 0 }));
    await transact(bench.ctx, 'tab', 'begin');
    expect([bench.tab().ownSession, bench.tab().tx]).toEqual([true, { open: true, statements: 0 }]);
    await transact(bench.ctx, 'tab', 'commit');
    expect(bench.host.callsOf('transaction')).toEqual([
      [sessionKey('pg', 'tab'), 'begin'],
      [sessionKey('pg', 'tab'), 'commit'],
    ]);
    expect(bench.tab().tx).toBeUndefined();
    expect(bench.toasts()).toEqual([
      ['Transaction started', 'info'],
      ['Committed', 'info'],
    ]);
  });

  it('says so when the database rolled back the failed transaction it was asked to commit', async () => {
    const bench = roadBench('pg', '', { tx: { open: true, statements: 1, failed: true } });
    bench.host.answer('transaction', () => ({ open: false, statements: 0, rolledBack: true }));
    await transact(bench.ctx, 'tab', 'commit');
    expect([bench.tab().tx, bench.toasts()]).toEqual([
      undefined,
      [['A statement in this transaction failed, so the database rolled it back instead of committing it. Nothing was committed.', 'error']],
    ]);
  });

  it('rolls back on the shared connection a transaction a script began there', async () => {
    const bench = roadBench('pg', '', { tx: open });
    bench.host.answer('transaction', () => ({ open: false, statements: 0 }));
    await transact(bench.ctx, 'tab', 'rollback');
    expect(bench.host.callsOf('transaction')).toEqual([['pg', 'rollback']]);
    expect([bench.tab().ownSession, bench.tab().tx, bench.toasts()]).toEqual([undefined, undefined, [['Rolled back', 'info']]]);
  });

  it.each<['commit' | 'rollback', Partial<QueryTab>, Partial<QueryTab>, TxState | undefined]>([
    ['commit', {}, { tx: open }, undefined],
    ['rollback', {}, { tx: open }, undefined],
    ['commit', {}, { tx: open, ownSession: true }, open],
    ['rollback', { ownSession: true, tx: open }, { tx: open }, open],
  ])('a %s from a tab on %j leaves the transaction of another tab on %j as %j', async (action, acting, other, left) => {
    const bench = roadBench('pg', '', acting);
    bench.set({ tabs: [...bench.state().tabs, { ...newQueryTab('pg', 'Other', '', 'other'), ...other }] });
    bench.host.answer('transaction', () => ({ open: false, statements: 0 }));
    await transact(bench.ctx, 'tab', action);
    expect([bench.tab().tx, queryTabOf(bench.state(), 'other')!.tx]).toEqual([undefined, left]);
  });

  it.each([
    ['commit', 'The connection was lost before the commit was confirmed, so the transaction has ended; its changes were lost unless the server had already received the commit.'],
    ['rollback', 'The connection was lost, so the open transaction ended and its changes were lost.'],
  ] as const)('a %s that found the session lost clears the transaction everywhere and says its changes were lost', async (action, sentence) => {
    const bench = roadBench('pg', '', { tx: open, afterRollback: 'PRAGMA foreign_keys = ON' });
    bench.set({ tabs: [...bench.state().tabs, { ...newQueryTab('pg', 'Other', '', 'other'), tx: open }] });
    bench.host.answer('transaction', () => ({ open: false, statements: 0, lost: true }));
    await transact(bench.ctx, 'tab', action);
    expect([bench.tab().tx, queryTabOf(bench.state(), 'other')!.tx]).toEqual([undefined, undefined]);
    expect(bench.toasts()).toEqual([[sentence, 'error']]);
    // A lost session took its settings with it: there is nothing to put back after the rollback.
    expect(bench.host.callsOf('runScript')).toEqual([]);
  });

  it.each([
    ['commit', 'There was no open transaction, so nothing was committed.', []],
    ['rollback', 'There was no open transaction, so nothing was rolled back.', ['PRAGMA foreign_keys = ON']],
  ] as const)('a %s that found no transaction open (ended from another window) clears it and says nothing was done', async (action, sentence, after) => {
    const bench = roadBench('pg', '', { tx: open, afterRollback: 'PRAGMA foreign_keys = ON' });
    bench.set({ tabs: [...bench.state().tabs, { ...newQueryTab('pg', 'Other', '', 'other'), tx: open }] });
    bench.host.answer('transaction', () => ({ open: false, statements: 0, nothingOpen: true }));
    bench.host.answer('runScript', () => ({ statements: [], cancelled: false, durationMs: 0 }));
    await transact(bench.ctx, 'tab', action);
    expect([bench.tab().tx, queryTabOf(bench.state(), 'other')!.tx]).toEqual([undefined, undefined]);
    expect(bench.toasts()).toEqual([[sentence, 'info']]);
    // The session is still there: what a script puts back after its rollback still runs on it.
    expect(bench.host.callsOf('runScript').map((call) => call[2])).toEqual(after);
  });

  it('shows the host’s refusal and changes nothing', async () => {
    const bench = roadBench('pg', '', { tx: open });
    bench.host.fail('transaction', 'A read-only connection cannot hold a transaction.');
    await transact(bench.ctx, 'tab', 'commit');
    expect([bench.tab().tx, bench.toasts()]).toEqual([open, [['A read-only connection cannot hold a transaction.', 'error']]]);
  });

  it.each<[string, Parameters<typeof roadBench>[2], string]>([
    ['Begin while a transaction is open on the shared connection', { tx: open }, 'Commit or roll back the open transaction first.'],
    ['Begin while the tab runs', { running: true, runId: 'r1' }, 'Wait until the query has finished, or cancel it, first.'],
  ])('refuses %s, sending nothing', async (_case, tab, sentence) => {
    const bench = roadBench('pg', '', tab);
    await transact(bench.ctx, 'tab', 'begin');
    expect([bench.host.callsOf('transaction'), bench.tab().ownSession, bench.toasts()]).toEqual([[], undefined, [[sentence, 'error']]]);
  });

  it('commits a transaction on the connection the host holds, never a fresh one', async () => {
    const bench = roadBench('pg', '', { tx: open, ownSession: true });
    // Saved settings wait for a fresh connection, which would close the session holding the transaction.
    bench.ctx.store.setState((state) => ({ ...state, sessions: new Map([['pg', { status: 'connected', freshNeeded: 'settings' }]]) }));
    bench.host.answer('transaction', () => ({ open: false, statements: 0 }));
    await transact(bench.ctx, 'tab', 'commit');
    expect(bench.host.callsOf('connect')).toEqual([]);
    expect(bench.host.callsOf('transaction')).toEqual([[sessionKey('pg', 'tab'), 'commit']]);
    expect(bench.toasts()).toEqual([['Committed', 'info']]);
  });
});

describe('moving the tab to another key', () => {
  it('switches the tab’s own session to another database', async () => {
    const bench = roadBench('pg', '');
    bench.host.answer('switchDatabase', (_key, database) => database);
    await switchDatabase(bench.ctx, 'tab', 'app_staging');
    expect(bench.host.callsOf('switchDatabase')).toEqual([[sessionKey('pg', 'tab'), 'app_staging']]);
    expect([bench.tab().ownSession, bench.tab().database, bench.toasts()]).toEqual([true, 'app_staging', [['This tab now uses app_staging', 'info']]]);
  });

  it('shows the host’s refusal of a switch', async () => {
    const bench = roadBench('pg', '');
    bench.host.fail('switchDatabase', 'database "nope" does not exist');
    await switchDatabase(bench.ctx, 'tab', 'nope');
    expect([bench.tab().database, bench.toasts()]).toEqual([undefined, [['database "nope" does not exist', 'error']]]);
  });

  it('gives the tab its own session, and hands it back closing the session and its database', () => {
    const bench = roadBench('pg', '');
    bench.host.answer('closeSession', () => undefined);
    toggleSession(bench.ctx, 'tab');
    expect([bench.tab().ownSession, bench.host.calls]).toEqual([true, []]);
    bench.ctx.store.setState((state) => ({ ...state, tabs: state.tabs.map((tab) => ({ ...tab, database: 'app_staging' })) }));
    toggleSession(bench.ctx, 'tab');
    expect([bench.tab().ownSession, bench.tab().database]).toEqual([false, undefined]);
    expect(bench.host.callsOf('closeSession')).toEqual([[sessionKey('pg', 'tab')]]);
  });

  it.each<[string, Parameters<typeof roadBench>[2], string]>([
    ['an open transaction on the shared connection', { tx: open }, 'Commit or roll back the open transaction first.'],
    ['an open transaction on its own session', { tx: open, ownSession: true }, 'Commit or roll back the open transaction first.'],
    ['a run in flight', { running: true, runId: 'r1' }, 'Wait until the query has finished, or cancel it, first.'],
    ['a run still connecting', {}, 'Wait until the query has finished, or cancel it, first.'],
  ])('refuses the toggle and the switch with %s', async (_case, tab, sentence) => {
    const bench = roadBench('pg', '', tab);
    if (tab && Object.keys(tab).length === 0) markStarting(bench.ctx, 'tab');
    const before = bench.tab();
    toggleSession(bench.ctx, 'tab');
    await switchDatabase(bench.ctx, 'tab', 'other');
    expect(bench.tab()).toEqual(before);
    expect(bench.host.callsOf('switchDatabase')).toEqual([]);
    expect(bench.toasts()).toEqual([
      [sentence, 'error'],
      [sentence, 'error'],
    ]);
  });
});

describe('cancelling', () => {
  it('cancels the run in flight by its id on the tab’s key', async () => {
    const bench = roadBench('pg', '', { running: true, runId: 'r7', ownSession: true });
    bench.host.answer('cancel', () => undefined);
    await cancelQuery(bench.ctx, 'tab');
    expect(bench.host.callsOf('cancel')).toEqual([[sessionKey('pg', 'tab'), 'r7']]);
  });

  it('asks nothing of a tab that is not running or runs without an id, and shows a refusal', async () => {
    const idle = roadBench('pg', '');
    await cancelQuery(idle.ctx, 'tab');
    const explaining = roadBench('pg', '', { running: true });
    await cancelQuery(explaining.ctx, 'tab');
    expect([idle.host.calls, explaining.host.calls]).toEqual([[], []]);
    const refused = roadBench('pg', '', { running: true, runId: 'r1' });
    refused.host.fail('cancel', 'Nothing to cancel.');
    await cancelQuery(refused.ctx, 'tab');
    expect(refused.toasts()).toEqual([['Nothing to cancel.', 'error']]);
  });
});
