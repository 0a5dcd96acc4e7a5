import { describe, expect, it } from 'vitest';
import { sharedRead } from './shared-read.js';

/** A read whose answers the test gives one by one, counting how often it was started. */
function controlledRead() {
  const pending: { resolve(value: string): void; reject(error: Error): void }[] = [];
  let started = 0;
  const read = () => {
    started += 1;
    return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { read, pending, started: () => started };
}

describe('sharedRead', () => {
  it('starts one read for every caller, those that ask while it runs too, and keeps what it gave', async () => {
    const source = controlledRead();
    const value = sharedRead(source.read);
    const first = value();
    const second = value();
    expect(source.started()).toBe(1);
    source.pending[0]!.resolve('v1');
    expect(await Promise.all([first, second])).toEqual(['v1', 'v1']);
    expect(await value()).toBe('v1');
    expect(source.started()).toBe(1);
  });

  it('gives the failure to every caller waiting on it, and reads again at the next call', async () => {
    const source = controlledRead();
    const value = sharedRead(source.read);
    const first = value();
    const second = value();
    source.pending[0]!.reject(new Error('The read was cancelled.'));
    await expect(first).rejects.toThrow('The read was cancelled.');
    await expect(second).rejects.toThrow('The read was cancelled.');
    const third = value();
    expect(source.started()).toBe(2);
    source.pending[1]!.resolve('v2');
    expect(await third).toBe('v2');
    expect(await value()).toBe('v2');
    expect(source.started()).toBe(2);
  });
});
