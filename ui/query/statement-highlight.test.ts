import { describe, expect, it } from 'vitest';
import { scriptSpans, shadedStatement, spanAt } from './statement-highlight.js';
import { lineAt } from './statement-offsets.js';

describe('the statement highlight', () => {
  it.each<[string, string, number, { startLine: number; endLine: number } | undefined]>([
    ['one statement that is the whole text', 'SELECT 1', 3, undefined],
    ['one statement followed only by blanks', 'SELECT 1\n\n  ', 3, undefined],
    ['one statement after a blank line', '\nSELECT 1', 3, { startLine: 2, endLine: 2 }],
    ['one statement before a trailing comment', 'SELECT 1;\n-- done', 3, { startLine: 1, endLine: 1 }],
    ['the second of three, over two lines', 'SELECT 1;\nSELECT\n  2;\nSELECT 3;', 12, { startLine: 2, endLine: 3 }],
    ['the statement before the cursor in the gap', 'SELECT 1;\n\nSELECT 2;', 10, { startLine: 1, endLine: 1 }],
    ['CRLF line ends', 'SELECT 1;\r\nSELECT 2;', 12, { startLine: 2, endLine: 2 }],
    ['an empty text', '', 0, undefined],
  ])('%s', (_case, text, cursor, lines) => {
    const span = shadedStatement(scriptSpans(text, 'postgres'), cursor);
    expect(span && { startLine: lineAt(text, span.start), endLine: lineAt(text, Math.max(span.start, span.end - 1)) }).toEqual(lines);
  });
});

describe('the statement at an offset among the ranges', () => {
  const spans = [10, 20, 30].map((start) => ({ start, length: 4 }));
  it.each<[number, number | undefined]>([
    [0, 10],
    [10, 10],
    [19, 10],
    [20, 20],
    [29, 20],
    [99, 30],
  ])('offset %d is in the statement starting at %d', (offset, start) => {
    expect(spanAt(spans, offset)?.start).toBe(start);
  });

  it('finds none without ranges', () => {
    expect(spanAt([], 5)).toBeUndefined();
  });
});
