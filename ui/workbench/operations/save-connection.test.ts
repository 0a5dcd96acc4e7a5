import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { ChangedSetting } from '../../connections/settings-changes.js';
import { sessionOf, setSession } from '../session-transitions.js';
import type { SessionStatus } from '../state.js';
import { newQueryTab, type QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { CONNECT_QUESTIONS, ensureConnected } from './connect.js';
import { completionFor } from './completion-sources.js';
import { saveConnection, SAVE_CONNECTION_MESSAGES } from './save-connection.js';

const prod: ConnectionConfig = { id: 'p1', name: 'Prod', kind: 'postgres', host: '127.0.0.1', port: 5432, user: 'app', database: 'app' };
const other: ConnectionConfig = { id: 'o1', name: 'Other', kind: 'sqlite', file: '/data/o.db' };

function saving(dialog: { returnToManager: boolean } = { returnToManager: false }) {
  const bench = testWorkbench({
    saveConnection: ({ password: _secret, ...record }) => record,
    connect: () => 'PostgreSQL 15.4',
    listSchemaObjects: () => [],
  });
  bench.set({ connections: [prod, other], dialog: { kind: 'connection', connection: prod, ...dialog } });
  return bench;
}

const forces = (bench: ReturnType<typeof saving>) => bench.host.callsOf('connect').map(([id, force]) => [id, force]);
const texts = (bench: ReturnType<typeof saving>) => bench.state().toasts.map((toast) => toast.text);

describe('saving a connection from its dialog', () => {
  it('hands a refusal back to the dialog, which stays open, and changes nothing', async () => {
    const bench = saving();
    bench.host.fail('saveConnection', 'Secure password storage is unavailable on this system.');
    const before = bench.state();
    expect(await saveConnection(bench.ctx, { ...prod, password: 'pw' }, false, ['password'])).toBe('Secure password storage is unavailable on this system.');
    expect(bench.state()).toBe(before);
  });

  it('replaces the connection in place, appends a new one, and rebuilds its completion source on the next request', async () => {
    const bench = saving();
    const source = completionFor(bench.ctx, 'p1');
    expect(await saveConnection(bench.ctx, { ...prod, name: 'Production' }, false, ['name'])).toBeUndefined();
    await saveConnection(bench.ctx, { id: 'n1', name: 'New', kind: 'sqlite', file: '/n.db' }, false, []);
    expect(bench.state().connections.map((connection) => connection.name)).toEqual(['Production', 'Other', 'New']);
    expect([completionFor(bench.ctx, 'p1') === source, completionFor(bench.ctx, 'p1') === completionFor(bench.ctx, 'p1')]).toEqual([false, true]);
  });

  it.each<[string, boolean, boolean, unknown]>([
    ['Save from the sidebar closes the dialog', false, false, undefined],
    ['Save from the manager goes back to it', true, false, { kind: 'manager' }],
    ['Save and connect from the manager closes it', true, true, undefined],
  ])('%s', async (_case, returnToManager, andConnect, dialog) => {
    const bench = saving({ returnToManager });
    await saveConnection(bench.ctx, prod, andConnect, []);
    expect(bench.state().dialog).toEqual(dialog);
  });

  it('Save and connect connects with the new settings and opens a first query tab, only when none is open', async () => {
    const bench = saving();
    await saveConnection(bench.ctx, prod, true, []);
    await saveConnection(bench.ctx, prod, true, []);
    expect([forces(bench), bench.state().tabs.map((tab) => tab.title), sessionOf(bench.state(), 'p1').status]).toEqual([[['p1', false], ['p1', false]], ['Query · Prod'], 'connected']);
  });
});

describe('saving changed settings of an open connection', () => {
  it.each<[string, SessionStatus | undefined, ChangedSetting[], boolean]>([
    ['a connection nobody opened', undefined, ['readOnly'], false],
    ['an open connection given only a new name, group, colour or production mark', { status: 'connected' }, ['name', 'group', 'color', 'production'], false],
    ['an open connection made read-only', { status: 'connected' }, ['readOnly'], true],
    ['an open connection moved to another database', { status: 'connected' }, ['database'], true],
    ['an open connection given a typed password', { status: 'connected' }, ['password'], true],
    ['a connection in error after its object list failed', { status: 'error', error: 'timeout' }, ['ssh'], true],
  ])('%s: reconnects with a fresh connection %s', async (_case, status, changes, fresh) => {
    const bench = saving();
    if (status) bench.ctx.store.setState((state) => setSession(state, 'p1', status));
    await saveConnection(bench.ctx, { ...prod, readOnly: true }, false, changes);
    expect(forces(bench)).toEqual(fresh ? [['p1', true]] : []);
  });

  it('asks first when tabs would lose work; no keeps the old connection until the next use, which asks again', async () => {
    const bench = saving();
    bench.ctx.store.setState((state) => setSession(state, 'p1', { status: 'connected' }));
    bench.set({ tabs: [{ ...newQueryTab('p1', 'Fix', '', 't1'), ownSession: true, tx: { open: true, statements: 1 } }] });
    await saveConnection(bench.ctx, { ...prod, readOnly: true }, false, ['readOnly']);
    expect([bench.asked, forces(bench), texts(bench), sessionOf(bench.state(), 'p1')]).toEqual([
      [CONNECT_QUESTIONS.reconnect(1)],
      [],
      [SAVE_CONNECTION_MESSAGES.applyLater],
      { status: 'connected', freshNeeded: 'settings' },
    ]);
    expect(SAVE_CONNECTION_MESSAGES.applyLater).toBe('The new settings apply after reconnecting.');
    // The next run asks again; this time the user agrees and the tab hears its transaction was rolled back.
    bench.answers.push(true);
    expect(await ensureConnected(bench.ctx, 'p1')).toBe(true);
    expect([forces(bench), (bench.state().tabs[0] as QueryTab).tx, sessionOf(bench.state(), 'p1').freshNeeded]).toEqual([[['p1', true]], undefined, undefined]);
  });

  it('Save and connect of changed settings connects fresh once, then opens its tab', async () => {
    const bench = saving();
    bench.ctx.store.setState((state) => setSession(state, 'p1', { status: 'connected' }));
    await saveConnection(bench.ctx, { ...prod, database: 'staging' }, true, ['database']);
    expect([forces(bench), bench.state().tabs.length]).toEqual([[['p1', true]], 1]);
  });
});
