import { describe, expect, it } from 'vitest';
import { MAX_TEXT } from '../../../shared/limits.js';
import { DEFAULT_PREFERENCES } from '../../../shared/preferences.js';
import type { ConnectionConfig, SessionState } from '../../../shared/records.js';
import type { GridEdits } from '../../grid/grid-edits.js';
import { resultOf } from '../../grid/test-results.js';
import { newQueryTab, type QueryTab } from '../tab-model.js';
import { setEdits } from '../edits-transitions.js';
import { updateTab } from '../tab-transitions.js';
import { testWorkbench, type TestWorkbench } from '../test-workbench.js';
import { SESSION_SAVE_DELAY_MS, startSessionSaving } from './session-save.js';

const shop: ConnectionConfig = { id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };

function saving(loaded = true) {
  const bench = testWorkbench({ saveSession: () => undefined });
  bench.set({ connections: [shop], tabs: [newQueryTab('c1', 'Query · Shop', '', 'q1')], activeTabId: 'q1', loaded });
  const stop = startSessionSaving(bench.ctx);
  return { ...bench, stop };
}

const type = (bench: TestWorkbench, sql: string) => bench.ctx.store.setState((state) => updateTab<QueryTab>(state, 'q1', { sql }));
const saves = (bench: ReturnType<typeof saving>) => (bench.host.callsOf('saveSession') as [SessionState][]).map(([state]) => state);
const texts = (bench: ReturnType<typeof saving>) => bench.state().toasts.map((toast) => toast.text);

describe('saving the session', () => {
  it('saves once, 800 ms after the last change, however many changes came before', () => {
    const bench = saving();
    for (const sql of ['s', 'se', 'sel', 'select 1']) {
      type(bench, sql);
      bench.advance(SESSION_SAVE_DELAY_MS - 1);
    }
    expect(saves(bench)).toEqual([]);
    bench.advance(1);
    expect(saves(bench)).toEqual([{ activeTabId: 'q1', tabs: [{ id: 'q1', type: 'query', connectionId: 'c1', title: 'Query · Shop', sql: 'select 1' }] }]);
    bench.advance(10_000);
    expect(saves(bench)).toHaveLength(1);
  });

  it.each<[string, boolean, boolean, (bench: TestWorkbench) => void]>([
    ['a new active tab', true, true, (bench) => bench.set({ activeTabId: undefined })],
    ['the end of start-up', false, true, (bench) => bench.set({ loaded: true })],
    ['the session preference turned on', true, false, (bench) => bench.set({ prefs: DEFAULT_PREFERENCES })],
  ])('saves after %s', (_case, loaded, restoreSession, change) => {
    const bench = testWorkbench({ saveSession: () => undefined });
    bench.set({ connections: [shop], tabs: [newQueryTab('c1', 'Query · Shop', '', 'q1')], activeTabId: 'q1', loaded, prefs: { ...DEFAULT_PREFERENCES, restoreSession } });
    startSessionSaving(bench.ctx);
    change(bench);
    bench.advance(SESSION_SAVE_DELAY_MS);
    expect(bench.host.callsOf('saveSession')).toHaveLength(1);
  });

  it.each<[string, boolean, boolean]>([
    ['before start-up has ended', false, true],
    ['while the session preference is off', true, false],
  ])('saves nothing %s', (_case, loaded, restoreSession) => {
    const bench = saving(loaded);
    bench.set({ prefs: { ...DEFAULT_PREFERENCES, restoreSession } });
    type(bench, 'select 1');
    bench.advance(SESSION_SAVE_DELAY_MS * 3);
    expect(saves(bench)).toEqual([]);
  });

  it('stops saving when stopped', () => {
    const bench = saving();
    type(bench, 'select 1');
    bench.stop();
    bench.advance(SESSION_SAVE_DELAY_MS);
    expect(saves(bench)).toEqual([]);
  });

  it('keeps a pasted title within the host’s limit, so that every later save still succeeds', () => {
    const bench = saving();
    bench.ctx.store.setState((state) => updateTab(state, 'q1', { title: 'y'.repeat(5000) }));
    bench.advance(SESSION_SAVE_DELAY_MS);
    expect(saves(bench)[0]!.tabs[0]!.title).toBe('y'.repeat(500));
  });

  it('tells once that a tab is too large to keep, and again only after it fitted in between', () => {
    const bench = saving();
    const huge = 'x'.repeat(MAX_TEXT + 1);
    type(bench, huge);
    bench.advance(SESSION_SAVE_DELAY_MS);
    bench.set({ activeTabId: undefined });
    bench.advance(SESSION_SAVE_DELAY_MS);
    type(bench, 'small');
    bench.advance(SESSION_SAVE_DELAY_MS);
    type(bench, huge);
    bench.advance(SESSION_SAVE_DELAY_MS);
    expect(saves(bench).map((state) => state.tabs.length)).toEqual([0, 0, 1, 0]);
    expect(texts(bench)).toEqual(['“Query · Shop” is too large to be kept with the session.', '“Query · Shop” is too large to be kept with the session.']);
  });

  it('tells of a refused save once, until a save succeeds again', async () => {
    const bench = saving();
    bench.host.fail('saveSession', 'Invalid request (0.tabs.0.title).');
    for (const sql of ['a', 'b']) {
      type(bench, sql);
      bench.advance(SESSION_SAVE_DELAY_MS);
      await bench.settle();
    }
    bench.host.answer('saveSession', () => undefined);
    type(bench, 'c');
    bench.advance(SESSION_SAVE_DELAY_MS);
    await bench.settle();
    bench.host.fail('saveSession', 'Invalid request (0.tabs.0.title).');
    type(bench, 'd');
    bench.advance(SESSION_SAVE_DELAY_MS);
    await bench.settle();
    expect(texts(bench)).toEqual(['Invalid request (0.tabs.0.title).', 'Invalid request (0.tabs.0.title).']);
  });

  it('keeps the SQL of staged edits that were never applied, and none once they are gone', () => {
    const bench = saving();
    const result = resultOf(['id', 'name'], [[7, 'Ann']], { columnTypes: ['INTEGER', 'TEXT'], editable: { schema: 'main', table: 'users', primaryKey: ['id'] } });
    const edits: GridEdits = { updates: { 0: { 1: 'Anna' } }, deletes: [], inserts: [] };
    const outcome = { statements: [{ sql: 'select * from users', offset: 0, result }], cancelled: false, durationMs: 1 };
    bench.ctx.store.setState((state) => setEdits(updateTab<QueryTab>(state, 'q1', { outcome }), 'q1', 0, edits));
    bench.advance(SESSION_SAVE_DELAY_MS);
    bench.ctx.store.setState((state) => updateTab<QueryTab>(state, 'q1', { edits: {} }));
    bench.advance(SESSION_SAVE_DELAY_MS);
    expect(saves(bench).map((state) => state.tabs[0]!.recoveredEdits)).toEqual([
      '-- Edits that were staged in the grid but never applied. Review them, then run.\n-- users\nUPDATE "users" SET "name" = \'Anna\' WHERE "id" = 7;\n',
      undefined,
    ]);
  });
});
