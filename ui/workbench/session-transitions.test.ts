import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../../shared/connection-state.js';
import type { TableDetails } from '../../shared/results.js';
import {
  connectionStateChanged,
  detailsKey,
  disconnected,
  keptRestored,
  LOST_CONNECTION,
  parseKept,
  purgeDetails,
  removeSession,
  sessionOf,
  setSession,
  storeDetails,
  type SessionChange,
} from './session-transitions.js';
import { initialWorkbenchState, type SessionStatus, type WorkbenchState } from './state.js';

const objects = [{ schema: 'public', name: 'orders', type: 'table' as const }];
const earlier: SessionStatus = { status: 'connected', version: 'PostgreSQL 15.4', objects };

function withSession(status: SessionStatus | undefined): WorkbenchState {
  const state = initialWorkbenchState(1440);
  return status ? { ...state, sessions: new Map([['c1', status]]) } : state;
}

describe('the window’s status of a connection', () => {
  it('counts a connection never touched as idle, without an entry', () => {
    const state = withSession(undefined);
    expect(sessionOf(state, 'c1')).toEqual({ status: 'idle' });
    expect(state.sessions.has('c1')).toBe(false);
  });

  it.each<[string, SessionStatus, SessionChange, SessionStatus]>([
    ['connecting starts', { ...earlier, status: 'error', error: 'refused' }, { status: 'connecting', error: undefined }, { status: 'connecting', version: 'PostgreSQL 15.4', objects }],
    ['connecting fails', earlier, { status: 'error', error: 'password authentication failed' }, { ...earlier, status: 'error', error: 'password authentication failed' }],
    ['connecting succeeds', { status: 'connecting', objects }, { status: 'connected', version: 'PostgreSQL 16.1' }, { status: 'connected', version: 'PostgreSQL 16.1', objects }],
    ['the object list is loaded', earlier, { objects: [] }, { ...earlier, objects: [] }],
    ['the object list fails', earlier, { status: 'error', error: 'permission denied' }, { ...earlier, status: 'error', error: 'permission denied' }],
  ])('merges the change when %s, keeping what it does not name', (_case, before, change, after) => {
    expect(sessionOf(setSession(withSession(before), 'c1', change), 'c1')).toEqual(after);
  });

  it.each<[ConnectionState, SessionStatus, SessionStatus]>([
    ['closed', { ...earlier, error: 'x' }, { status: 'idle', version: 'PostgreSQL 15.4' }],
    ['closed', { ...earlier, freshNeeded: 'settings' }, { status: 'idle', version: 'PostgreSQL 15.4' }],
    ['lost', earlier, { ...earlier, status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }],
    ['lost', { ...earlier, freshNeeded: 'settings' }, { ...earlier, status: 'error', error: LOST_CONNECTION, freshNeeded: 'settings' }],
    ['reconnecting', { ...earlier, status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }, { ...earlier, status: 'connecting', freshNeeded: 'lost' }],
    ['connected', { ...earlier, status: 'error', error: LOST_CONNECTION, freshNeeded: 'lost' }, earlier],
    ['connected', { ...earlier, status: 'error', error: LOST_CONNECTION, freshNeeded: 'settings' }, { ...earlier, freshNeeded: 'settings' }],
  ])('takes the host’s event "%s" (a fresh connection still needed only for changed settings)', (event, before, after) => {
    expect(sessionOf(connectionStateChanged(withSession(before), 'c1', event), 'c1')).toEqual(after);
  });

  it('ignores the events of a tab’s own session', () => {
    const state = withSession(earlier);
    expect(connectionStateChanged(state, 'c1::t1', 'lost')).toBe(state);
  });

  it('keeps a connection in the sidebar once it connects or reconnects, and not for other changes', () => {
    const state = withSession(undefined);
    expect([...setSession(state, 'c1', { status: 'error', error: 'x' }).kept]).toEqual([]);
    expect([...setSession(state, 'c1', { status: 'connecting' }).kept]).toEqual(['c1']);
    expect([...connectionStateChanged(state, 'c2', 'reconnecting').kept]).toEqual(['c2']);
    expect([...connectionStateChanged(state, 'c3', 'connected').kept]).toEqual(['c3']);
  });

  it('takes a disconnected connection out of the sidebar, idle and without its objects', () => {
    const state = setSession(withSession(earlier), 'c1', { status: 'connected' });
    const next = disconnected(state, 'c1');
    expect([sessionOf(next, 'c1'), [...next.kept]]).toEqual([{ status: 'idle', version: 'PostgreSQL 15.4' }, []]);
  });

  it('removes a deleted connection’s status and keeps its kept entry', () => {
    const state = setSession(withSession(undefined), 'c1', { status: 'connected' });
    const next = removeSession(state, 'c1');
    expect([next.sessions.has('c1'), [...next.kept]]).toEqual([false, ['c1']]);
  });

  it('records statuses in the order each connection was first given one', () => {
    let state = setSession(withSession(undefined), 'b', { status: 'connecting' });
    state = setSession(state, 'a', { status: 'connected' });
    state = setSession(state, 'b', { status: 'connected' });
    expect([...state.sessions.keys()]).toEqual(['b', 'a']);
  });
});

describe('the kept set', () => {
  it.each<[string, string | null, string[]]>([
    ['a JSON array of ids', '["c1","c2"]', ['c1', 'c2']],
    ['no stored value', null, []],
    ['text that is not JSON', '["c1",', []],
    ['JSON that is not an array', '{"c1":true}', []],
    ['an array with entries that are not ids', '["c1",2,null]', ['c1']],
  ])('reads %s', (_case, text, ids) => {
    expect(parseKept(text)).toEqual(ids);
  });

  it('joins the stored set to what was kept before it arrived', () => {
    const state = setSession(withSession(undefined), 'new', { status: 'connecting' });
    const next = keptRestored(state, ['old']);
    expect([[...next.kept].sort(), next.keptLoaded]).toEqual([['new', 'old'], true]);
  });
});

describe('the table-details cache', () => {
  const details = (name: string): TableDetails => ({ schema: 'public', name, columns: [], indexes: [], foreignKeys: [], triggers: [] });

  it('keys an entry by connection, schema and table joined by NUL characters', () => {
    expect(detailsKey('c1', 'public', 'orders')).toBe('c1\u0000public\u0000orders');
  });

  it('empties only the reloaded connection’s part, even when ids share a beginning', () => {
    let state = initialWorkbenchState(1440);
    for (const [id, table] of [['c1', 'a'], ['c1', 'b'], ['c10', 'a'], ['c2', 'a']] as const) state = storeDetails(state, detailsKey(id, 'public', table), details(table));
    const next = purgeDetails(state, 'c1');
    expect([...next.details.keys()]).toEqual([detailsKey('c10', 'public', 'a'), detailsKey('c2', 'public', 'a')]);
    expect(purgeDetails(next, 'c1')).toBe(next);
  });
});
