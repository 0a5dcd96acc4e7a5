import { describe, expect, it } from 'vitest';
import { createInputActivity } from './input-activity.js';

describe('input activity', () => {
  it('counts whole idle seconds from start, then from the latest report', () => {
    let clock = 1_000_000;
    const activity = createInputActivity(() => clock);
    clock += 59_999;
    expect(activity.idleSeconds()).toBe(59);
    activity.record();
    expect(activity.idleSeconds()).toBe(0);
    clock += 120_500;
    expect(activity.idleSeconds()).toBe(120);
  });

  it('never moves back when the clock does', () => {
    let clock = 5_000_000;
    const activity = createInputActivity(() => clock);
    clock -= 10_000;
    activity.record();
    clock += 10_000;
    expect(activity.idleSeconds()).toBe(0);
  });
});
