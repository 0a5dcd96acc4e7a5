import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { testWorkbench } from '../test-workbench.js';
import { SQLITE_CHOOSER, chooseWelcome, type WelcomeChoice } from './welcome.js';

function welcoming() {
  const bench = testWorkbench({
    savePreferences: () => undefined,
    importPreview: () => null,
    saveConnection: (config) => config,
    connect: () => 'SQLite 3.45.1',
    listSchemaObjects: () => [{ schema: 'main', name: 'orders', type: 'table' }],
  });
  bench.set({ loaded: true, dialog: { kind: 'welcome' } });
  return bench;
}

describe('the welcome dialog’s choices', () => {
  it.each<[WelcomeChoice, string | undefined]>([
    ['new', 'connection'],
    ['later', 'manager'],
    ['import', undefined],
  ])('"%s" marks the user welcomed and opens %s', async (choice, dialog) => {
    const bench = welcoming();
    await chooseWelcome(bench.ctx, choice);
    await bench.settle();
    expect([bench.state().dialog?.kind, bench.state().prefs.welcomed]).toEqual([dialog, true]);
    expect(bench.host.callsOf('savePreferences').map(([prefs]) => prefs.welcomed)).toEqual([true]);
    expect(bench.host.callsOf('importPreview')).toEqual(choice === 'import' ? [[]] : []);
  });

  it('"sqlite" without a file chosen opens the manager', async () => {
    const bench = welcoming();
    bench.host.answer('pickFile', () => null);
    await chooseWelcome(bench.ctx, 'sqlite');
    expect(bench.host.callsOf('pickFile')).toEqual([[SQLITE_CHOOSER]]);
    expect(bench.state().dialog?.kind).toBe('manager');
  });

  it('"sqlite" saves the chosen file as a connection named after it, connects it and opens a query tab', async () => {
    const bench = welcoming();
    bench.host.answer('pickFile', () => '/home/ana/data/shop.sqlite3');
    await chooseWelcome(bench.ctx, 'sqlite');
    const added: ConnectionConfig = { id: 'id-1', name: 'shop.sqlite3', kind: 'sqlite', file: '/home/ana/data/shop.sqlite3' };
    expect(bench.host.callsOf('saveConnection')).toEqual([[added]]);
    expect(bench.host.callsOf('connect')).toEqual([['id-1', false]]);
    const state = bench.state();
    expect([state.connections, state.dialog, state.tabs.map((tab) => [tab.title, tab.connectionId]), state.activeTabId]).toEqual([
      [added],
      undefined,
      [['Query · shop.sqlite3', 'id-1']],
      state.tabs[0]?.id,
    ]);
    expect(state.sessions.get('id-1')).toEqual({ status: 'connected', version: 'SQLite 3.45.1', objects: [{ schema: 'main', name: 'orders', type: 'table' }] });
  });

  it('"sqlite" uses the connection already saved for that file, and opens no tab when connecting fails', async () => {
    const bench = welcoming();
    const existing: ConnectionConfig = { id: 'c9', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };
    bench.set({ connections: [existing] });
    bench.host.answer('pickFile', () => '/data/shop.db');
    bench.host.fail('connect', 'unable to open database file');
    await chooseWelcome(bench.ctx, 'sqlite');
    expect(bench.host.callsOf('saveConnection')).toEqual([]);
    expect([bench.state().tabs, bench.state().toasts.map((toast) => toast.text), bench.state().sessions.get('c9')]).toEqual([
      [],
      ['Shop: unable to open database file'],
      { status: 'error', error: 'unable to open database file', freshNeeded: 'failed' },
    ]);
  });
});
