import { describe, expect, it } from 'vitest';
import { codeUnitsOf, lineAt, positionOffset } from './statement-offsets.js';

describe('the database’s character positions in editor offsets', () => {
  // The database's position of a word is its count of characters (code points) before it, plus one.
  const positionOf = (text: string, word: string) => Array.from(text.slice(0, text.indexOf(word))).length + 1;

  it.each<[string, string, string]>([
    ['plain text', 'SELECT * FROM missing', 'missing'],
    ['the first character', 'SELEC 1', 'SELEC'],
    ['after an emoji, which is two code units', "SELECT '😀', nosuch", 'nosuch'],
    ['after two emoji and accents', "SELECT '😀😀', 'ünï', nosuch", 'nosuch'],
    ['after a CRLF line end, which the database counts as two characters', 'SELECT 1,\r\n nosuch', 'nosuch'],
  ])('%s', (_case, text, word) => {
    expect(positionOffset(text, positionOf(text, word))).toBe(text.indexOf(word));
  });

  it.each<[string, number | undefined, number]>([
    ['no position', undefined, 0],
    ['zero', 0, 0],
    ['past the end', 99, 6],
  ])('%s', (_case, position, offset) => {
    expect(positionOffset('SELECT', position)).toBe(offset);
  });

  it('counts a lone surrogate as one character', () => {
    expect(codeUnitsOf('\ud83dx', 1)).toBe(1);
    expect(codeUnitsOf('\ud83d\ude00x', 1)).toBe(2);
  });
});

describe('lineAt', () => {
  it.each<[string, string, number, number]>([
    ['the first line', 'a\nb', 0, 1],
    ['just after a line feed', 'a\nb', 2, 2],
    ['a CRLF counts once', 'a\r\nb\r\nc', 6, 3],
    ['between CR and LF', 'a\r\nb', 2, 1],
    ['a lone CR', 'a\rb', 2, 2],
    ['past the end', 'a\nb', 99, 2],
  ])('%s', (_case, text, offset, line) => {
    expect(lineAt(text, offset)).toBe(line);
  });
});
