import { describe, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import { OPEN_AND_RUN_DELAY_MS } from '../query/open-and-run.js';
import { runQuery } from '../query/run-query.js';
import { transact } from '../query/tab-session-control.js';
import { outcomeOf, selected } from '../query/test-outcomes.js';
import { COMMANDS } from '../workbench/command-table.js';
import { dispatch } from '../workbench/dispatch.js';
import { setSession } from '../workbench/session-transitions.js';
import { afterRollbackFailed } from '../workbench/operations/after-rollback.js';
import { newQueryTab, type QueryTab } from '../workbench/tab-model.js';
import { updateTab } from '../workbench/tab-transitions.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { tablesOf } from './compare-tables.js';
import { openDiagramTable, saveDiagramOptions } from './diagram-actions.js';
import { openSchemaScript, SCRIPT_TAB_TITLE } from './schema-script-tab.js';
import { USERS_UNAVAILABLE, usersAndRolesSql } from './users-and-roles.js';

const CONNECTIONS: Record<string, ConnectionConfig> = {
  pg: { id: 'pg', name: 'Reports', kind: 'postgres', host: '127.0.0.1', database: 'app' },
  my: { id: 'my', name: 'Shop', kind: 'mysql', host: '127.0.0.1', database: 'shop' },
  lite: { id: 'lite', name: 'Local', kind: 'sqlite', file: '/data/local.db' },
  mongo: { id: 'mongo', name: 'Docs', kind: 'mongodb', host: '127.0.0.1' },
};
const ORDERS: SchemaObject = { schema: 'public', name: 'orders', type: 'table' };

function benchOn(connectionId?: string) {
  const bench = testWorkbench({
    connect: () => 'PostgreSQL 15.4',
    listSchemaObjects: () => [ORDERS],
    savePreferences: () => undefined,
    addHistory: () => undefined,
    runScript: (_key, _id, sql) => outcomeOf([selected(sql, 0, 1)]),
  });
  const tab = connectionId ? newQueryTab(connectionId, 'Query', 'SELECT 1', 'tab') : undefined;
  bench.set({ drivers: [...DRIVERS], connections: Object.values(CONNECTIONS), loaded: true, ...(tab && { tabs: [tab], activeTabId: 'tab' }) });
  return bench;
}
const toasts = (bench: ReturnType<typeof testWorkbench>) => bench.state().toasts.map((toast) => [toast.text, toast.kind]);
const queryTabs = (bench: ReturnType<typeof testWorkbench>) => bench.state().tabs.filter((tab): tab is QueryTab => tab.type === 'query');

describe('usersAndRolesSql', () => {
  it.each([
    ['postgres', /^SELECT r\.rolname AS role,[\s\S]*\n {7}r\.rolcreaterole[\s\S]*WHERE r\.rolname !~ '\^pg_'\nORDER BY r\.rolname$/],
    ['mysql', /^SELECT user, host, account_locked, password_expired, plugin\nFROM mysql\.user\nORDER BY user, host$/],
    ['mssql', /^SELECT name, type_desc AS type[\s\S]*WHERE type IN \('S', 'U', 'G', 'R'\)\nORDER BY name$/],
    ['oracle', /^SELECT username, created, user_id\nFROM all_users\nORDER BY username$/],
    ['snowflake', /^SHOW USERS$/],
  ] as const)('has the query of %s', (kind, text) => {
    expect(usersAndRolesSql(kind)).toMatch(text);
  });

  it.each([
    ['MariaDB 10.11.6-MariaDB-0+deb12u1', /^SELECT user, host, password_expired, plugin, is_role\nFROM mysql\.user\nORDER BY user, host$/],
    ['MySQL 8.0.36', /account_locked/],
    [undefined, /account_locked/],
  ])('chooses the MySQL or MariaDB form by the server version %s', (version, text) => {
    expect(usersAndRolesSql('mysql', version)).toMatch(text);
  });

  it.each(['sqlite', 'mongodb', 'access'] as const)('has none for %s', (kind) => {
    expect(usersAndRolesSql(kind)).toBeUndefined();
  });
});

describe('"show-users"', () => {
  it.each([
    ['a SQLite connection', 'lite'],
    ['a MongoDB connection', 'mongo'],
    ['no tab at all', undefined],
  ])('on %s shows the kinds it serves and opens nothing', async (_case, connectionId) => {
    const bench = benchOn(connectionId);
    await dispatch(bench.ctx, 'show-users');
    expect(toasts(bench)).toEqual([[USERS_UNAVAILABLE, 'error']]);
    expect(queryTabs(bench).length).toBe(connectionId ? 1 : 0);
  });

  it('connects first, then opens a tab named after the connection and runs its whole text', async () => {
    const bench = benchOn('my');
    expect(Object.hasOwn(COMMANDS, 'show-users')).toBe(true);
    await dispatch(bench.ctx, 'show-users');
    expect(bench.host.callsOf('connect')).toEqual([['my', false]]);
    const opened = queryTabs(bench).at(-1)!;
    expect([opened.title, opened.sql, bench.state().activeTabId]).toEqual(['Users · Shop', usersAndRolesSql('mysql'), opened.id]);
    bench.advance(OPEN_AND_RUN_DELAY_MS);
    await bench.settle();
    expect(bench.host.callsOf('runScript').map((call) => [call[0], call[2]])).toEqual([['my', usersAndRolesSql('mysql')]]);
  });

  it('lists a MariaDB server’s users with the query MariaDB reads', async () => {
    const bench = benchOn('my');
    bench.host.answer('connect', () => 'MariaDB 10.11.6-MariaDB-0+deb12u1');
    await dispatch(bench.ctx, 'show-users');
    expect(queryTabs(bench).at(-1)?.sql).toBe(usersAndRolesSql('mysql', 'MariaDB 10.11'));
  });

  it('opens nothing when connecting fails', async () => {
    const bench = benchOn('pg');
    bench.host.fail('connect', 'Connection refused.');
    await dispatch(bench.ctx, 'show-users');
    expect(queryTabs(bench).length).toBe(1);
  });
});

describe('the change script’s tab', () => {
  it('closes the dialog, opens the script with a closing line break, and stops at the first error whatever the preference', async () => {
    const bench = benchOn('pg');
    bench.set({ dialog: { kind: 'compare' }, prefs: { ...bench.state().prefs, stopOnError: false } });
    const id = openSchemaScript(bench.ctx, CONNECTIONS.pg!, 'CREATE TABLE a (x int);');
    const tab = queryTabs(bench).find((candidate) => candidate.id === id)!;
    expect([bench.state().dialog, tab.title, tab.sql, tab.connectionId, bench.state().activeTabId]).toEqual([undefined, SCRIPT_TAB_TITLE, 'CREATE TABLE a (x int);\n', 'pg', id]);
    await runQuery(bench.ctx, id, { all: true });
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.host.callsOf('runScript').map((call) => call[3].stopOnError)).toEqual([true, false]);
  });

  const rebuild = [
    'PRAGMA foreign_keys = OFF;',
    'PRAGMA legacy_alter_table = ON;',
    'BEGIN;',
    'CREATE TABLE "_t_new" ("id" INTEGER PRIMARY KEY, "name" TEXT NOT NULL);',
    'INSERT INTO "_t_new" ("id", "name") SELECT "id", "name" FROM "t";',
    'COMMIT;',
    'PRAGMA legacy_alter_table = OFF;',
    'PRAGMA foreign_keys = ON;',
  ].join('\n');
  /** The script's tab with the transaction its failed run left open, rolled back by the user. */
  const rolledBack = async (connection: ConnectionConfig, script: string, failure?: string) => {
    const bench = benchOn();
    const id = openSchemaScript(bench.ctx, connection, script);
    bench.ctx.store.setState((state) => updateTab<QueryTab>(state, id, { tx: { open: true, statements: 2, failed: true } }));
    bench.host.answer('transaction', () => ({ open: false, statements: 0 }));
    if (failure !== undefined) bench.host.fail('runScript', failure);
    await transact(bench.ctx, id, 'rollback');
    return bench;
  };

  it.each([
    ['a SQLite rebuild', CONNECTIONS.lite!, rebuild, [['lite', 'PRAGMA legacy_alter_table = OFF;\nPRAGMA foreign_keys = ON;']]],
    ['SQLite changes made in place', CONNECTIONS.lite!, 'ALTER TABLE "t" ADD COLUMN "note" TEXT;', []],
    ['another kind of database', CONNECTIONS.pg!, rebuild, []],
  ])('after the user’s rollback, runs what the script switches back after %s', async (_case, connection, script, runs) => {
    const bench = await rolledBack(connection, script);
    expect(bench.host.callsOf('runScript').map((call) => [call[0], call[2]])).toEqual(runs);
    expect(toasts(bench)).toEqual([['Rolled back', 'info']]);
  });

  it('tells the user when what the script switches back could not run after the rollback', async () => {
    const bench = await rolledBack(CONNECTIONS.lite!, rebuild, 'The connection was lost.');
    expect(toasts(bench)).toEqual([
      ['Rolled back', 'info'],
      [afterRollbackFailed('The connection was lost.'), 'error'],
    ]);
  });
});

describe('the comparison’s object lists', () => {
  it('asks the host even when the sidebar holds an older list', async () => {
    const bench = benchOn();
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'connected', objects: [{ ...ORDERS, name: 'rolled_back' }] }));
    expect(await tablesOf(bench.ctx, 'pg')).toEqual([ORDERS]);
    expect(bench.host.callsOf('connect')).toEqual([]);
  });

  it('connects first and lists through the host when nothing is listed yet', async () => {
    const bench = benchOn();
    expect(await tablesOf(bench.ctx, 'pg')).toEqual([ORDERS]);
    expect(bench.host.callsOf('connect')).toEqual([['pg', false]]);
  });

  it.each([
    ['a connection that does not exist', 'gone', undefined],
    ['a connection that cannot connect', 'pg', 'connect'],
    ['a list the host refuses', 'pg', 'listSchemaObjects'],
  ] as const)('answers nothing for %s', async (_case, id, failing) => {
    const bench = benchOn();
    if (failing) bench.host.fail(failing, 'No.');
    expect(await tablesOf(bench.ctx, id)).toBeUndefined();
  });
});

describe('the diagram’s requests', () => {
  it('stores both export options in the preferences and saves them', async () => {
    const bench = benchOn();
    await saveDiagramOptions(bench.ctx, true, false);
    expect([bench.state().prefs.diagramIncludeName, bench.state().prefs.diagramCredit]).toEqual([true, false]);
    expect(bench.host.callsOf('savePreferences').map(([prefs]) => [prefs.diagramIncludeName, prefs.diagramCredit])).toEqual([[true, false]]);
  });

  it.each([
    ['a listed table opens its rows', 'orders', 1],
    ['a table no longer listed opens nothing', 'gone', 0],
  ])('closes the dialog; %s', async (_case, name, opened) => {
    const bench = benchOn();
    bench.ctx.store.setState((state) => setSession(state, 'pg', { status: 'connected', objects: [ORDERS] }));
    bench.set({ dialog: { kind: 'diagram', connection: CONNECTIONS.pg! } });
    await openDiagramTable(bench.ctx, CONNECTIONS.pg!, 'public', name);
    expect(bench.state().dialog).toBeUndefined();
    expect(queryTabs(bench).map((tab) => tab.title)).toEqual(opened ? ['orders'] : []);
  });

  it.each([
    ['er-diagram', 'pg', 'diagram'],
    ['activity', 'my', 'activity'],
  ])('"%s" now opens its dialog once connected', async (command, connectionId, kind) => {
    const bench = benchOn(connectionId);
    await dispatch(bench.ctx, command);
    expect(bench.state().dialog?.kind).toBe(kind);
  });
});
