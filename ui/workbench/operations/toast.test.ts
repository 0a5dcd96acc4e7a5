import { describe, expect, it } from 'vitest';
import { testWorkbench } from '../test-workbench.js';
import { toast } from './toast.js';

describe('toasts', () => {
  it('keeps an info toast 2500 ms and an error toast 5000 ms, two of one text as two entries', () => {
    const bench = testWorkbench();
    toast(bench.ctx, 'Copied');
    bench.advance(1);
    toast(bench.ctx, 'Copied');
    toast(bench.ctx, 'Could not format: unexpected token', 'error');
    const texts = () => bench.state().toasts.map((entry) => `${entry.kind}:${entry.text}`);
    expect(texts()).toEqual(['info:Copied', 'info:Copied', 'error:Could not format: unexpected token']);
    expect(new Set(bench.state().toasts.map((entry) => entry.id)).size).toBe(3);
    bench.advance(2499);
    expect(texts()).toEqual(['info:Copied', 'error:Could not format: unexpected token']);
    bench.advance(1);
    expect(texts()).toEqual(['error:Could not format: unexpected token']);
    bench.advance(2499);
    expect(texts()).toEqual(['error:Could not format: unexpected token']);
    bench.advance(1);
    expect(texts()).toEqual([]);
  });
});
