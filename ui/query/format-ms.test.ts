import { describe, expect, it } from 'vitest';
import { formatMs } from './format-ms.js';

describe('formatMs', () => {
  it.each<[number, string]>([
    [0, '0 ms'],
    [2.4, '2 ms'],
    [2.5, '3 ms'],
    [999.4, '999 ms'],
    [999.6, '1000 ms'],
    [1000, '1.00 s'],
    [1234.5, '1.23 s'],
    [1235.1, '1.24 s'],
    [61_000, '61.00 s'],
  ])('%d ms is written %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});
