import { describe, expect, it } from 'vitest';
import type { ConfirmSqlRequest } from '../workbench/dialog-request.js';
import { newQueryTab, sessionKey } from '../workbench/tab-model.js';
import { queryTabOf } from './query-tabs.js';
import { cancelQuery } from './cancel-query.js';
import { runQuery } from './run-query.js';
import { roadBench } from './test-road.js';
import { changed, failed, outcomeOf, selected } from './test-outcomes.js';

const staged = { 0: { updates: { 0: { 0: 'new' } }, deletes: [2], inserts: [] } };

describe('the text a run sends', () => {
  it('sends the tab’s text to its connection with the row limit and stop-on-error preferences', async () => {
    const bench = roadBench('pg', 'SELECT 1');
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.sent()).toEqual([['pg', 'id-1', 'SELECT 1', { rowLimit: 10_000, stopOnError: true }]]);
  });

  it('sends a tab with its own session to that session', async () => {
    const bench = roadBench('pg', 'SELECT 1', { ownSession: true });
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.sent()[0]![0]).toBe(sessionKey('pg', 'tab'));
  });

  it.each(['', '   \n\t '])('sends nothing and writes no message for the text %j', async (sql) => {
    const bench = roadBench('pg', sql);
    await runQuery(bench.ctx, 'tab', { all: false });
    expect([bench.sent(), bench.tab().messages]).toEqual([[], []]);
  });

  it('ignores a tab that is running, an unknown tab and a tab whose connection is gone', async () => {
    const running = roadBench('pg', 'SELECT 1', { running: true });
    await runQuery(running.ctx, 'tab', { all: false });
    await runQuery(running.ctx, 'nobody', { all: false });
    const orphan = roadBench('gone', 'SELECT 1');
    await runQuery(orphan.ctx, 'tab', { all: false });
    expect([running.sent(), orphan.sent()]).toEqual([[], []]);
  });

  it('connects first and sends nothing when connecting fails', async () => {
    const bench = roadBench('pg', 'SELECT 1');
    bench.host.fail('connect', 'Connection refused.');
    await runQuery(bench.ctx, 'tab', { all: false });
    expect([bench.sent(), bench.status('pg')]).toEqual([[], 'error']);
  });

  it('sends one run for a second Run given while the first still connects', async () => {
    const bench = roadBench('pg', 'INSERT INTO payments VALUES (1)');
    let connected!: (version: string) => void;
    bench.host.answer('connect', () => new Promise<string>((resolve) => (connected = resolve)));
    const first = runQuery(bench.ctx, 'tab', { all: false });
    await bench.settle();
    await runQuery(bench.ctx, 'tab', { all: false });
    connected('PostgreSQL 15.4');
    await first;
    expect(bench.sent()).toHaveLength(1);
    // The mark ends with the road: the next Run goes out.
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.sent()).toHaveLength(2);
  });

  it('sends nothing for a Cancel given while the run still connects, and the next Run goes out', async () => {
    const bench = roadBench('lite', 'SELECT 1');
    let connected!: (version: string) => void;
    bench.host.answer('connect', () => new Promise<string>((resolve) => (connected = resolve)));
    const first = runQuery(bench.ctx, 'tab', { all: false });
    await bench.settle();
    await cancelQuery(bench.ctx, 'tab');
    connected('SQLite 3.46.1');
    await first;
    expect([bench.sent(), bench.host.callsOf('cancel'), bench.tab().running]).toEqual([[], [], false]);
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.sent()).toHaveLength(1);
  });
});

describe('parameters', () => {
  it('asks for the markers’ values first and sends nothing meanwhile', async () => {
    const bench = roadBench('pg', 'SELECT * FROM t WHERE id = :id AND owner = :id OR x = $1');
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.sent()).toEqual([]);
    expect(bench.state().dialog).toEqual({ kind: 'params', tabId: 'tab', all: false, params: [{ token: ':id', label: 'id' }, { token: '$1', label: '$1' }], confirmed: false });
  });

  it('puts the values in as literals of the kind', async () => {
    const bench = roadBench('pg', "SELECT * FROM t WHERE id = :id AND name = :name AND note = ':id'");
    await runQuery(bench.ctx, 'tab', { all: false, paramValues: { ':id': { value: ' 42 ' }, ':name': { value: "O'Brien" } } });
    expect(bench.sent()[0]![2]).toBe("SELECT * FROM t WHERE id = 42 AND name = 'O''Brien' AND note = ':id'");
  });

  it('writes a backslash the way the connected server reads it: an E string on PostgreSQL, doubled in a plain one on Redshift', async () => {
    const sent: string[] = [];
    for (const version of ['PostgreSQL 15.4', 'PostgreSQL 8.0.2 (Redshift 1.0.77467)']) {
      const bench = roadBench('pg', 'SELECT :path');
      bench.host.answer('connect', () => version);
      await runQuery(bench.ctx, 'tab', { all: false, paramValues: { ':path': { value: 'C:\\temp\\' } } });
      sent.push(bench.sent()[0]![2] as string);
    }
    expect(sent).toEqual(["SELECT E'C:\\\\temp\\\\'", "SELECT 'C:\\\\temp\\\\'"]);
  });

  it('refuses a NUL value with the sentence naming the marker and sends nothing', async () => {
    const bench = roadBench('lite', 'SELECT :v');
    await runQuery(bench.ctx, 'tab', { all: false, paramValues: { ':v': { value: 'a\u0000b' } } });
    expect(bench.sent()).toEqual([]);
    expect(bench.toasts()).toEqual([['The value for v holds a NUL character, which cannot be sent in SQL text; remove it and run again.', 'error']]);
  });

  it('stops a SQLite run whose parameter number SQLite refuses with a sentence, asking and sending nothing', async () => {
    const bench = roadBench('lite', 'SELECT :v, ?0');
    await runQuery(bench.ctx, 'tab', { all: false });
    expect([bench.sent(), bench.state().dialog]).toEqual([[], undefined]);
    expect(bench.toasts()).toEqual([['Parameters are numbered from ?1 to ?32766, so ?0 cannot be given a value. Number it within that range, then run again.', 'error']]);
  });

  it('records the text as picked, before its values were put in, in the history', async () => {
    const bench = roadBench('lite', '  SELECT :v  ');
    await runQuery(bench.ctx, 'tab', { all: false, paramValues: { ':v': { value: '5' } } });
    expect(bench.host.callsOf('addHistory')[0]![0]).toMatchObject({ sql: 'SELECT :v' });
  });

  it('skips the parameters for generated text, so that named arguments are sent as written', async () => {
    const bench = roadBench('lite', 'SELECT :not_asked');
    await runQuery(bench.ctx, 'tab', { all: true, skipParams: true });
    expect([bench.sent()[0]![2], bench.state().dialog]).toEqual(['SELECT :not_asked', undefined]);
  });

  it('never asks on SQL Server for DECLARE lists, EXEC arguments and routine definitions', async () => {
    const bench = roadBench('ms', 'DECLARE @a int, @b int; EXEC [dbo].[usp_get_order] @id = 42;');
    await runQuery(bench.ctx, 'tab', { all: true });
    expect([bench.sent().length, bench.state().dialog]).toEqual([1, undefined]);
  });

  it('never asks for MongoDB statements', async () => {
    const bench = roadBench('mongo', 'db.users.find({ name: "$1", at: ":x" })');
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.sent()).toHaveLength(1);
  });
});

describe('the production confirmation', () => {
  const confirmation = (bench: ReturnType<typeof roadBench>) => bench.state().dialog as ConfirmSqlRequest;

  it('runs a read without a question', async () => {
    const bench = roadBench('prod', 'SELECT * FROM orders');
    await runQuery(bench.ctx, 'tab', { all: true });
    expect([bench.sent().length, bench.state().dialog]).toEqual([1, undefined]);
  });

  it('asks before a write, with the reasons and the production note, and no name to type', async () => {
    const bench = roadBench('prod', ' UPDATE orders SET paid = true WHERE id = 5; ');
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.sent()).toEqual([]);
    expect(confirmation(bench)).toMatchObject({
      title: 'Run on production · Live',
      sql: 'UPDATE orders SET paid = true WHERE id = 5;',
      warnings: ['Changes data: UPDATE orders SET paid = true WHERE id = 5', 'This connection is marked as production.'],
      danger: false,
      confirmLabel: 'Run on production',
    });
    expect(confirmation(bench).confirmName).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['a DROP asks for the database name', 'prod', 'DROP TABLE orders'],
    ['an UPDATE without WHERE asks for the database name', 'prod', 'UPDATE orders SET paid = true'],
    ['a connection without a database asks for its name', 'prodFile', 'DELETE FROM entries'],
  ])('%s', async (_case, connection, sql) => {
    const bench = roadBench(connection, sql);
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(confirmation(bench)).toMatchObject({ danger: true, confirmName: connection === 'prod' ? 'shop' : 'Ledger' });
  });

  it('runs once confirmed, closing the confirmation, with the parameter values entered before', async () => {
    const bench = roadBench('prod', 'DELETE FROM orders WHERE id = :id');
    await runQuery(bench.ctx, 'tab', { all: true, paramValues: { ':id': { value: '7' } } });
    expect(await confirmation(bench).onConfirm()).toBeUndefined();
    await bench.settle();
    expect([bench.state().dialog, bench.sent().map((call) => call[2])]).toEqual([undefined, ['DELETE FROM orders WHERE id = 7']]);
  });

  it('asks nothing on a connection not marked production, whatever the statement', async () => {
    const bench = roadBench('pg', 'DROP TABLE orders');
    bench.set({ prefs: { ...bench.state().prefs, confirmDangerous: true } });
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.sent()).toHaveLength(1);
  });
});

describe('staged grid edits', () => {
  it.each<[string, boolean, number]>([
    ['declining keeps the edits and sends nothing', false, 0],
    ['agreeing runs and empties them', true, 1],
  ])('asks before a run would drop them: %s', async (_case, agree, runs) => {
    const bench = roadBench('pg', 'SELECT 1', { edits: staged });
    bench.answers.push(agree);
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.asked).toEqual(['Discard the 2 pending changes and run?']);
    expect(bench.sent()).toHaveLength(runs);
    expect(bench.tab().edits).toEqual(agree ? {} : staged);
  });
});

describe('what a run writes back', () => {
  it.each<[string, Parameters<typeof roadBench>[2], boolean]>([
    ['ends the transaction another tab on the shared connection shows', {}, false],
    ['leaves it to that tab when the run went to its own session', { ownSession: true }, true],
  ])('a run that leaves no transaction open %s', async (_case, tab, kept) => {
    const transaction = { open: true, statements: 1 };
    const bench = roadBench('pg', 'COMMIT', tab, outcomeOf([changed('COMMIT', 0, 0, 'COMMIT')]));
    bench.set({ tabs: [...bench.state().tabs, { ...newQueryTab('pg', 'Began it', '', 'other'), tx: transaction }] });
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(queryTabOf(bench.state(), 'other')!.tx).toEqual(kept ? transaction : undefined);
  });

  it('writes the messages, outcome, transaction and view, and remembers where the text began', async () => {
    const outcome = outcomeOf([changed('UPDATE t SET a = 1', 0, 3, 'UPDATE'), selected('SELECT a FROM t', 20, 2)], { transaction: { open: true, statements: 2 } });
    const bench = roadBench('pg', 'UPDATE t SET a = 1; SELECT a FROM t', { database: 'app_staging', ownSession: true }, outcome);
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.tab()).toMatchObject({
      running: false,
      runId: undefined,
      tx: { open: true, statements: 2 },
      outcome,
      outcomeDatabase: 'app_staging',
      runOffset: 0,
      view: 1,
      showResults: true,
      messages: [
        { kind: 'info', text: 'Statement 1: UPDATE, 3 rows affected in 1.20 s' },
        { kind: 'info', text: 'Statement 2: 2 rows returned in 4 ms' },
      ],
    });
  });

  it('is running while the request is out, with the run id it sent', async () => {
    const bench = roadBench('pg', 'SELECT pg_sleep(30)');
    let finish!: () => void;
    bench.host.answer('runScript', () => new Promise((resolve) => (finish = () => resolve(outcomeOf([])))));
    const run = runQuery(bench.ctx, 'tab', { all: false });
    await bench.settle();
    expect([bench.tab().running, bench.tab().runId]).toEqual([true, 'id-1']);
    finish();
    await run;
    expect([bench.tab().running, bench.tab().runId]).toEqual([false, undefined]);
  });

  it('records the run in the history with its rows, duration and success', async () => {
    const outcome = outcomeOf([changed('UPDATE t SET a = 1', 0, 3), selected('SELECT 1', 20, 20)], { durationMs: 45 });
    const bench = roadBench('pg', 'UPDATE t SET a = 1; SELECT 1', { ownSession: true }, outcome);
    await runQuery(bench.ctx, 'tab', { all: true });
    expect(bench.host.callsOf('addHistory')).toEqual([[{ id: 'id-1', connectionId: 'pg', sql: 'UPDATE t SET a = 1; SELECT 1', at: 1_700_000_000_000, durationMs: 45, ok: true, rows: 23 }]]);
  });

  it.each([
    ['failing at once', 'SELECT boom', [failed('SELECT boom', 0, 'column "boom" does not exist', 8)]],
    ['failing after a change', 'UPDATE t SET a = 1; SELECT boom', [changed('UPDATE t SET a = 1', 0, 3), failed('SELECT boom', 20, 'column "boom" does not exist', 8)]],
  ])('records a failed run as not ok without a row count, and shows the messages: %s', async (_case, sql, statements) => {
    const bench = roadBench('pg', sql, {}, outcomeOf(statements));
    await runQuery(bench.ctx, 'tab', { all: true });
    const [entry] = bench.host.callsOf('addHistory')[0]! as [Record<string, unknown>];
    expect(entry).toMatchObject({ ok: false, sql });
    expect(entry).not.toHaveProperty('rows');
    expect(bench.tab().view).toBe('messages');
  });

  it('keeps the earlier outcome, edits and transaction when the request fails, shows its sentence and records nothing', async () => {
    const earlier = outcomeOf([selected('SELECT 1', 0, 1)]);
    const bench = roadBench('pg', 'SELECT 1', { outcome: earlier, edits: staged, tx: { open: true, statements: 1 }, view: 0 });
    bench.answers.push(true);
    bench.host.fail('runScript', 'Not connected. Connect to this database first.');
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.tab()).toMatchObject({ running: false, view: 'messages', messages: [{ kind: 'error', text: 'Not connected. Connect to this database first.' }], outcome: earlier, edits: staged, tx: { open: true, statements: 1 } });
    expect(bench.host.callsOf('addHistory')).toEqual([]);
  });

  it('says when the connection was re-established during the run', async () => {
    const bench = roadBench('pg', 'SELECT 1', {}, outcomeOf([selected('SELECT 1', 0, 1)], { reconnected: true }));
    await runQuery(bench.ctx, 'tab', { all: false });
    expect(bench.toasts()).toEqual([['The connection had dropped and was re-established.', 'info']]);
  });

  it.each<[string, string, number]>([
    ['reloads the object list after a schema change, even a failed one', 'CREATE TABLE x (a int)', 2],
    ['leaves it after other statements', 'INSERT INTO t VALUES (1)', 1],
  ])('%s', async (_case, sql, lists) => {
    const bench = roadBench('pg', sql, {}, outcomeOf([failed(sql, 0, 'boom')]));
    await runQuery(bench.ctx, 'tab', { all: true });
    await bench.settle();
    expect(bench.host.callsOf('listSchemaObjects')).toHaveLength(lists);
  });
});
