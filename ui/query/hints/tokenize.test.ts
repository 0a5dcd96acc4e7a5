import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { endsInComment, isUnterminated, tokenize } from './tokenize.js';

const texts = (sql: string, kind: DriverKind = 'postgres') => tokenize(sql, kind).map((token) => token.text);
const brief = (sql: string, kind: DriverKind = 'postgres') =>
  tokenize(sql, kind).map((token) => [token.type, token.text, token.depth, token.lower]);

describe('tokenize', () => {
  it('reads words, numbers, strings, quoted names and punctuation with their offsets and lower-case text', () => {
    const tokens = tokenize('SELECT "Id", name_$1 FROM t WHERE x = 1.50', 'postgres');
    expect(tokens.map((token) => [token.type, token.text, token.start, token.end, token.lower])).toEqual([
      ['word', 'SELECT', 0, 6, 'select'],
      ['quoted', '"Id"', 7, 11, '"Id"'],
      ['punct', ',', 11, 12, ','],
      ['word', 'name_$1', 13, 20, 'name_$1'],
      ['word', 'FROM', 21, 25, 'from'],
      ['word', 't', 26, 27, 't'],
      ['word', 'WHERE', 28, 33, 'where'],
      ['word', 'x', 34, 35, 'x'],
      ['punct', '=', 36, 37, '='],
      ['word', '1.50', 38, 42, '1.50'],
    ]);
  });

  it.each([
    ['line comments to the end of the line', 'a -- b ) c\nd', ['a', 'd']],
    ['block comments', 'a /* b ( */ c', ['a', 'c']],
    ['an unclosed block comment to the end', 'a /* b ( c', ['a']],
    ['nested block comments, as PostgreSQL reads them', 'a /* b /* ( */ ) */ c', ['a', 'c']],
    ['a digit starts a word of digits and dots only', '1.5e3', ['1.5', 'e3']],
    ['letters beyond ASCII inside words', 'prénom, naïve_1', ['prénom', ',', 'naïve_1']],
    ['an emoji as one punctuation token, never half of it', "x 😀 y", ['x', '😀', 'y']],
    ['two-character operators as one token', 'a==b<>c!=d<=e>=f::g||h~~i', ['a', '==', 'b', '<>', 'c', '!=', 'd', '<=', 'e', '>=', 'f', '::', 'g', '||', 'h', '~~', 'i']],
    ['other characters one by one', 'a=<b', ['a', '=', '<', 'b']],
  ])('%s', (_what, sql, expected) => {
    expect(texts(sql)).toEqual(expected);
  });

  it('ends a block comment at its first */ where comments do not nest', () => {
    expect(texts('a /* b /* ( */ ) */ c', 'mysql')).toEqual(['a', ')', '*', '/', 'c']);
    expect(texts('a /* b /* ( */ ) */ c', 'mssql')).toEqual(['a', 'c']);
  });

  it('reads comments as MySQL does on mysql: "#" to the end of the line, "--" only before a blank', () => {
    expect(texts("a # it's\nb", 'mysql')).toEqual(['a', 'b']);
    expect(texts('a --x\nb -- y\nc', 'mysql')).toEqual(['a', '-', '-', 'x', 'b', 'c']);
    expect(texts('a # b', 'postgres')).toEqual(['a', '#', 'b']);
    expect(texts('a --x', 'postgres')).toEqual(['a']);
  });

  it('reads "//" to the end of the line as a comment in MongoDB\'s shell, as JavaScript does, and nowhere else', () => {
    expect(texts("db.t.find({ a: 1 }) // it's (\nb", 'mongodb')).toEqual(['db', '.', 't', '.', 'find', '(', '{', 'a', ':', '1', '}', ')', 'b']);
    expect(texts('a // b', 'postgres')).toEqual(['a', '/', '/', 'b']);
    expect(endsInComment("db.t.find() // it's", 'mongodb', 'db.t.find()'.length)).toBe(true);
    expect(endsInComment('a // b', 'postgres', 1)).toBe(false);
  });

  it('counts depth: a pair of parentheses carries the outer depth, the tokens between one more; it may go below 0', () => {
    expect(brief('f(a, (b)) )x')).toEqual([
      ['word', 'f', 0, 'f'],
      ['punct', '(', 0, '('],
      ['word', 'a', 1, 'a'],
      ['punct', ',', 1, ','],
      ['punct', '(', 1, '('],
      ['word', 'b', 2, 'b'],
      ['punct', ')', 1, ')'],
      ['punct', ')', 0, ')'],
      ['punct', ')', -1, ')'],
      ['word', 'x', -1, 'x'],
    ]);
  });

  describe('quotes', () => {
    const cases: [string, DriverKind, string, string[], boolean][] = [
      ['doubled quotes stay inside', 'postgres', "'it''s' x", ["'it''s'", 'x'], false],
      ['a backslash escapes a quote on mysql', 'mysql', "'it\\'s' x", ["'it\\'s'", 'x'], false],
      ['a backslash is plain text elsewhere', 'postgres', "'a\\' x", ["'a\\'", 'x'], false],
      ['a quote closed on the last character', 'postgres', "x 'a'", ['x', "'a'"], false],
      ['a quote never closed runs to the end', 'postgres', "x 'a ) b", ['x', "'a ) b"], true],
      ['a doubled quote at the end does not close', 'postgres', "x 'it''", ['x', "'it''"], true],
      ['an escaped quote at the end does not close on mysql', 'mysql', "x 'ab\\'", ['x', "'ab\\'"], true],
      ['a lone opening quote at the end', 'postgres', "x '", ['x', "'"], true],
      ['double-quoted names with doubled quotes', 'postgres', '"a""b" x', ['"a""b"', 'x'], false],
      ['backquoted names', 'mysql', '`a``b` x', ['`a``b`', 'x'], false],
      ['bracketed names on mssql, with ]] inside as SQL Server reads them', 'mssql', '[a]]b] x', ['[a]]b]', 'x'], false],
      ['an unclosed bracket on mssql', 'mssql', 'x [a b', ['x', '[a b'], true],
      ['bracketed names on sqlite, ended by the first ]', 'sqlite', "[it's (] x", ["[it's (]", 'x'], false],
      [']] closes a bracketed name on sqlite', 'sqlite', '[a]]', ['[a]', ']'], false],
      ['an unclosed bracket on access', 'access', 'x [a b', ['x', '[a b'], true],
      ['a backslash escapes a double quote on mysql', 'mysql', '"a\\"(b" x', ['"a\\"(b"', 'x'], false],
      ['a backslash escapes in an E string on postgres', 'postgres', "E'it\\'s (' x", ['E', "'it\\'s ('", 'x'], false],
      ['a backslash is plain text after a word ending in e', 'postgres', "ELSE'a\\' x", ['ELSE', "'a\\'", 'x'], false],
      ['a backslash escapes a quote on snowflake', 'snowflake', "'it\\'s' x", ["'it\\'s'", 'x'], false],
      ['dollar-quoted texts on postgres', 'postgres', "$$it's ( $$ $t$ ) $$ $t$ x", ["$$it's ( $$", '$t$ ) $$ $t$', 'x'], false],
      ['an unclosed dollar-quoted text runs to the end', 'postgres', "x $b$ it's", ['x', "$b$ it's"], true],
      ['positional parameters are no dollar quotes', 'postgres', '$1 + $2', ['$', '1', '+', '$', '2'], false],
      ['dollar signs open nothing on mysql', 'mysql', '$$ x', ['$', '$', 'x'], false],
      ["Oracle's q-quotes, quotes inside and all", 'oracle', "q'[it's (]' nq'!a'b!' x", ['q', "'[it's (]'", 'nq', "'!a'b!'", 'x'], false],
      ['an unclosed q-quote runs to the end', 'oracle', "x q'{it's", ['x', 'q', "'{it's"], true],
      ['q-quotes only on oracle', 'postgres', "q'[a]' x", ['q', "'[a]'", 'x'], false],
    ];
    it.each(cases)('%s', (_what, kind, sql, expected, unterminated) => {
      const tokens = tokenize(sql, kind);
      expect(tokens.map((token) => token.text)).toEqual(expected);
      expect(tokens.some(isUnterminated)).toBe(unterminated);
      if (unterminated) expect(tokens[tokens.length - 1]?.lower).toBe('unterminated');
    });

    it('types single-quoted texts as strings and the others as quoted names', () => {
      expect(tokenize(`'a' "b" \`c\``, 'mysql').map((token) => token.type)).toEqual(['string', 'quoted', 'quoted']);
      expect(tokenize('[a]', 'mssql').map((token) => token.type)).toEqual(['quoted']);
    });

    it('reads brackets as punctuation on kinds without bracketed names', () => {
      expect(texts('ARRAY[a]', 'postgres')).toEqual(['ARRAY', '[', 'a', ']']);
      expect(texts('[a]', 'mysql')).toEqual(['[', 'a', ']']);
    });

    it('types dollar-quoted texts as strings and bracketed names on sqlite as quoted names', () => {
      expect(tokenize('$$a$$ [b]', 'postgres').map((token) => token.type)).toEqual(['string', 'punct', 'word', 'punct']);
      expect(tokenize('[b]', 'sqlite').map((token) => token.type)).toEqual(['quoted']);
    });

    it('does not take the word unterminated for an unclosed quote', () => {
      expect(tokenize('SELECT unterminated', 'postgres').some(isUnterminated)).toBe(false);
    });
  });

  it('reads a long statement in one pass', () => {
    const sql = `SELECT ${Array.from({ length: 20000 }, (_, k) => `c${k}, 'v''${k}'`).join(', ')} FROM t`;
    const tokens = tokenize(sql, 'postgres');
    // SELECT, three tokens per item, the commas between items, FROM and t.
    expect(tokens).toHaveLength(1 + 20000 * 3 + 19999 + 2);
    expect(tokens[tokens.length - 1]?.text).toBe('t');
  });
});
