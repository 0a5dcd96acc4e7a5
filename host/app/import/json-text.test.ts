import { describe, expect, it } from 'vitest';
import { parseJsonText, placeOf } from './json-text.js';

describe('places in a text', () => {
  it.each([
    ['the start', 'abc', 0, { line: 1, column: 1 }],
    ['after LF', 'a\nbc', 3, { line: 2, column: 2 }],
    ['after CR LF, counted once', 'a\r\nbc', 4, { line: 2, column: 2 }],
    ['after a lone CR', 'a\rbc', 3, { line: 2, column: 2 }],
    ['after characters beyond the basic plane', '🐘🐘x', 4, { line: 1, column: 3 }],
    ['the end', 'ab\n', 3, { line: 2, column: 1 }],
  ])('%s', (_case, text, offset, place) => {
    expect(placeOf(text, offset)).toEqual(place);
  });
});

describe('reading JSON', () => {
  it('reads a text with a byte order mark', () => {
    expect(parseJsonText('\uFEFF{"a": [1]}')).toEqual({ a: [1] });
  });

  it.each([
    ['nothing', '', 'This file is not valid JSON: it is damaged at line 1, column 1.'],
    ['a trailing comma', '[1,\n 2,\n]', 'This file is not valid JSON: it is damaged at line 3, column 1.'],
    ['a comment', '{"a": 1} // x', 'This file is not valid JSON: it is damaged at line 1, column 10.'],
  ])('places the fault in %s', (_case, text, message) => {
    expect(() => parseJsonText(text)).toThrow(message);
  });

  it('names the archive entry a text came from', () => {
    expect(() => parseJsonText('{', 'connections.json')).toThrow(
      'The connections.json inside this archive is not valid JSON: it is damaged at line 1, column 2.',
    );
  });
});
