import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { connectionStateChanged, detailsKey, LOST_CONNECTION, sessionOf, setSession, storeDetails } from '../session-transitions.js';
import type { FreshReason, SessionStatus } from '../state.js';
import { newQueryTab, type QueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { connect, CONNECT_QUESTIONS, ensureConnected } from './connect.js';
import { TAB_SESSION_MESSAGES } from './tab-sessions.js';

const plain: ConnectionConfig = { id: 'pg', name: 'Reports', kind: 'postgres', host: 'db.example.com', port: 5432, ssl: { mode: 'disable' } };
const local: ConnectionConfig = { ...plain, host: '127.0.0.1' };
const objects = [{ schema: 'public', name: 'orders', type: 'table' as const }];
const open = { open: true, statements: 1 };

function connecting(connection = plain) {
  const bench = testWorkbench({ connect: () => 'PostgreSQL 15.4', listSchemaObjects: () => objects });
  bench.set({ connections: [connection] });
  return bench;
}

const forces = (bench: ReturnType<typeof connecting>) => bench.host.callsOf('connect').map(([, force]) => force);
const texts = (bench: ReturnType<typeof connecting>) => bench.state().toasts.map((toast) => toast.text);
const tab = (bench: ReturnType<typeof connecting>, id: string) => bench.state().tabs.find((each) => each.id === id) as QueryTab;

/** Tabs on the connection: one in a transaction of its own session, one switched to another database, one plain. */
function withTabs(bench: ReturnType<typeof connecting>) {
  bench.set({
    tabs: [
      { ...newQueryTab('pg', 'Payroll fix', '', 't1'), ownSession: true, tx: open },
      { ...newQueryTab('pg', 'Staging', '', 't2'), ownSession: true, database: 'staging' },
      newQueryTab('pg', 'Scratch', '', 't3'),
    ],
  });
}

describe('connecting from the window', () => {
  it('warns once per window about plain text, not once per connect', async () => {
    const bench = connecting();
    expect(await connect(bench.ctx, plain)).toBe(true);
    expect(await connect(bench.ctx, plain)).toBe(true);
    expect(bench.state().toasts.map((toast) => [toast.text, toast.kind])).toEqual([
      ['⚠ Reports: Not encrypted. Anyone on the network path can read the password and all data.', 'error'],
    ]);
    expect([...bench.state().kept]).toEqual(['pg']);
  });

  it('asks for a fresh connection after a failure, and keeps the objects of an earlier success', async () => {
    const bench = connecting(local);
    await connect(bench.ctx, local);
    bench.host.fail('connect', 'Connection refused.');
    expect(await connect(bench.ctx, local)).toBe(false);
    expect(sessionOf(bench.state(), 'pg')).toEqual({ status: 'error', error: 'Connection refused.', version: 'PostgreSQL 15.4', objects, freshNeeded: 'failed' });
    expect(texts(bench)).toEqual(['Reports: Connection refused.']);
    bench.host.answer('connect', () => 'PostgreSQL 15.5');
    await connect(bench.ctx, local);
    await connect(bench.ctx, local);
    expect(forces(bench)).toEqual([false, false, true, false]);
    expect(sessionOf(bench.state(), 'pg')).toEqual({ status: 'connected', version: 'PostgreSQL 15.5', objects });
  });

  it('counts a failed object list as connected, shows its error and empties the connection’s cached details', async () => {
    const bench = connecting();
    bench.ctx.store.setState((state) => storeDetails(state, detailsKey('pg', 'public', 'orders'), { schema: 'public', name: 'orders', columns: [], indexes: [], foreignKeys: [], triggers: [] }));
    bench.host.fail('listSchemaObjects', 'permission denied for schema public');
    expect(await connect(bench.ctx, plain)).toBe(true);
    expect([sessionOf(bench.state(), 'pg').status, sessionOf(bench.state(), 'pg').error, bench.state().details.size]).toEqual(['error', 'permission denied for schema public', 0]);
  });

  it('answers at once for a connected connection and false for an unknown id', async () => {
    const bench = connecting();
    expect(await ensureConnected(bench.ctx, 'nobody')).toBe(false);
    await ensureConnected(bench.ctx, 'pg');
    await ensureConnected(bench.ctx, 'pg');
    expect(bench.host.callsOf('connect')).toHaveLength(1);
  });
});

describe('when the host is asked for a fresh connection', () => {
  it.each<[string, SessionStatus, { adopt?: boolean; fresh?: boolean }, boolean]>([
    ['a connection never touched', { status: 'idle' }, {}, false],
    ['a live connection whose object list failed', { status: 'error', error: 'statement timeout' }, {}, false],
    ['after a failed connect', { status: 'error', error: 'refused', freshNeeded: 'failed' }, {}, true],
    ['after the host reported it lost', { status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }, {}, true],
    ['after its settings changed', { status: 'connected', freshNeeded: 'settings' }, {}, true],
    ['when the caller asks for one', { status: 'connected' }, { fresh: true }, true],
    ['never for a commit or rollback, which adopt what the host holds', { status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }, { adopt: true }, false],
  ])('%s: %s', async (_case, status, options, force) => {
    const bench = connecting(local);
    bench.ctx.store.setState((state) => setSession(state, 'pg', status));
    expect(await connect(bench.ctx, local, options)).toBe(true);
    expect(forces(bench)).toEqual([force]);
  });

  it('asks before a fresh connection closes tabs holding a transaction or another database; no changes nothing', async () => {
    const bench = connecting(local);
    withTabs(bench);
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }));
    const before = bench.state();
    expect(await connect(bench.ctx, local)).toBe(false);
    expect([bench.asked, bench.host.callsOf('connect'), bench.state()]).toEqual([[CONNECT_QUESTIONS.reconnect(2)], [], before]);
    expect(CONNECT_QUESTIONS.reconnect(2)).toBe('Reconnecting closes the sessions of 2 tabs and rolls back their open transactions. Reconnect?');
  });

  it('once the user agrees, clears the tabs’ transactions and databases and tells of each rolled-back transaction', async () => {
    const bench = connecting(local);
    withTabs(bench);
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'error', error: 'refused', freshNeeded: 'failed' }));
    bench.answers.push(true);
    expect(await connect(bench.ctx, local)).toBe(true);
    expect([forces(bench), tab(bench, 't1').tx, tab(bench, 't2').database, tab(bench, 't1').ownSession]).toEqual([[true], undefined, undefined, true]);
    expect(texts(bench)).toEqual([TAB_SESSION_MESSAGES.rolledBack('Payroll fix')]);
    expect(texts(bench)).toEqual(['The open transaction in “Payroll fix” was rolled back because the connection was closed.']);
  });

  it('clears them too when the fresh connection fails, since the host closed the old one first', async () => {
    const bench = connecting(local);
    withTabs(bench);
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'error', error: 'refused', freshNeeded: 'failed' }));
    bench.answers.push(true);
    bench.host.fail('connect', 'Connection refused.');
    expect(await connect(bench.ctx, local)).toBe(false);
    expect([tab(bench, 't1').tx, texts(bench)]).toEqual([undefined, ['The open transaction in “Payroll fix” was rolled back because the connection was closed.', 'Reports: Connection refused.']]);
  });

  it('keeps the tabs’ transactions when the host’s connection is reused, and asks nothing', async () => {
    const bench = connecting(local);
    withTabs(bench);
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'error', error: 'statement timeout' }));
    expect(await connect(bench.ctx, local)).toBe(true);
    expect([bench.asked, tab(bench, 't1').tx, tab(bench, 't2').database]).toEqual([[], open, 'staging']);
  });

  it.each<[string, FreshReason | undefined, { adopt?: boolean }, boolean[]]>([
    ['a connected connection is ready', undefined, {}, []],
    ['changed settings make the next use reconnect', 'settings', {}, [true]],
    ['a commit adopts it even then', 'settings', { adopt: true }, []],
  ])('ensureConnected: %s', async (_case, freshNeeded, options, calls) => {
    const bench = connecting(local);
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'connected', freshNeeded }));
    expect(await ensureConnected(bench.ctx, 'pg', options)).toBe(true);
    expect(forces(bench)).toEqual(calls);
  });

  it('keeps waiting for changed settings when the host adopts or reconnects by itself', async () => {
    const bench = connecting(local);
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'error', error: 'x', freshNeeded: 'settings' }));
    await connect(bench.ctx, local, { adopt: true });
    expect(sessionOf(bench.state(), 'pg').freshNeeded).toBe('settings');
    bench.ctx.store.setState((state) => connectionStateChanged(connectionStateChanged(state, 'pg', 'lost'), 'pg', 'connected'));
    expect(sessionOf(bench.state(), 'pg').freshNeeded).toBe('settings');
    bench.ctx.store.setState((state) => connectionStateChanged(state, 'pg', 'closed'));
    expect(sessionOf(bench.state(), 'pg').freshNeeded).toBeUndefined();
  });
});
