import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { sessionOf, setSession } from '../session-transitions.js';
import { newQueryTab, type QueryTab, type Tab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { CONNECTION_QUESTIONS, connectionAction } from './connection-actions.js';

const shop: ConnectionConfig = { id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };
const ledger: ConnectionConfig = { id: 'c2', name: 'Ledger', kind: 'sqlite', file: '/data/ledger.db' };
const objects = [{ schema: 'main', name: 'orders', type: 'table' as const }];
const open = { open: true, statements: 3 };

function acting() {
  const bench = testWorkbench({
    connect: () => 'SQLite 3.45.1',
    listSchemaObjects: () => objects,
    disconnect: () => undefined,
    deleteConnection: () => undefined,
    duplicateConnection: (id) => ({ ...shop, id: `${id}-copy`, name: 'Shop copy' }),
  });
  bench.set({ connections: [shop, ledger] });
  return bench;
}

const titles = (bench: ReturnType<typeof acting>) => bench.state().tabs.map((tab) => tab.title);
const texts = (bench: ReturnType<typeof acting>) => bench.state().toasts.map((toast) => toast.text);

describe('connection actions', () => {
  it('"connect" opens a first query tab only when the connection has none', async () => {
    const bench = acting();
    await connectionAction(bench.ctx, shop, 'connect');
    await connectionAction(bench.ctx, shop, 'connect');
    expect([titles(bench), sessionOf(bench.state(), 'c1').status, bench.state().activeTabId]).toEqual([['Query · Shop'], 'connected', 'id-1']);
  });

  it('"connect" opens no tab when connecting fails', async () => {
    const bench = acting();
    bench.host.fail('connect', 'unable to open database file');
    await connectionAction(bench.ctx, shop, 'connect');
    expect([titles(bench), texts(bench)]).toEqual([[], ['Shop: unable to open database file']]);
  });

  it('"new-query" connects when needed and opens a tab every time', async () => {
    const bench = acting();
    await connectionAction(bench.ctx, shop, 'new-query');
    await connectionAction(bench.ctx, shop, 'new-query');
    expect([titles(bench), bench.host.callsOf('connect').length]).toEqual([['Query · Shop', 'Query · Shop'], 1]);
  });

  it('"refresh" reloads the object list', async () => {
    const bench = acting();
    await connectionAction(bench.ctx, shop, 'refresh');
    expect(sessionOf(bench.state(), 'c1').objects).toEqual(objects);
  });

  it.each<[string, object]>([
    ['edit', { kind: 'connection', connection: shop, returnToManager: false }],
    ['export', { kind: 'export-connections', ids: ['c1'], label: '“Shop”' }],
  ])('"%s" opens its dialog', async (action, dialog) => {
    const bench = acting();
    await connectionAction(bench.ctx, shop, action);
    expect(bench.state().dialog).toEqual(dialog);
  });

  it('"duplicate" puts the copy right after its original and opens it; a failure is told', async () => {
    const bench = acting();
    await connectionAction(bench.ctx, shop, 'duplicate');
    expect([bench.state().connections.map((connection) => connection.id), bench.state().dialog]).toEqual([
      ['c1', 'c1-copy', 'c2'],
      { kind: 'connection', connection: { ...shop, id: 'c1-copy', name: 'Shop copy' }, returnToManager: false },
    ]);
    bench.host.fail('duplicateConnection', 'That connection no longer exists.');
    await connectionAction(bench.ctx, ledger, 'duplicate');
    expect(texts(bench)).toEqual(['That connection no longer exists.']);
  });

  it('does nothing for an id it does not know', async () => {
    const bench = acting();
    const before = bench.state();
    for (const action of ['bogus', 'toString', '__proto__']) await connectionAction(bench.ctx, shop, action);
    expect([bench.state(), bench.host.calls]).toEqual([before, []]);
  });
});

describe('disconnecting', () => {
  function connectedWithTabs() {
    const bench = acting();
    bench.ctx.store.setState((state) => setSession(state, 'c1', { status: 'connected', version: 'SQLite 3.45.1', objects }));
    const tabs: Tab[] = [
      { ...newQueryTab('c1', 'Refunds', '', 't1'), ownSession: true, tx: open },
      { ...newQueryTab('c1', 'Shared', '', 't2'), tx: open },
      { ...newQueryTab('c2', 'Ledger work', '', 't3'), tx: open },
    ];
    bench.set({ tabs });
    return bench;
  }
  const tx = (bench: ReturnType<typeof acting>) => (bench.state().tabs as QueryTab[]).map((tab) => tab.tx?.open ?? false);

  it('asks once when tabs would lose their transactions; no changes nothing', async () => {
    const bench = connectedWithTabs();
    await connectionAction(bench.ctx, shop, 'disconnect');
    expect([bench.asked, bench.host.callsOf('disconnect'), tx(bench), [...bench.state().kept]]).toEqual([[CONNECTION_QUESTIONS.disconnect(2)], [], [true, true, true], ['c1']]);
    expect(CONNECTION_QUESTIONS.disconnect(2)).toBe('2 tabs have an open transaction. Disconnecting rolls the changes back. Continue?');
  });

  it('on yes, closes it, takes it out of the sidebar, clears its objects and its tabs’ transactions, one message each', async () => {
    const bench = connectedWithTabs();
    bench.answers.push(true);
    await connectionAction(bench.ctx, shop, 'disconnect');
    expect([bench.host.callsOf('disconnect'), tx(bench), [...bench.state().kept], sessionOf(bench.state(), 'c1')]).toEqual([
      [['c1']],
      [false, false, true],
      [],
      { status: 'idle', version: 'SQLite 3.45.1' },
    ]);
    expect(texts(bench)).toEqual([
      'The open transaction in “Refunds” was rolled back because the connection was closed.',
      'The open transaction in “Shared” was rolled back because the connection was closed.',
    ]);
  });

  it('asks nothing without a transaction, and shows the connection idle even when the host fails', async () => {
    const bench = acting();
    bench.ctx.store.setState((state) => setSession(state, 'c1', { status: 'connected', objects }));
    bench.host.fail('disconnect', 'Keldra is locked.');
    await connectionAction(bench.ctx, shop, 'disconnect');
    expect([bench.asked, sessionOf(bench.state(), 'c1'), texts(bench)]).toEqual([[], { status: 'idle' }, []]);
  });
});

describe('deleting a connection', () => {
  function withTabs() {
    const bench = acting();
    bench.ctx.store.setState((state) => setSession(state, 'c1', { status: 'connected' }));
    bench.set({
      tabs: [
        { ...newQueryTab('c1', 'a.sql', 'changed', 't1'), filePath: '/w/a.sql', savedSql: 'saved' },
        { ...newQueryTab('c1', 'Refunds', '', 't2'), tx: open },
        newQueryTab('c2', 'Ledger', '', 't3'),
        newQueryTab('c1', 'Scratch', '', 't4'),
      ],
      activeTabId: 't1',
    });
    return bench;
  }

  it('asks first, and no keeps everything', async () => {
    const bench = withTabs();
    await connectionAction(bench.ctx, shop, 'delete');
    expect([bench.asked, bench.host.callsOf('deleteConnection'), bench.state().tabs.length]).toEqual([['Delete the connection “Shop”? Its saved passwords will be removed too.'], [], 4]);
  });

  it('on yes, removes it, its status and every tab of it without further questions, releasing each tab', async () => {
    const bench = withTabs();
    const released: string[] = [];
    bench.ctx.tabClosed.add((tab) => released.push(tab.id));
    bench.answers.push(true);
    await connectionAction(bench.ctx, shop, 'delete');
    const state = bench.state();
    expect([state.connections.map((connection) => connection.id), state.tabs.map((tab) => tab.id), state.activeTabId, state.sessions.has('c1'), released, bench.asked.length]).toEqual([
      ['c2'],
      ['t3'],
      't1',
      false,
      ['t1', 't2', 't4'],
      1,
    ]);
    expect(texts(bench)).toEqual(['The open transaction in “Refunds” was rolled back because the connection was closed.']);
  });

  it('keeps everything and tells the host’s sentence when deleting fails', async () => {
    const bench = withTabs();
    bench.answers.push(true);
    bench.host.fail('deleteConnection', 'That connection no longer exists.');
    await connectionAction(bench.ctx, shop, 'delete');
    expect([bench.state().tabs.length, bench.state().connections.length, texts(bench)]).toEqual([4, 2, ['That connection no longer exists.']]);
  });
});
