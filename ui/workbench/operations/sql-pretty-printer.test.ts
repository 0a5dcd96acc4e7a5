import { describe, expect, it } from 'vitest';
import { DRIVER_KINDS, type DriverKind } from '../../../shared/kinds.js';
import { markerOccurrences } from '../../query/param-markers.js';
import { sqlLanguageOf } from './sql-languages.js';
import { formatForPrefs, prettyPrint } from './sql-pretty-printer.js';

const prefs = { formatKeywordCase: 'upper', editorTabSize: 2 } as const;
const tokens = (text: string, kind: DriverKind) => markerOccurrences(text, kind).map((marker) => marker.token);

describe('the dialect Format passes for each kind', () => {
  it.each<[DriverKind, string]>([
    ['postgres', 'postgresql'],
    ['mysql', 'mysql'],
    ['sqlite', 'sqlite'],
    ['access', 'sqlite'],
    ['mssql', 'transactsql'],
    ['oracle', 'plsql'],
    ['snowflake', 'snowflake'],
    ['mongodb', 'sql'],
  ])('%s: %s', (kind, language) => {
    expect(sqlLanguageOf(kind)).toBe(language);
  });
});

describe('formatting keeps every parameter marker as the user wrote it', () => {
  it.each<[DriverKind, string]>([
    ['postgres', 'select a::int, b from t where id = :id and x = $1 and y=:v_2 and z = ?| array[1]'],
    ['mysql', 'set @a := 1; select @a, @@version from t where id = :id and b = ? and c = :größe'],
    ['sqlite', 'select * from t where a=:a and b=@b and c=$1 and d=?'],
    ['access', 'select * from t where a=:a and d=?'],
    ['mssql', 'declare @a int = 1; select @a, @@rowcount from [t] where id = @id and n = @n'],
    ['oracle', 'select * from t where id = :id and n = :name'],
    ['snowflake', 'select v:field, src:a.b[0]::string from t where id = :id and y = ?'],
  ])('%s', (kind, text) => {
    const formatted = formatForPrefs(text, kind, prefs);
    expect(formatted).not.toBe(text);
    expect(tokens(formatted, kind)).toEqual(tokens(text, kind));
    expect(tokens(text, kind).length).toBeGreaterThan(0);
  });

  it('leaves a Snowflake path a path, where the printer’s own marker rule would make it a marker', () => {
    const formatted = formatForPrefs('select v:field from t where id = :id', 'snowflake', prefs);
    expect(formatted).toContain('v:field');
    expect(tokens(formatted, 'snowflake')).toEqual([':id']);
  });

  it('restores markers in a text that already holds words like its stand-ins', () => {
    const text = 'select kwm0kwm, kwmq1kwmq from t where a = :a and b = :b';
    const formatted = prettyPrint(text, 'postgres', { language: 'postgresql', keywordCase: 'preserve', tabWidth: 2 });
    expect(formatted.replace(/\s+/g, ' ')).toBe('select kwm0kwm, kwmq1kwmq from t where a = :a and b = :b');
  });
});

describe('the preferences of Format', () => {
  const text = 'select id, name from users where id = 1 order by name';

  it.each<['upper' | 'lower' | 'preserve', RegExp, RegExp]>([
    ['upper', /^SELECT$/m, /select|from|where/],
    ['lower', /^select$/m, /SELECT|FROM|WHERE/],
    ['preserve', /^select$/m, /SELECT|FROM|WHERE/],
  ])('keyword case %s', (keywordCase, present, absent) => {
    const formatted = formatForPrefs(text, 'postgres', { formatKeywordCase: keywordCase, editorTabSize: 2 });
    expect(formatted).toMatch(present);
    expect(formatted).not.toMatch(absent);
  });

  it('keeps the case of keywords as typed with "preserve"', () => {
    expect(formatForPrefs('Select 1 From t', 'postgres', { formatKeywordCase: 'preserve', editorTabSize: 2 })).toMatch(/^Select\n {2}1\nFrom\n {2}t$/);
  });

  it.each([1, 2, 4, 8])('indents by the tab size %i', (width) => {
    const formatted = formatForPrefs(text, 'mysql', { formatKeywordCase: 'upper', editorTabSize: width });
    const indents = formatted.split('\n').filter((line) => line.startsWith(' ')).map((line) => line.length - line.trimStart().length);
    expect(new Set(indents)).toEqual(new Set([width]));
  });
});

describe('what the printer cannot read', () => {
  it.each<[string, DriverKind]>([
    ["select 'unclosed", 'postgres'],
    ['select * from t where [a', 'mysql'],
  ])('%s fails with the printer’s sentence', (text, kind) => {
    expect(() => formatForPrefs(text, kind, prefs)).toThrow(/Parse error/);
  });

  it('formats a script of every SQL kind without failing', () => {
    for (const kind of DRIVER_KINDS.filter((each) => each !== 'mongodb')) {
      expect(formatForPrefs('select 1; select 2', kind, prefs)).toMatch(/^SELECT\n {2}1;\n\nSELECT\n {2}2$/);
    }
  });
});
