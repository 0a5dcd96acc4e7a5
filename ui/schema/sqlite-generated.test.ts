import { describe, expect, it } from 'vitest';
import { columnText, generatedExpressions } from './sqlite-generated.js';

describe('reading a SQLite CREATE TABLE text', () => {
  const text = `CREATE TABLE "t x" (
    id INTEGER PRIMARY KEY,
    "a,b" TEXT DEFAULT 'x, (y' CHECK ("a,b" <> ')'),
    [Twice] INTEGER GENERATED ALWAYS AS (id * (id + 1)) STORED,
    \`lab\`\`el\` TEXT AS (upper('a,' || "a,b")),
    CONSTRAINT "small" CHECK (id < 100)
  ) STRICT`;

  it('finds each generated column’s expression by its name in any case, commas and parentheses inside included', () => {
    expect([...generatedExpressions(text)]).toEqual([
      ['twice', 'id * (id + 1)'],
      ['lab`el', `upper('a,' || "a,b")`],
    ]);
  });

  it.each<[string, string | undefined]>([
    ['A,B', `"a,b" TEXT DEFAULT 'x, (y' CHECK ("a,b" <> ')')`],
    ['id', 'id INTEGER PRIMARY KEY'],
    ['missing', undefined],
  ])('gives column %s as written: %s', (column, expected) => {
    expect(columnText(text, column)).toBe(expected);
  });
});
