import { describe, expect, it } from 'vitest';
import { tabTooltip } from './tab-tooltip.js';

describe('tab tooltips', () => {
  it.each<[string, string | undefined, number, boolean, string]>([
    ['the first tab elsewhere', 'Shop', 0, false, 'Query · Shop — Shop (Ctrl+1)'],
    ['the ninth tab on a Mac', 'Shop', 8, true, 'Query · Shop — Shop (⌘9)'],
    ['the tenth tab, which has no key', 'Shop', 9, false, 'Query · Shop — Shop'],
    ['a tab whose connection is gone', undefined, 1, false, 'Query · Shop (Ctrl+2)'],
  ])('reads for %s: %s', (_case, connection, position, mac, tooltip) => {
    expect(tabTooltip('Query · Shop', connection, position, { mac })).toBe(tooltip);
  });
});
