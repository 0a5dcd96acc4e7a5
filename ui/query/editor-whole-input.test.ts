import { describe, expect, it } from 'vitest';
import { isWholeInput } from './editor-whole-input.js';

describe('text of one input event that goes into the editor as it is', () => {
  it.each([
    ['a key', 'a', false],
    ['Enter', '\n', false],
    ['Enter on a Windows line break', '\r\n', false],
    ['a lone carriage return', '\r', false],
    ['a short word', 'select', false],
    ['a bracket and its closer', '()', false],
    ['a line just under the long line', 'x'.repeat(999), false],
    ['two lines', 'a\nb', true],
    ['two line breaks', '\n\n', true],
    ['a line and a Windows line break', 'SELECT 1;\r\n', true],
    ['a line break and an indented line', '\n  FROM t', true],
    ['a long line', 'x'.repeat(1000), true],
    ['a script', 'SELECT 1;\nSELECT 2;\n', true],
  ])('%s', (_name, text, whole) => {
    expect(isWholeInput(text)).toBe(whole);
  });
});
