import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../shared/records.js';
import { clearQuestion, itemDetails, matching, movedSelection, oneLine, searchTexts, type ItemWords } from './history-list.js';

const entry = (sql: string, change: Partial<HistoryEntry> = {}): HistoryEntry => ({ id: sql, connectionId: 'a', sql, at: 0, durationMs: 12.4, ok: true, ...change });
const connections = [
  { id: 'a', name: 'Shop' },
  { id: 'b', name: 'Reports' },
];
const words = (allScope: boolean): ItemWords => ({ allScope, connections, dateTime: (at) => `t${at}`, count: (value) => value.toLocaleString('en-US') });

describe('history items', () => {
  it.each<[string, string, number, string]>([
    ['white space runs become one blank', 'select *\n\n  from\tt', 120, 'select * from t'],
    ['cut to its first characters', 'x'.repeat(130), 120, 'x'.repeat(120)],
    ['cut after the blanks are joined', `a${' '.repeat(200)}b`, 120, 'a b'],
    ['a favorite line is shorter', 'y'.repeat(70), 60, 'y'.repeat(60)],
    ['a run of blanks longer than any part read first', `a${' \n'.repeat(5000)}b${'c'.repeat(200)}`, 120, `a b${'c'.repeat(117)}`],
    ['a line ending in a run of blanks that goes on', `${'d'.repeat(119)}${' '.repeat(3000)}e`, 120, `${'d'.repeat(119)} `],
    ['a statement of many megabytes', `${'select a,  b\n from t;\n'.repeat(400_000)}`, 40, 'select a, b from t; select a, b from t; '],
  ])('%s', (_case, sql, length, line) => {
    expect(oneLine(sql, length)).toBe(line);
  });

  it('gives, for a text and every length, the first characters of the whole text with its blanks joined', () => {
    const text = `x\t\t y${' '.repeat(700)}z \n\n${'w '.repeat(300)}`;
    const whole = text.replace(/\s+/g, ' ');
    for (let length = 0; length <= whole.length + 2; length += 1) expect(oneLine(text, length)).toBe(whole.slice(0, length));
  });

  it.each<[string, HistoryEntry, boolean, { mark: string; parts: string[] }]>([
    ['a successful run with rows, one connection', entry('s', { at: 5, rows: 12345, durationMs: 999.6 }), false, { mark: '✓', parts: ['t5', '1000 ms', '12,345 rows'] }],
    ['a failed run without rows', entry('s', { ok: false, durationMs: 1234 }), false, { mark: '✕', parts: ['t0', '1.23 s'] }],
    ['one row', entry('s', { rows: 1 }), false, { mark: '✓', parts: ['t0', '12 ms', '1 row'] }],
    ['a failed run stored with a count of 0', entry('s', { ok: false, rows: 0 }), false, { mark: '✕', parts: ['t0', '12 ms'] }],
    ['every connection: the entry’s connection named', entry('s', { connectionId: 'b' }), true, { mark: '✓', parts: ['t0', '12 ms', 'Reports'] }],
    ['every connection: one since deleted', entry('s', { connectionId: 'gone', rows: 0 }), true, { mark: '✓', parts: ['t0', '12 ms', '0 rows', 'Deleted connection'] }],
  ])('%s', (_case, item, allScope, details) => {
    expect(itemDetails(item, words(allScope))).toEqual(details);
  });
});

describe('the search and the selection', () => {
  const texts = searchTexts([entry('SELECT * FROM Orders'), entry('update orders set x = 1'), entry('select 1')]);

  it.each<[string, number[]]>([
    ['', [0, 1, 2]],
    ['orders', [0, 1]],
    ['ORDERS', [0, 1]],
    ['select', [0, 2]],
    ['nothing', []],
  ])('“%s” keeps %j', (search, kept) => {
    expect(matching(texts, search)).toEqual(kept);
  });

  it('narrows a thousand entries by the text each holds', () => {
    const many = searchTexts(Array.from({ length: 1000 }, (_, at) => entry(`select ${at} from t where note = '${'x'.repeat(200)}'`)));
    expect(matching(many, 'select 99').length).toBe(11);
    expect(matching(many, 'select 999 ')).toEqual([999]);
  });

  it.each<[number, 'ArrowDown' | 'ArrowUp', number, number]>([
    [0, 'ArrowDown', 3, 1],
    [2, 'ArrowDown', 3, 2],
    [0, 'ArrowUp', 3, 0],
    [2, 'ArrowUp', 3, 1],
    [0, 'ArrowDown', 0, 0],
  ])('from %d, %s among %d goes to %d', (at, key, count, next) => {
    expect(movedSelection(at, key, count)).toBe(next);
  });
});

describe('the Clear question', () => {
  it.each<[string, string]>([
    ['a', 'Clear the history for Shop?'],
    ['', 'Clear the history for every connection?'],
  ])('for the scope “%s”', (scope, question) => {
    expect(clearQuestion(scope, connections)).toBe(question);
  });
});
