import { describe, expect, it } from 'vitest';
import { errorMarks } from './error-markers.js';
import { failed, outcomeOf, selected } from './test-outcomes.js';

const covered = (text: string, marks: ReturnType<typeof errorMarks>) => marks.map((mark) => text.slice(mark.start, mark.end));

describe('run-error marks', () => {
  it.each<[string, string, number, string]>([
    ['the word the database points at', 'SELECT nosuch FROM t', 8, 'nosuch'],
    ['the word when the position is inside it', 'SELECT nosuch FROM t', 10, 'nosuch'],
    ['a single character that is no word', 'SELECT a FROM t WHERE (', 23, '('],
    ['the last character for a position past the end', 'SELECT a FROM', 14, 'M'],
    ['a word after an emoji', "SELECT '😀', nosuch", 13, 'nosuch'],
    ['a word after a CRLF line end', 'SELECT 1,\r\n  nosuch', 14, 'nosuch'],
  ])('%s', (_case, sql, position, word) => {
    const text = `SELECT 0;\n${sql}`;
    const marks = errorMarks(text, outcomeOf([selected('SELECT 0', 0, 1), failed(sql, 10, 'boom', position)]), 0);
    expect(covered(text, marks)).toEqual([word]);
    expect(marks[0]!.message).toBe('boom');
  });

  it('covers the whole statement without a position, shifted by where the run began', () => {
    const text = '-- first\nSELECT 1/0;';
    expect(covered(text, errorMarks(text, outcomeOf([failed('SELECT 1/0', 0, 'division by zero')]), 9))).toEqual(['SELECT 1/0']);
  });

  it('never reaches beyond a text that became shorter since the run', () => {
    const marks = errorMarks('SEL', outcomeOf([failed('SELECT nosuch FROM t', 0, 'boom', 8), failed('SELECT 1/0', 20, 'boom')]), 0);
    expect(marks.map(({ start, end }) => [start, end])).toEqual([[2, 3], [3, 3]]);
  });

  it('marks nothing without an outcome or without failures', () => {
    expect(errorMarks('SELECT 1', undefined, 0)).toEqual([]);
    expect(errorMarks('SELECT 1', outcomeOf([selected('SELECT 1', 0, 1)]), 0)).toEqual([]);
  });
});
