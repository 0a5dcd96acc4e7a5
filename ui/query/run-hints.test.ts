import { describe, expect, it } from 'vitest';
import type { TableDetails } from '../../shared/results.js';
import { column, tableDetails } from './completion/fake-completion-source.js';
import { applyFix } from './hints/placed-hint.js';
import { runQuery } from './run-query.js';
import { roadBench } from './test-road.js';
import { failed, outcomeOf, selected } from './test-outcomes.js';

const USERS = tableDetails('public', 'users', [column('id', 'integer', { primaryKey: true }), column('name'), column('email')]);
const SCRIPT = 'SELECT 1;\nSELECT nme FROM users;';
const AT = SCRIPT.indexOf('SELECT nme');

function hintBench(sql: string, outcome: ReturnType<typeof outcomeOf>, details: () => TableDetails | Promise<TableDetails> = () => USERS) {
  const bench = roadBench('pg', sql, {}, outcome);
  bench.host.answer('listSchemaObjects', () => [{ schema: 'public', name: 'users', type: 'table' }]);
  bench.host.answer('tableDetails', details);
  return bench;
}

describe('the hints of a failed run', () => {
  it('attaches the failed statement’s hints to its message, with fixes placed in the editor text', async () => {
    const bench = hintBench(SCRIPT, outcomeOf([selected('SELECT 1', 0, 1), failed('SELECT nme FROM users', AT, 'column "nme" does not exist', 8)]));
    await runQuery(bench.ctx, 'tab', { all: true });
    const [first, second] = bench.tab().messages;
    expect(first).not.toHaveProperty('hints');
    expect(second).toEqual({
      kind: 'error',
      text: 'Statement 2 (line 2): column "nme" does not exist',
      offset: AT + 7,
      hints: [{ id: 'did-you-mean-column', message: 'There is no column called nme. Did you mean name?', fixes: [{ label: 'Change to name', from: AT + 7, to: AT + 10, text: 'name', expect: 'nme' }] }],
    });
    expect(applyFix(SCRIPT, second!.hints![0]!.fixes[0]!)).toBe('SELECT 1;\nSELECT name FROM users;');
  });

  it('keeps the tab running until the tables are read, then shows the messages', async () => {
    let answer!: (details: TableDetails) => void;
    const bench = hintBench(SCRIPT, outcomeOf([selected('SELECT 1', 0, 1), failed('SELECT nme FROM users', AT, 'column "nme" does not exist', 8)]), () => new Promise((resolve) => (answer = resolve)));
    const run = runQuery(bench.ctx, 'tab', { all: true });
    await bench.settle();
    expect([bench.tab().running, bench.tab().messages]).toEqual([true, []]);
    answer(USERS);
    await run;
    expect([bench.tab().running, bench.tab().messages[1]?.hints?.[0]?.id]).toEqual([false, 'did-you-mean-column']);
  });

  it('shows the hint sentences without fixes when parameter values were put into the statement', async () => {
    const sql = 'SELECT nme FROM users WHERE id = :id';
    const bench = hintBench(sql, outcomeOf([failed('SELECT nme FROM users WHERE id = 42', 0, 'column "nme" does not exist', 8)]));
    await runQuery(bench.ctx, 'tab', { all: true, paramValues: { ':id': { value: '42' } } });
    expect(bench.tab().messages[0]?.hints).toEqual([{ id: 'did-you-mean-column', message: 'There is no column called nme. Did you mean name?', fixes: [] }]);
  });

  it('still ends the run when the tables cannot be read, and asks nothing for a run without failures', async () => {
    const bench = hintBench(SCRIPT, outcomeOf([selected('SELECT 1', 0, 1), failed('SELECT nme FROM users', AT, 'column "nme" does not exist', 8)]));
    bench.host.fail('tableDetails', 'The connection was lost.');
    await runQuery(bench.ctx, 'tab', { all: true });
    expect([bench.tab().running, bench.tab().messages[1]]).toEqual([false, { kind: 'error', text: 'Statement 2 (line 2): column "nme" does not exist', offset: AT + 7 }]);
    const fine = hintBench('SELECT 1', outcomeOf([selected('SELECT 1', 0, 1)]));
    await runQuery(fine.ctx, 'tab', { all: true });
    expect(fine.host.callsOf('tableDetails')).toEqual([]);
  });
});
