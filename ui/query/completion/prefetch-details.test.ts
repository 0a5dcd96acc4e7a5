import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSource, tableDetails } from './fake-completion-source.js';
import { lightQuote } from './light-quote.js';
import { prefetchDetails } from './prefetch-details.js';
import { sampleValues } from './sample-values.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('prefetchDetails', () => {
  it('asks for at most 60 tables not at hand, four at a time, and never twice for one source', async () => {
    vi.useFakeTimers();
    const tables = Array.from({ length: 100 }, (_, index) => tableDetails('public', `t${index}`, []));
    const source = fakeSource({ tables, atHand: ['public.t0'], detailsDelay: 10 });
    const objects = source.objects();
    expect(prefetchDetails(source, objects)).toBe(60);
    await vi.advanceTimersByTimeAsync(0);
    expect(source.requested).toEqual(['public.t1', 'public.t2', 'public.t3', 'public.t4']);
    await vi.advanceTimersByTimeAsync(10);
    expect(source.requested).toHaveLength(8);
    await vi.runAllTimersAsync();
    expect(source.requested).toHaveLength(60);
    expect(prefetchDetails(source, objects)).toBe(39);
    await vi.runAllTimersAsync();
    expect(prefetchDetails(source, objects)).toBe(0);
    expect(new Set(source.requested).size).toBe(99);
    expect(prefetchDetails(fakeSource({ tables, atHand: [] }), objects)).toBe(60);
  });

  it('goes on after a request that fails', async () => {
    const tables = Array.from({ length: 8 }, (_, index) => tableDetails('public', `t${index}`, []));
    const base = fakeSource({ tables, atHand: [] });
    let calls = 0;
    const failing = {
      ...base,
      requestDetails: (schema: string, table: string) => {
        calls++;
        if (table === 't1') throw new Error('The connection was lost.');
        return base.requestDetails(schema, table);
      },
    };
    prefetchDetails(failing, base.objects());
    await vi.waitFor(() => expect(calls).toBe(8));
  });
});

describe('sampleValues', () => {
  it('shares one query between concurrent requests for a column', async () => {
    const source = fakeSource({ values: ['a'] });
    const [first, second] = [sampleValues(source, 'public.t.c', 'SELECT 1', 1000), sampleValues(source, 'public.t.c', 'SELECT 1', 1001)];
    expect(first).toBe(second);
    expect(await first).toEqual(['a']);
    expect(source.sampled).toEqual(['SELECT 1']);
    expect(await sampleValues(fakeSource({ values: undefined }), 'k', 'SELECT 1')).toEqual([]);
  });
});

describe('lightQuote', () => {
  it.each([
    ['postgres', 'customer_id', 'customer_id'],
    ['postgres', 'CustomerId', '"CustomerId"'],
    ['oracle', 'CUSTOMER_ID', 'CUSTOMER_ID'],
    ['oracle', 'customer_id', '"customer_id"'],
    ['mysql', 'CustomerId', 'CustomerId'],
    ['mysql', 'order', '`order`'],
    ['mssql', 'Key', '[Key]'],
    ['mssql', 'Unit Price', '[Unit Price]'],
    ['sqlite', 'a$b', '"a$b"'],
  ] as const)('on %s writes %s as %s', (kind, name, written) => {
    expect(lightQuote(kind, name)).toBe(written);
  });
});
