import { describe, expect, it } from 'vitest';
import { sessionKey } from '../workbench/tab-model.js';
import { explainQuery } from './explain-query.js';
import { roadBench } from './test-road.js';

const plan = { root: { title: 'Seq Scan on t', children: [] }, analyzed: false };

describe('explaining a query', () => {
  it('explains the text on the tab’s key and opens the plan', async () => {
    const bench = roadBench('pg', '  SELECT * FROM t  ', { ownSession: true });
    bench.host.answer('explain', () => plan);
    await explainQuery(bench.ctx, 'tab', true);
    expect(bench.host.callsOf('explain')).toEqual([[sessionKey('pg', 'tab'), 'SELECT * FROM t', true]]);
    expect(bench.state().dialog).toEqual({ kind: 'plan', sql: 'SELECT * FROM t', plan });
    expect(bench.tab().running).toBe(false);
  });

  it.each<[string, Parameters<typeof roadBench>[2]]>([
    ['no values were ever entered', {}],
    ['a marker has no remembered value', { paramValues: { ':a': { value: '1' } } }],
  ])('refuses a text with markers when %s', async (_case, tab) => {
    const bench = roadBench('pg', 'SELECT * FROM t WHERE a = :a AND b = :b', tab);
    await explainQuery(bench.ctx, 'tab', false);
    expect([bench.host.callsOf('explain'), bench.toasts()]).toEqual([[], [['Run the query once to enter its parameters, then explain it.', 'error']]]);
  });

  it.each<[string, boolean, boolean, string[][]]>([
    ['measured when asked', true, true, []],
    ['unmeasured though asked', true, false, [['This database’s plans cannot be measured here, so the plan shows its estimates.', 'info']]],
    ['unmeasured, not asked', false, false, []],
  ])('opens a plan %s, saying so only when the measuring asked for did not happen', async (_case, analyze, analyzed, toasts) => {
    const bench = roadBench('pg', 'SELECT * FROM t');
    bench.host.answer('explain', () => ({ ...plan, analyzed }));
    await explainQuery(bench.ctx, 'tab', analyze);
    expect([bench.state().dialog?.kind, bench.toasts()]).toEqual(['plan', toasts]);
  });

  it('fills in the remembered values', async () => {
    const bench = roadBench('pg', 'SELECT * FROM t WHERE a = :a', { paramValues: { ':a': { value: "x'y" } } });
    bench.host.answer('explain', () => plan);
    await explainQuery(bench.ctx, 'tab', false);
    expect(bench.host.callsOf('explain')[0]![1]).toBe("SELECT * FROM t WHERE a = 'x''y'");
  });

  it('shows the host’s refusal', async () => {
    const bench = roadBench('pg', 'DELETE FROM t');
    bench.host.fail('explain', 'Only statements that read can be analyzed, because analyzing runs them.');
    await explainQuery(bench.ctx, 'tab', true);
    expect([bench.state().dialog, bench.tab().running, bench.toasts()]).toEqual([undefined, false, [['Only statements that read can be analyzed, because analyzing runs them.', 'error']]]);
  });

  it.each<[string, string, string]>([
    ['two statements', 'SELECT 1;\nSELECT 2;', 'Explain shows the plan of one statement. Select just one, or put the cursor in it.'],
    ['comments alone', '-- later\n/* maybe */', 'There is no statement to explain.'],
  ])('refuses %s with a sentence, asking the host nothing', async (_case, sql, sentence) => {
    const bench = roadBench('pg', sql);
    await explainQuery(bench.ctx, 'tab', false);
    expect([bench.host.callsOf('explain'), bench.state().dialog, bench.toasts()]).toEqual([[], undefined, [[sentence, 'error']]]);
  });

  it('explains the one statement without the semicolon and comment after it', async () => {
    const bench = roadBench('pg', 'SELECT * FROM t; -- all of it');
    bench.host.answer('explain', () => plan);
    await explainQuery(bench.ctx, 'tab', false);
    expect(bench.host.callsOf('explain')[0]![1]).toBe('SELECT * FROM t');
  });

  it('does nothing for a blank text or while the tab runs, which its end would otherwise mark finished', async () => {
    const blank = roadBench('pg', '  ');
    await explainQuery(blank.ctx, 'tab', false);
    const running = roadBench('pg', 'SELECT 1', { running: true, runId: 'r1' });
    await explainQuery(running.ctx, 'tab', false);
    expect([blank.host.callsOf('explain'), running.host.callsOf('explain'), running.tab().running]).toEqual([[], [], true]);
  });
});
