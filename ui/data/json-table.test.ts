/*
 * Checks how JSON text becomes table rows without a number ever passing through a double.
 * `parseJson` reads one strict value, holding numbers as their source text, and `jsonText` writes
 * it back compactly, so comparing its output shows that digits survived. `cell` flattens one value
 * to a text or NULL, and `parseJsonTable` builds on these to give headers, rows and the record of
 * what was skipped.
 */
import { describe, expect, it } from 'vitest';
import { cell, jsonText, parseJson, parseJsonTable } from './json-table.js';

describe('reading one JSON value with the numbers as written', () => {
  it.each([
    ['a big integer', '1234567890123456789', '1234567890123456789'],
    ['beyond a double', '9007199254740993', '9007199254740993'],
    ['a decimal with trailing zeros', '1.10', '1.10'],
    ['an exponent', '-1.5e+300', '-1.5e+300'],
    ['nested in an object', '{"order": {"id": 9007199254740993, "price": 10.00}}', '{"order":{"id":9007199254740993,"price":10.00}}'],
    ['nested in an array', '[[1.0, 2], {"a": [12345678901234567890]}]', '[[1.0,2],{"a":[12345678901234567890]}]'],
    ['texts with quotes, escapes and emoji', '["a\\"b", "line\\nnext", "😀", "\\u00e9"]', '["a\\"b","line\\nnext","😀","é"]'],
    ['a key written twice keeps the last', '{"a": 1, "b": 2, "a": 3}', '{"a":3,"b":2}'],
    ['literals', '[true, false, null]', '[true,false,null]'],
  ])('%s', (_name, text, written) => {
    const value = parseJson(text);
    // Must come before the next check, where `?? null` would turn a failed parse into the text
    // "null".
    expect(value).toBeDefined();
    expect(jsonText(value ?? null)).toBe(written);
  });

  it.each([
    ['a comment', '{"a": 1 /* no */}'],
    ['a trailing comma', '[1, 2,]'],
    ['two values', '{"a": 1} {"a": 2}'],
    ['an unclosed array', '[1, 2'],
    ['single quotes', "{'a': 1}"],
    ['NaN', '[NaN]'],
    ['empty text', ''],
    ['a leading zero', '[01]'],
  ])('refuses %s', (_name, text) => {
    expect(parseJson(text)).toBeUndefined();
  });

  it('tells the progress through a long array', () => {
    const seen: number[] = [];
    // Progress comes at multiples of 20,000 items, so the last 5,000 of the 45,000 are never
    // reported.
    parseJson(`[${Array.from({ length: 45_000 }, (_, index) => index).join(',')}]`, (rows) => seen.push(rows));
    expect(seen).toEqual([20_000, 40_000]);
  });
});

describe('a cell of a JSON value', () => {
  it.each([
    ['null is NULL', null, null],
    ['a missing value is NULL', undefined, null],
    ['a text is itself', 'x', 'x'],
    ['the empty text stays empty', '', ''],
    ['booleans are words', true, 'true'],
    ['a number keeps its text', { number: '1e3' }, '1e3'],
    ['an array is its JSON', [{ number: '1' }, 'a'], '[1,"a"]'],
  ] as const)('%s', (_name, value, expected) => {
    // The cast is needed because `as const` makes the array case readonly, which `JsonValue` does
    // not accept.
    expect(cell(value as Parameters<typeof cell>[0])).toBe(expected);
  });
});

describe('a JSON file as a table', () => {
  it.each([
    [
      'an array of objects: the union of keys in first-seen order, NULL where a key is missing or null',
      '[{"id": 1, "name": "a"}, {"name": "b", "extra": null}, {"id": 12345678901234567890}]',
      { headers: ['id', 'name', 'extra'], rows: [['1', 'a', null], [null, 'b', null], ['12345678901234567890', null, null]], skipped: 0 },
    ],
    ['one object is one row', '{"a": {"b": [1, 2.50]}}', { headers: ['a'], rows: [['{"b":[1,2.50]}']], skipped: 0 }],
    [
      'arrays give numbered columns; a position a shorter one lacks is NULL',
      '[[1, "x"], [2]]',
      { headers: ['column_1', 'column_2'], rows: [['1', 'x'], ['2', null]], skipped: 0 },
    ],
    ['items that are no object are skipped', '[{"a": 1}, 5, [1], null, "x"]', { headers: ['a'], rows: [['1']], skipped: 4 }],
    [
      'JSON Lines with CRLF, a blank line and a broken line',
      '{"a": 1}\r\n\r\n{"a": \r\n{"a": 9007199254740993, "b": true}\r\n',
      // The second row is the file's fourth line.
      { headers: ['a', 'b'], rows: [['1', null], ['9007199254740993', 'true']], skipped: 1, gaps: [{ at: 1, skipped: 2 }] },
    ],
    [
      'items that are no object between rows, each row keeping its place in the array',
      '[{"a": 1}, 5, {"a": 2}, null, [3], {"a": 4}]',
      { headers: ['a'], rows: [['1'], ['2'], ['4']], skipped: 3, gaps: [{ at: 1, skipped: 1 }, { at: 2, skipped: 3 }] },
    ],
    ['an empty array is a table without rows', ' [ ] ', { headers: [], rows: [], skipped: 0 }],
  ])('%s', (_name, text, table) => {
    expect(parseJsonTable(text)).toEqual(table);
  });

  // A lone number or text parses as a whole, so it is refused without trying the lines.
  it.each([
    ['a single number', '42'],
    ['a single text', '"x"'],
    ['an array of numbers only', '[1, 2]'],
    ['lines of which none parses', 'a,b\n1,2'],
  ])('gives no table for %s', (_name, text) => {
    expect(parseJsonTable(text)).toBeUndefined();
  });
});
