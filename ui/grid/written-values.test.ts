import { describe, expect, it } from 'vitest';
import { postgresArrayLiteral } from './postgres-arrays.js';
import { writtenValue } from './written-values.js';

describe('PostgreSQL array literals of the grid’s JSON text', () => {
  it.each([
    ['an empty array', '[]', '{}'],
    ['numbers and NULL', '[1,null,3]', '{1,NULL,3}'],
    ['numbers keep their digits', '[12345678901234567890, 1.10, -0, 2e-20]', '{12345678901234567890,1.10,-0,2e-20}'],
    ['texts, quoted, with quotes and backslashes escaped', '["a,b","c\\"d","back\\\\slash",null,"NULL","","{}"]', '{"a,b","c\\"d","back\\\\slash",NULL,"NULL","","{}"}'],
    ['two dimensions', '[[1,2],[3,4]]', '{{1,2},{3,4}}'],
    ['booleans', '[true,false]', '{true,false}'],
    ['documents of a json array', '[{"n": 9007199254740993}]', '{"{\\"n\\": 9007199254740993}"}'],
    ['text and emoji', '["l1\\nl2\\t😀 é"]', '{"l1\nl2\t😀 é"}'],
  ])('%s', (_name, json, literal) => {
    expect(postgresArrayLiteral(json)).toBe(literal);
  });

  it.each([
    ['a literal typed as the server writes it', '{1,2}'],
    ['text that is not JSON', '[1,2'],
    ['a JSON document', '{"a": 1}'],
  ])('leaves %s as it is', (_name, text) => {
    expect(postgresArrayLiteral(text)).toBeUndefined();
    expect(writtenValue(text, '_int4', 'postgres')).toBe(text);
  });

  it('changes only PostgreSQL array columns', () => {
    expect(writtenValue('[1]', '_int4', 'postgres')).toBe('{1}');
    expect(writtenValue('[1]', 'jsonb', 'postgres')).toBe('[1]');
    expect(writtenValue('[1]', '_int4', 'mysql')).toBe('[1]');
    expect(writtenValue(null, '_int4', 'postgres')).toBeNull();
  });
});

describe('SQLite infinities', () => {
  it.each<[string, string | undefined, string]>([
    ['Infinity', 'REAL', '9e999'],
    ['-Infinity', 'DOUBLE PRECISION', '-9e999'],
    ['Infinity', 'INTEGER', '9e999'],
    ['Infinity', 'NUMERIC(10,2)', '9e999'],
    ['Infinity', 'TEXT', 'Infinity'],
    ['Infinity', 'VARCHAR(20)', 'Infinity'],
    ['Infinity', '', 'Infinity'],
    ['Infinity', 'BLOB', 'Infinity'],
    ['1.5', 'REAL', '1.5'],
  ])('%s in a column declared %j is written as %s', (text, type, written) => {
    expect(writtenValue(text, type, 'sqlite')).toBe(written);
  });
});

