/*
 * Checks the SQL text that applyParams produces, without a database. Tables of fixed cases compare
 * the exact output for chosen kinds, markers and neighbours, with the entered values written in a
 * shorthand that a helper turns into ParamValues. The last part is a property test: it puts random
 * values full of quoting and comment characters into each marker form a kind recognises, then
 * compares marker masks of the result with those of the surrounding text, to show that the value
 * added nothing but one literal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { DRIVER_KINDS, type DriverKind } from '../../shared/kinds.js';
import { splitStatementRanges } from '../../shared/splitter.js';
import { applyParams } from './apply-params.js';
import { markerMask } from './marker-mask.js';
import { findParams, markerOccurrences } from './param-markers.js';
import { isNumber, type ParamValues } from './param-values.js';
import { HOSTILE_VALUES } from './test-values.js';

/**
 * Lets the cases write a plain string for a value and null for SQL NULL, and uses the kind's own
 * literal function. No server version is passed, so cases that depend on one call applyParams
 * directly.
 */
const apply = (sql: string, kind: DriverKind, values: Record<string, string | null>): string =>
  applyParams(
    sql,
    kind,
    Object.fromEntries(Object.entries(values).map(([token, value]) => [token, value === null ? { value: '', isNull: true } : { value }])),
    DIALECTS[kind].literal,
  );

describe('applyParams', () => {
  it.each<[DriverKind, string, Record<string, string | null>, string]>([
    ['postgres', 'SELECT * FROM t WHERE a = :id OR b = :id', { ':id': '5' }, 'SELECT * FROM t WHERE a = 5 OR b = 5'],
    ['mysql', 'SELECT * FROM t WHERE a = ? AND b = ?', { '?#1': 'x', '?#2': '2' }, "SELECT * FROM t WHERE a = 'x' AND b = 2"],
    ['postgres', 'SELECT $1, $2, $1', { $1: 'a', $2: null }, "SELECT 'a', NULL, 'a'"],
    ['mssql', "DECLARE @n int = @start; SELECT N'@n', @n, @name", { '@start': '1', '@name': 'Zoë' }, "DECLARE @n int = 1; SELECT N'@n', @n, N'Zoë'"],
    ['sqlite', "SELECT :a, @b, $1, ?, ':a'", { ':a': '1', '@b': '2', $1: '3', '?#1': '4' }, "SELECT 1, 2, 3, 4, ':a'"],
    // A marker without a value stays as written, and the database reports it.
    ['postgres', 'SELECT :a, :b', { ':a': '1' }, 'SELECT 1, :b'],
    ['postgres', 'SELECT :a', {}, 'SELECT :a'],
    // Tokens that happen to be names of object members are ordinary tokens.
    ['postgres', 'SELECT :constructor, :__proto__', { ':constructor': 'c' }, "SELECT 'c', :__proto__"],
  ])('%s: %s', (kind, sql, values, expected) => {
    expect(apply(sql, kind, values)).toBe(expected);
  });

  it('keeps a negative value after a minus from starting a comment', () => {
    const sql = 'UPDATE accounts SET balance = balance -:amount, updated = now() WHERE id = 5';
    // The blank appears only when the literal starts with a sign: "-" followed by "-10" needs one,
    // while "-" followed by "10" does not.
    expect(apply(sql, 'postgres', { ':amount': '-10' })).toBe('UPDATE accounts SET balance = balance - -10, updated = now() WHERE id = 5');
    expect(apply(sql, 'postgres', { ':amount': '10' })).toBe('UPDATE accounts SET balance = balance -10, updated = now() WHERE id = 5');
  });

  // In "??" nothing stands between the markers, so the second literal is checked against the last
  // character of the first one: the closing quote of 'a' forces a blank before 'b'. In the SQLite
  // row ?1 and ?01 share one value, and the bare ? after ?2 takes number 3.
  it.each<[DriverKind, string, Record<string, string>, string]>([
    // Neighbours a literal would run into get a blank between them.
    ['mysql', 'SELECT ??', { '?#1': 'a', '?#2': 'b' }, "SELECT 'a' 'b'"],
    ['mysql', 'SELECT ??', { '?#1': '1', '?#2': '2' }, 'SELECT 1 2'],
    ['mysql', 'SELECT ?1', { '?#1': '42' }, 'SELECT 42 1'],
    ['sqlite', 'SELECT ?1 + ?01, ?2x, ?', { '?#1': '42', '?#2': 'a', '?#3': '3' }, "SELECT 42 + 42, 'a' x, 3"],
    ['sqlite', 'SELECT x?', { '?#1': 'ab' }, "SELECT x 'ab'"],
    ['sqlite', 'SELECT ?e5', { '?#1': '1' }, 'SELECT 1 e5'],
    ['sqlite', 'SELECT ?.5', { '?#1': '1' }, 'SELECT 1 .5'],
    ['postgres', "SELECT 'a':v", { ':v': 'b' }, "SELECT 'a' 'b'"],
    ['postgres', "SELECT :v'b'", { ':v': 'a' }, "SELECT 'a' 'b'"],
    ['postgres', 'SELECT U&:v', { ':v': '0041' }, "SELECT U& '0041'"],
    // A backslash goes into an E'…' string, which reads the same whatever standard_conforming_strings says.
    ['postgres', 'SELECT U&:v', { ':v': '\\0041' }, "SELECT U&E'\\\\0041'"],
    ['postgres', 'SELECT x:v, :v', { ':v': "C:\\it's\\" }, "SELECT x:v, E'C:\\\\it''s\\\\'"],
    ['postgres', 'SELECT 1~:v', { ':v': '-1' }, 'SELECT 1~ -1'],
    ['postgres', 'SELECT 1 = :v', { ':v': '-1' }, 'SELECT 1 = -1'],
  ])('%s: %s', (kind, sql, values, expected) => {
    expect(apply(sql, kind, values)).toBe(expected);
  });

  it('doubles a backslash inside a plain literal for Redshift, which reads backslash escapes there and has no E form', () => {
    // Both calls use the same values and differ only in the version text, which decides between
    // doubled backslashes in a plain literal and the E form. The number 7 stays unquoted either
    // way.
    const values = { ':v': { value: "C:\\it's\\" }, ':n': { value: '7' } };
    const redshift = 'PostgreSQL 8.0.2 (Redshift 1.0.77467)';
    expect(applyParams('SELECT :v, :n', 'postgres', values, DIALECTS.postgres.literal, redshift)).toBe("SELECT 'C:\\\\it''s\\\\', 7");
    expect(applyParams('SELECT :v, :n', 'postgres', values, DIALECTS.postgres.literal, 'PostgreSQL 15.4')).toBe("SELECT E'C:\\\\it''s\\\\', 7");
  });

  it('refuses a NUL character with a sentence naming the parameter, and sends nothing half-done', () => {
    // The first value is fine and the second is not, so this also shows that the call throws
    // instead of returning a partly filled text.
    expect(() => apply('SELECT :a, :code', 'postgres', { ':a': 'x', ':code': 'a\0b' })).toThrow(
      'The value for code holds a NUL character, which cannot be sent in SQL text; remove it and run again.',
    );
    // The first marker has no value and is skipped, yet the second is still named by its own
    // position.
    expect(() => apply('SELECT ?, ?', 'mysql', { '?#2': '\0' })).toThrow(/^The value for Parameter 2 holds a NUL character/);
    // A null is passed on as an empty string with isNull set, and must come out as NULL, not as an
    // empty literal.
    expect(apply('SELECT :a', 'postgres', { ':a': null })).toBe('SELECT NULL');
  });

  it.each(DRIVER_KINDS)('%s leaves a text without markers as it is', (kind) => {
    const sql = "SELECT 'a:b', \"c@d\" FROM t -- ?";
    // Values are supplied for each marker lookalike, so a quoted or commented one taken for a real
    // marker would change the text.
    expect(apply(sql, kind, { ':b': '1', '@d': '1', '?#1': '1' })).toBe(sql);
  });
});

/** Every marker form of each kind, with the token its value goes under. */
const FORMS: readonly (readonly [DriverKind, string, string])[] = DRIVER_KINDS.flatMap((kind) =>
  (
    [
      [':v', ':v'],
      ['@v', '@v'],
      ['$1', '$1'],
      ['?', '?#1'],
    ] as const
  )
    .filter(([marker]) => findParams(`SELECT ${marker}`, kind).length > 0)
    .map(([marker, token]) => [kind, marker, token] as const),
);

/** Text around the marker: after a blank, a minus, a parenthesis, a literal and a name, and before a literal. */
const CONTEXTS: readonly (readonly [string, string])[] = [
  ['SELECT ', " AS v, 'tail' AS t"],
  ['SELECT 1 -', " AS v, 'tail' AS t"],
  ['SELECT (', ") AS v, 'tail' AS t"],
  ["SELECT 'a'", " AS v, 'tail' AS t"],
  ['SELECT x', " AS v, 'tail' AS t"],
  ['SELECT ', "'b' AS v, 'tail' AS t"],
];

/** Characters that quote, escape, comment, end statements or form markers in one kind or another. */
const HOSTILE = [
  "'", '"', '`', '\\', '-', '*', '/', '$', ';', '\n', '\r', '[', ']', '#', '?', ':', '@', '&', 'e', 'N', 'q',
  'G', 'O', '0', '1', '.', '+', ' ', '{', '}', '!', '😀', '\u2028',
];
/**
 * Mixes three sources: known awkward values, short strings built only from the characters above,
 * which hit odd combinations often, and general random strings.
 */
const hostileText = fc.oneof(
  fc.constantFrom(...HOSTILE_VALUES),
  fc.string({ unit: fc.constantFrom(...HOSTILE), maxLength: 24 }),
  fc.string({ maxLength: 24 }),
);

describe('a value never changes the structure of the statement', () => {
  it.each(FORMS)('%s with %s', (kind, marker, token) => {
    const split = DIALECTS[kind].split;
    fc.assert(
      fc.property(hostileText, fc.constantFrom(...CONTEXTS), (value, [prefix, suffix]) => {
        // A NUL makes applyParams throw, which has its own test above.
        fc.pre(!value.includes('\0'));
        const sql = prefix + marker + suffix;
        // Some contexts stop the marker from being one: in PostgreSQL the :v in "x:v" is not a
        // marker. Those combinations are dropped, and dropped runs do not count toward the 600.
        fc.pre(markerOccurrences(sql, kind).length === 1);
        const values: ParamValues = { [token]: { value } };
        const result = applyParams(sql, kind, values, DIALECTS[kind].literal);
        // The literal's content is hidden whole: nothing in it reads as a marker, quote or comment.
        expect(markerOccurrences(result, kind)).toEqual([]);
        const mask = markerMask(result, kind);
        const prefixMask = markerMask(prefix, kind);
        const suffixMask = markerMask(suffix, kind);
        // The slice below cuts by the lengths of these two masks, so it is only meaningful once
        // both ends are known to match.
        expect(mask.startsWith(prefixMask)).toBe(true);
        expect(mask.endsWith(suffixMask)).toBe(true);
        const middle = mask.slice(prefixMask.length, mask.length - suffixMask.length).trim();
        // What remains is the visible part of the literal: nothing for a quoted string, its N or E
        // prefix, or a bare number. For "SELECT 1 -" and the value -10 the text holds "- -10", and
        // after trimming -10 is left.
        expect(middle === '' || middle === 'N' || (kind === 'postgres' && middle === 'E') || isNumber(middle)).toBe(true);
        // And the script still holds one statement for the kind's splitter.
        expect(splitStatementRanges(result, split)).toHaveLength(1);
      }),
      { numRuns: 600 },
    );
  });
});
