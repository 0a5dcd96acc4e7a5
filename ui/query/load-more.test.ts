import { describe, expect, it } from 'vitest';
import { runOptions } from '../../shared/records.js';
import { sessionKey } from '../workbench/tab-model.js';
import { HOST_ROW_LIMIT, loadMore } from './load-more.js';
import { roadBench } from './test-road.js';
import { changed, failed, outcomeOf, selected } from './test-outcomes.js';

const cut = (rows: number) => outcomeOf([changed('UPDATE t SET a = 1', 0, 1), selected('SELECT n FROM t;', 20, rows, { truncated: true })]);
const rowsOf = (bench: ReturnType<typeof roadBench>) => bench.tab().outcome!.statements[1]!.result!;
const withLimit = (bench: ReturnType<typeof roadBench>, rowLimit: number) => bench.set({ prefs: { ...bench.state().prefs, rowLimit } });

describe('loading the next page of a result', () => {
  it('asks for the limit plus one rows after those in hand, on the tab’s key, and appends at most the limit', async () => {
    const bench = roadBench('pg', '', { outcome: cut(3), ownSession: true, view: 1, messages: [{ kind: 'info', text: 'kept' }] });
    withLimit(bench, 3);
    bench.host.answer('runScript', () => outcomeOf([selected('page', 0, 4)]));
    await loadMore(bench.ctx, 'tab', 1);
    expect(bench.sent()).toEqual([[sessionKey('pg', 'tab'), 'id-1', 'SELECT n FROM t\nLIMIT 4 OFFSET 3', { rowLimit: 4, stopOnError: true }]]);
    expect(rowsOf(bench).rows).toEqual([[0], [1], [2], [0], [1], [2]]);
    expect(rowsOf(bench).truncated).toBe(true);
    expect([bench.tab().running, bench.tab().view, bench.tab().messages, bench.tab().runId]).toEqual([false, 1, [{ kind: 'info', text: 'kept' }], undefined]);
  });

  it('keeps the result’s note, and writes a note first met in the new rows under the messages once', async () => {
    const notice = 'Values of “price” may be shown rounded.';
    const bench = roadBench('pg', '', { outcome: cut(3), view: 1, messages: [{ kind: 'info', text: 'kept' }] });
    withLimit(bench, 3);
    bench.host.answer('runScript', () => outcomeOf([selected('page', 0, 4, { truncated: true, notice })]));
    await loadMore(bench.ctx, 'tab', 1);
    expect(rowsOf(bench).notice).toBe(notice);
    await loadMore(bench.ctx, 'tab', 1);
    expect(bench.tab().messages).toEqual([{ kind: 'info', text: 'kept' }, { kind: 'info', text: `Statement 2: ${notice}` }]);
  });

  it('marks the result complete when no extra row came back', async () => {
    const bench = roadBench('pg', '', { outcome: cut(3) });
    withLimit(bench, 3);
    bench.host.answer('runScript', () => outcomeOf([selected('page', 0, 2)]));
    await loadMore(bench.ctx, 'tab', 1);
    expect([rowsOf(bench).rows.length, rowsOf(bench).truncated]).toEqual([5, false]);
  });

  it('at the largest row limit asks for no more rows than the host accepts, and reads its cut mark', async () => {
    expect(runOptions.safeParse({ rowLimit: HOST_ROW_LIMIT, stopOnError: true }).success).toBe(true);
    expect(runOptions.safeParse({ rowLimit: HOST_ROW_LIMIT + 1, stopOnError: true }).success).toBe(false);
    const bench = roadBench('pg', '', { outcome: cut(2) });
    withLimit(bench, HOST_ROW_LIMIT);
    bench.host.answer('runScript', () => outcomeOf([selected('page', 0, 1, { truncated: true })]));
    await loadMore(bench.ctx, 'tab', 1);
    expect(bench.sent()[0]![3]).toEqual({ rowLimit: HOST_ROW_LIMIT, stopOnError: true });
    expect(bench.sent()[0]![2]).toBe(`SELECT n FROM t\nLIMIT ${HOST_ROW_LIMIT + 1} OFFSET 2`);
    expect(rowsOf(bench).truncated).toBe(true);
  });

  it.each<[string, (bench: ReturnType<typeof roadBench>) => void, string]>([
    ['the request fails', (bench) => bench.host.fail('runScript', 'Not connected. Connect to this database first.'), 'Not connected. Connect to this database first.'],
    ['the statement fails', (bench) => bench.host.answer('runScript', () => outcomeOf([failed('page', 0, 'relation "t" does not exist')])), 'relation "t" does not exist'],
    ['the statement gives no result', (bench) => bench.host.answer('runScript', () => outcomeOf([])), 'Could not load more rows.'],
  ])('shows why when %s, and keeps the rows', async (_case, answer, sentence) => {
    const bench = roadBench('pg', '', { outcome: cut(3) });
    answer(bench);
    await loadMore(bench.ctx, 'tab', 1);
    expect([rowsOf(bench).rows.length, bench.tab().running, bench.toasts()]).toEqual([3, false, [[sentence, 'error']]]);
  });

  it('refuses a query that cannot be paged', async () => {
    const bench = roadBench('pg', '', { outcome: outcomeOf([selected('WITH x AS (SELECT 1) SELECT * FROM x', 0, 3, { truncated: true })]) });
    await loadMore(bench.ctx, 'tab', 0);
    expect([bench.sent(), bench.toasts()]).toEqual([[], [['This query cannot be continued. Raise the row limit in Settings instead.', 'error']]]);
  });

  it.each<[string, Parameters<typeof roadBench>[2]]>([
    ['switched to another database since', { outcomeDatabase: undefined, database: 'app_staging', ownSession: true }],
    ['handed back to the connection’s own database since', { outcomeDatabase: 'app_staging', database: undefined }],
  ])('refuses results read from another database than the tab uses now: %s', async (_case, tab) => {
    const bench = roadBench('pg', '', { outcome: cut(3), ...tab });
    await loadMore(bench.ctx, 'tab', 1);
    expect([bench.sent(), bench.toasts()]).toEqual([[], [['These results come from another database. Run the query again.', 'error']]]);
  });

  it('drops a page whose result was replaced while it was out', async () => {
    const bench = roadBench('pg', '', { outcome: cut(3) });
    const replaced = outcomeOf([selected('SELECT 2', 0, 1)]);
    bench.host.answer('runScript', () => {
      bench.ctx.store.setState((state) => ({ ...state, tabs: state.tabs.map((tab) => ({ ...tab, outcome: replaced })) }));
      return outcomeOf([selected('page', 0, 2)]);
    });
    await loadMore(bench.ctx, 'tab', 1);
    expect([bench.tab().outcome, bench.tab().running]).toEqual([replaced, false]);
  });

  it('does nothing for a statement without a result, or while the tab runs', async () => {
    const bench = roadBench('pg', '', { outcome: cut(3) });
    await loadMore(bench.ctx, 'tab', 7);
    const running = roadBench('pg', '', { outcome: cut(3), running: true });
    await loadMore(running.ctx, 'tab', 1);
    expect([bench.sent(), running.sent()]).toEqual([[], []]);
  });
});
