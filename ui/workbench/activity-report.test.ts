import { describe, expect, it } from 'vitest';
import { ACTIVITY_REPORT_MS, startActivityReports } from './activity-report.js';

function fakeWindow() {
  const listeners = new Map<string, () => void>();
  return {
    target: {
      addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
      removeEventListener: (type: string) => void listeners.delete(type),
    } as unknown as Window,
    fire: (type: string) => listeners.get(type)?.(),
    count: () => listeners.size,
  };
}

describe('input activity reports', () => {
  it('reports the first input at once, then at most once per interval, and stops listening', () => {
    const page = fakeWindow();
    let clock = 0;
    let reports = 0;
    const stop = startActivityReports({ reportActivity: () => void (reports += 1) }, page.target, () => clock);
    page.fire('keydown');
    page.fire('pointermove');
    clock = ACTIVITY_REPORT_MS - 1;
    page.fire('wheel');
    expect(reports).toBe(1);
    clock = ACTIVITY_REPORT_MS;
    page.fire('pointerdown');
    expect(reports).toBe(2);
    stop();
    expect(page.count()).toBe(0);
  });
});
