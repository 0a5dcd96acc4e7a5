import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../../../shared/connection-state.js';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { LOST_CONNECTION, sessionOf, setSession } from '../session-transitions.js';
import type { SessionStatus } from '../state.js';
import { newQueryTab, type QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { connectionStateEvent } from './connection-events.js';
import { menuStateOf, sendMenuState, startMenuState } from './menu-state.js';
import { resyncOnFocus } from './window-focus.js';

const a: ConnectionConfig = { id: 'a', name: 'Alpha', kind: 'sqlite', file: '/data/a.db' };
const b: ConnectionConfig = { id: 'b', name: 'Beta', kind: 'sqlite', file: '/data/b.db' };
const renamed: ConnectionConfig = { ...b, name: 'Beta (shared)' };
const objects = [{ schema: 'main', name: 't', type: 'table' as const }];
const open = { open: true, statements: 1 };
const favorites = [{ id: 'f9', name: 'Added in another window', sql: 'select 9' }];

function focusing(held: string[]) {
  const bench = testWorkbench({
    loadPreferences: () => ({ ...DEFAULT_PREFERENCES, editorFontSize: 16 }),
    listConnections: () => [a, renamed],
    loadFavorites: () => favorites,
    openConnections: () => held,
    connect: () => 'SQLite 3.45.1',
    listSchemaObjects: () => objects,
    setMenuState: () => undefined,
  });
  bench.set({ loaded: true, connections: [a, b] });
  return bench;
}
const texts = (bench: ReturnType<typeof focusing>) => bench.state().toasts.map((toast) => toast.text);

describe('when the window gains the focus', () => {
  it('takes the preferences, connections and favorites other windows saved', async () => {
    const bench = focusing([]);
    await resyncOnFocus(bench.ctx);
    expect([bench.state().prefs.editorFontSize, bench.state().connections, bench.state().favorites]).toEqual([16, [a, renamed], favorites]);
  });

  it.each<[string, SessionStatus | undefined, boolean, SessionStatus]>([
    ['adopts a connection another window opened, with its objects', undefined, true, { status: 'connected', version: 'SQLite 3.45.1', objects }],
    ['adopts one this window shows in error, without a fresh connection', { status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }, true, { status: 'connected', version: 'SQLite 3.45.1', objects }],
    ['shows idle a connection closed elsewhere', { status: 'connected', version: 'SQLite 3.45.1', objects }, false, { status: 'idle', version: 'SQLite 3.45.1' }],
    ['leaves one being connected alone', { status: 'connecting' }, true, { status: 'connecting' }],
    ['leaves a failed one alone that nobody holds', { status: 'error', error: 'x', freshNeeded: 'failed' }, false, { status: 'error', error: 'x', freshNeeded: 'failed' }],
  ])('%s', async (_case, before, held, after) => {
    const bench = focusing(held ? ['a'] : []);
    if (before) bench.ctx.store.setState((state) => setSession(state, 'a', before));
    await resyncOnFocus(bench.ctx);
    expect(sessionOf(bench.state(), 'a')).toEqual(after);
    expect(bench.host.callsOf('connect')).toEqual(held && before?.status !== 'connecting' ? [['a', false]] : []);
  });

  it('clears the transactions of tabs whose connection the host no longer holds, one message each', async () => {
    const bench = focusing(['b']);
    bench.ctx.store.setState((state) => setSession(setSession(state, 'a', { status: 'connected' }), 'b', { status: 'connected' }));
    bench.set({
      tabs: [
        { ...newQueryTab('a', 'Closed elsewhere', '', 't1'), ownSession: true, tx: open, database: 'x' },
        { ...newQueryTab('b', 'Still open', '', 't2'), ownSession: true, tx: open },
        { ...newQueryTab('gone', 'Deleted elsewhere', '', 't3'), tx: open },
      ],
    });
    await resyncOnFocus(bench.ctx);
    expect((bench.state().tabs as QueryTab[]).map((tab) => [tab.tx?.open ?? false, tab.database])).toEqual([
      [false, undefined],
      [true, undefined],
      [false, undefined],
    ]);
    expect(texts(bench)).toEqual([
      'The open transaction in “Closed elsewhere” was rolled back because the connection was closed.',
      'The open transaction in “Deleted elsewhere” was rolled back because the connection was closed.',
    ]);
  });

  it('refreshes only the lists when the open connections cannot be asked, and keeps what a failed read would lose', async () => {
    const bench = focusing([]);
    bench.host.fail('openConnections', 'Keldra is locked.');
    bench.host.fail('loadFavorites', 'The favorites file could not be read.');
    bench.set({ favorites: [{ id: 'f1', name: 'Mine', sql: 'select 1' }] });
    bench.ctx.store.setState((state) => setSession(state, 'a', { status: 'connected' }));
    await resyncOnFocus(bench.ctx);
    expect([bench.state().connections, bench.state().favorites.map((favorite) => favorite.id), sessionOf(bench.state(), 'a').status]).toEqual([[a, renamed], ['f1'], 'connected']);
  });

  it('before start-up has ended only tells the host the menu state, which it tells again at every focus', async () => {
    const bench = focusing([]);
    bench.set({ loaded: false });
    await resyncOnFocus(bench.ctx);
    expect(bench.host.calls.map((call) => call.operation)).toEqual(['setMenuState']);
    bench.set({ loaded: true });
    await resyncOnFocus(bench.ctx);
    await resyncOnFocus(bench.ctx);
    expect(bench.host.callsOf('setMenuState')).toEqual(Array.from({ length: 3 }, () => [{ hasQueryTab: false, connected: false, running: false }]));
  });
});

describe('the menu state', () => {
  it.each<[string, Partial<QueryTab> | 'structure' | undefined, SessionStatus['status'], { hasQueryTab: boolean; connected: boolean; running: boolean }]>([
    ['no tab', undefined, 'connected', { hasQueryTab: false, connected: false, running: false }],
    ['a query tab of an idle connection', {}, 'idle', { hasQueryTab: true, connected: false, running: false }],
    ['a running query tab of a connected one', { running: true }, 'connected', { hasQueryTab: true, connected: true, running: true }],
    ['a structure tab of a connected one', 'structure', 'connected', { hasQueryTab: false, connected: true, running: false }],
  ])('for %s', (_case, tab, status, menu) => {
    const bench = focusing([]);
    bench.ctx.store.setState((state) => setSession(state, 'a', { status }));
    if (tab === 'structure') bench.set({ tabs: [{ id: 's1', type: 'structure', connectionId: 'a', title: 't · structure', object: objects[0]!, view: 'columns' }], activeTabId: 's1' });
    else if (tab) bench.set({ tabs: [{ ...newQueryTab('a', 'Q', '', 'q1'), ...tab }], activeTabId: 'q1' });
    expect(menuStateOf(bench.state())).toEqual(menu);
  });

  it('follows the active tab and its connection, sending each state once', () => {
    const bench = focusing([]);
    bench.set({ tabs: [newQueryTab('a', 'Q', '', 'q1')], activeTabId: 'q1' });
    startMenuState(bench.ctx);
    bench.set({ tabs: [{ ...newQueryTab('a', 'Q', 'select 1', 'q1') }] });
    connectionStateEvent(bench.ctx, 'a', 'connected');
    connectionStateEvent(bench.ctx, 'a::q1', 'lost');
    connectionStateEvent(bench.ctx, 'a', 'lost');
    sendMenuState(bench.ctx);
    expect(bench.host.callsOf('setMenuState').map(([state]) => state.connected)).toEqual([false, true, false]);
  });
});

describe('the host’s connection-state events', () => {
  it.each<[ConnectionState, SessionStatus['status'], boolean]>([
    ['closed', 'idle', false],
    ['lost', 'error', true],
    ['reconnecting', 'connecting', true],
    ['connected', 'connected', true],
  ])('"%s" shows %s at once; the tabs keep their transaction: %s', (event, status, kept) => {
    const bench = focusing([]);
    bench.ctx.store.setState((state) => setSession(state, 'a', { status: 'connected', objects }));
    bench.set({ tabs: [{ ...newQueryTab('a', 'Refunds', '', 't1'), ownSession: true, tx: open, database: 'staging' }] });
    connectionStateEvent(bench.ctx, 'a', event);
    const tab = bench.state().tabs[0] as QueryTab;
    expect([sessionOf(bench.state(), 'a').status, tab.tx !== undefined, tab.database !== undefined]).toEqual([status, kept, kept]);
    expect(texts(bench)).toEqual(kept ? [] : ['The open transaction in “Refunds” was rolled back because the connection was closed.']);
  });

  it('ignores a tab’s own session', () => {
    const bench = focusing([]);
    const before = bench.state();
    connectionStateEvent(bench.ctx, 'a::t1', 'closed');
    expect(bench.state()).toBe(before);
  });
});
