import { describe, expect, it } from 'vitest';
import { runCommand } from '../workbench/dispatch.js';
import { newQueryTab } from '../workbench/tab-model.js';
import { openAndRun, OPEN_AND_RUN_DELAY_MS } from './open-and-run.js';
import { ROAD_MESSAGES } from './road-messages.js';
import { CONNECTIONS, roadBench } from './test-road.js';
import { outcomeOf, selected } from './test-outcomes.js';

describe('the query commands', () => {
  it.each<[string, boolean]>([
    ['run', false],
    ['run-all', true],
  ])('"%s" runs the active query tab', async (command) => {
    const bench = roadBench('pg', 'SELECT 1;\nSELECT 2;');
    runCommand(bench.ctx, command);
    await bench.settle();
    expect(bench.sent().map((call) => call[2])).toEqual(['SELECT 1;\nSELECT 2;']);
  });

  it('does nothing without an active query tab', async () => {
    const bench = roadBench('pg', 'SELECT 1');
    bench.set({ activeTabId: undefined });
    for (const command of ['run', 'run-all', 'cancel', 'explain', 'tx-begin', 'toggle-session', 'toggle-results', 'go-to-line']) runCommand(bench.ctx, command);
    await bench.settle();
    expect([bench.host.calls, bench.state().toasts]).toEqual([[], []]);
  });

  it.each(['run', 'run-all', 'explain', 'explain-analyze', 'tx-begin', 'tx-commit', 'tx-rollback', 'format'])(
    '"%s" on a tab whose connection is not among the saved ones says so once, sends nothing and keeps the text',
    async (command) => {
      const bench = roadBench('unknown', 'SELECT 1', { tx: command === 'tx-begin' ? undefined : { open: true, statements: 1 } });
      runCommand(bench.ctx, command);
      await bench.settle();
      expect([bench.host.calls, bench.toasts(), bench.tab().sql, bench.tab().running]).toEqual([[], [[ROAD_MESSAGES.noConnection, 'error']], 'SELECT 1', false]);
    },
  );

  it.each<[string, string]>([
    ['tx-begin', 'begin'],
    ['tx-commit', 'commit'],
    ['tx-rollback', 'rollback'],
  ])('"%s" asks the host to %s', async (command, action) => {
    const bench = roadBench('pg', '', { tx: { open: true, statements: 1 }, ownSession: true });
    bench.host.answer('transaction', () => ({ open: false, statements: 0 }));
    runCommand(bench.ctx, command);
    await bench.settle();
    expect(bench.host.callsOf('transaction').map((call) => call[1])).toEqual(action === 'begin' ? [] : [action]);
  });

  it('"toggle-results" flips the lower pane', () => {
    const bench = roadBench('pg', '');
    runCommand(bench.ctx, 'toggle-results');
    expect(bench.tab().showResults).toBe(false);
  });

  it.each<[string, 'messages' | number, 'messages' | number]>([
    ['from the messages to the first result', 'messages', 1],
    ['from a result to the messages', 1, 'messages'],
  ])('"toggle-messages" goes %s and shows the pane', (_case, view, next) => {
    const outcome = outcomeOf([{ sql: 'UPDATE t SET a = 1', offset: 0, result: { columns: [], rows: [], truncated: false, durationMs: 1 } }, selected('SELECT 1', 20, 1)]);
    const bench = roadBench('pg', '', { outcome, view, showResults: false });
    runCommand(bench.ctx, 'toggle-messages');
    expect([bench.tab().view, bench.tab().showResults]).toEqual([next, true]);
  });

  it('"toggle-messages" stays on the messages when no result has columns', () => {
    const bench = roadBench('pg', '');
    runCommand(bench.ctx, 'toggle-messages');
    expect(bench.tab().view).toBe('messages');
  });
});

describe('opening a tab that runs', () => {
  it('opens and activates the tab, then runs its whole text 50 ms later', async () => {
    const bench = roadBench('pg', '');
    const id = openAndRun(bench.ctx, CONNECTIONS.pg!, 'Users · Reports', 'SELECT 1;\nSELECT 2;');
    expect(bench.state().activeTabId).toBe(id);
    expect(bench.state().tabs.at(-1)).toEqual({ ...newQueryTab('pg', 'Users · Reports', 'SELECT 1;\nSELECT 2;', id) });
    bench.advance(OPEN_AND_RUN_DELAY_MS - 1);
    expect(bench.sent()).toEqual([]);
    bench.advance(1);
    await bench.settle();
    expect(bench.sent().map((call) => call[2])).toEqual(['SELECT 1;\nSELECT 2;']);
  });

  it('runs the routine caller’s text with its named arguments as written', async () => {
    const bench = roadBench('lite', '');
    bench.host.answer('runScript', () => outcomeOf([]));
    openAndRun(bench.ctx, CONNECTIONS.lite!, 'Execute · add', 'SELECT add(:a)', { skipParams: true });
    bench.advance(OPEN_AND_RUN_DELAY_MS);
    await bench.settle();
    expect([bench.sent().map((call) => call[2]), bench.state().dialog]).toEqual([['SELECT add(:a)'], undefined]);
  });
});
