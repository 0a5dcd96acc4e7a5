import { describe, expect, it } from 'vitest';
import { setSession } from '../session-transitions.js';
import { testWorkbench } from '../test-workbench.js';
import { KEPT_CONNECTIONS_KEY, startKeptConnections } from './kept-connections.js';

function started(stored: () => string | null) {
  const bench = testWorkbench({ readPageValue: stored, writePageValue: () => undefined });
  const stop = startKeptConnections(bench.ctx);
  return { ...bench, stop, writes: () => bench.host.callsOf('writePageValue') };
}

describe('kept connections in the page storage', () => {
  it.each<[string, () => string | null, string[]]>([
    ['a stored array', () => '["c1","c2"]', ['c1', 'c2']],
    ['no stored value', () => null, []],
    ['text that is not JSON, replaced at once by an empty array', () => '{oops', []],
    [
      'a read that fails',
      () => {
        throw new Error('Keldra is locked.');
      },
      [],
    ],
  ])('reads %s and writes the set back at once', async (_case, stored, ids) => {
    const bench = started(stored);
    await bench.settle();
    expect([...bench.state().kept]).toEqual(ids);
    expect(bench.writes()).toEqual([[KEPT_CONNECTIONS_KEY, JSON.stringify(ids)]]);
    expect(bench.host.callsOf('readPageValue')).toEqual([[KEPT_CONNECTIONS_KEY]]);
  });

  it('writes the whole set after each change, and nothing before the stored set was read', async () => {
    const bench = started(() => '["old"]');
    bench.ctx.store.setState((state) => setSession(state, 'early', { status: 'connecting' }));
    expect(bench.writes()).toEqual([]);
    await bench.settle();
    expect(bench.writes()).toEqual([[KEPT_CONNECTIONS_KEY, '["old","early"]']]);
    bench.ctx.store.setState((state) => setSession(state, 'early', { status: 'connected' }));
    bench.ctx.store.setState((state) => setSession(state, 'new', { status: 'connected' }));
    expect(bench.writes().slice(1)).toEqual([[KEPT_CONNECTIONS_KEY, '["old","early","new"]']]);
    bench.stop();
  });

  it('ignores a failed write', async () => {
    const bench = started(() => null);
    bench.host.fail('writePageValue', 'Keldra keeps at most 32 values for the window.');
    await bench.settle();
    bench.ctx.store.setState((state) => setSession(state, 'c1', { status: 'connected' }));
    await bench.settle();
    expect(bench.state().toasts).toEqual([]);
  });
});
