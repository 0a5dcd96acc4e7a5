import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUDGET_MS, startRequest, within } from './request-budget.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('within', () => {
  it('gives the answer that comes before the deadline, and cancels its timer', async () => {
    vi.useFakeTimers();
    const state = startRequest();
    const pending = within(state, new Promise((resolve) => setTimeout(() => resolve('done'), 100)));
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toBe('done');
    expect(state.late).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives nothing at the deadline and marks the request late, leaving the work to go on', async () => {
    vi.useFakeTimers();
    const state = startRequest();
    let landed = false;
    const slow = new Promise((resolve) => setTimeout(() => resolve('late'), 1000)).then((value) => {
      landed = true;
      return value;
    });
    const pending = within(state, slow);
    await vi.advanceTimersByTimeAsync(BUDGET_MS);
    expect(await pending).toBeUndefined();
    expect(state.late).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(landed).toBe(true);
  });

  it('after the deadline gives up at once, but an answer already settled still wins', async () => {
    vi.useFakeTimers();
    const state = startRequest(Date.now() - 1000);
    expect(await within(state, Promise.resolve('settled'))).toBe('settled');
    expect(state.late).toBe(false);
    expect(await within(state, new Promise(() => {}))).toBeUndefined();
    expect(state.late).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads a failed answer as none, without an unhandled rejection later', async () => {
    const state = startRequest();
    expect(await within(state, Promise.reject(new Error('The server went away.')))).toBeUndefined();
    expect(state.late).toBe(false);
  });
});
