import { describe, expect, it } from 'vitest';
import { newQueryTab, type Tab } from './tab-model.js';
import { isDarkTheme } from './use-dark-mode.js';
import { windowTitle } from './window-title.js';

const plain = newQueryTab('c1', 'Query · Shop', 'select 1', 'q1');
const bound = { ...newQueryTab('c1', 'monthly.sql', 'select 2', 'q2'), filePath: '/w/monthly.sql', savedSql: 'select 2' };

describe('the window title', () => {
  it.each<[string, Tab[], string | undefined, string]>([
    ['no tab', [], undefined, 'Keldra'],
    ['an active id that names no tab', [plain], 'gone', 'Keldra'],
    ['a scratch tab, never dirty whatever its text', [plain], 'q1', 'Query · Shop — Keldra'],
    ['a file tab as saved', [plain, bound], 'q2', 'monthly.sql — Keldra'],
    ['a file tab with unsaved changes', [{ ...bound, sql: 'select 3' }], 'q2', 'monthly.sql • — Keldra'],
  ])('%s', (_case, tabs, activeTabId, title) => {
    expect(windowTitle({ tabs, activeTabId })).toBe(title);
  });
});

describe('the dark look', () => {
  it.each<['system' | 'light' | 'dark', boolean, boolean]>([
    ['system', true, true],
    ['system', false, false],
    ['dark', false, true],
    ['light', true, false],
  ])('theme %s with a dark system scheme %s is dark: %s', (theme, system, dark) => {
    expect(isDarkTheme(theme, system)).toBe(dark);
  });
});
