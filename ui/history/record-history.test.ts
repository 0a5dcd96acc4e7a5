import { describe, expect, it } from 'vitest';
import { roadBench } from '../query/test-road.js';
import { runQuery } from '../query/run-query.js';

const FULL = "The file “history.json” could not be saved in Keldra's data folder because the disk is full. Free some space, then try again.";
const READ_ONLY = "The file “history.json” could not be saved in Keldra's data folder because the disk is read-only.";

describe('a run the history cannot keep', () => {
  it('says why once, not again at every run, and again once a write worked before a new failure', async () => {
    const bench = roadBench('pg', 'SELECT 1');
    const errors = () => bench.toasts().filter(([, kind]) => kind === 'error').map(([text]) => text);
    const runWith = async (refusal: string | undefined) => {
      if (refusal === undefined) bench.host.answer('addHistory', () => undefined);
      else bench.host.fail('addHistory', refusal);
      await runQuery(bench.ctx, 'tab', { all: false });
      await bench.settle();
    };
    await runWith(FULL);
    await runWith(FULL);
    expect(errors()).toEqual([FULL]);
    await runWith(READ_ONLY);
    expect(errors()).toEqual([FULL, READ_ONLY]);
    await runWith(undefined);
    await runWith(FULL);
    expect(errors()).toEqual([FULL, READ_ONLY, FULL]);
    expect(bench.host.callsOf('addHistory')).toHaveLength(5);
    // The run itself is not touched by its history: it shows its result as always.
    expect(bench.tab()).toMatchObject({ running: false, view: 0 });
  });
});
