import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { cellValueDialect, fileValue, toFileValues, wholeLiteral } from './whole-values.js';

const bytes = Uint8Array.from({ length: 100 }, (_, index) => index);
const hex = Buffer.from(bytes).toString('hex');

describe('wholeLiteral', () => {
  it.each<[DriverKind, unknown, string]>([
    ['postgres', bytes, `'\\x${hex}'::bytea`],
    ['sqlite', bytes, `X'${hex}'`],
    ['mysql', Buffer.from([0xde, 0xad]), "X'dead'"],
    ['mssql', new Uint8Array(), '0x'],
    ['oracle', Buffer.from([1]), "HEXTORAW('01')"],
    ['snowflake', Buffer.from([1]), "TO_BINARY('01', 'HEX')"],
    ['postgres', Number.NaN, "'NaN'"],
    ['postgres', Number.NEGATIVE_INFINITY, "'-Infinity'"],
    ['sqlite', Number.POSITIVE_INFINITY, '9e999'],
    ['sqlite', Number.NEGATIVE_INFINITY, '-9e999'],
    ['sqlite', Number.NaN, 'NULL'],
    ['oracle', Number.NaN, 'BINARY_DOUBLE_NAN'],
    ['snowflake', Number.POSITIVE_INFINITY, "'inf'"],
    ['sqlite', 2, '2.0'],
    ['sqlite', 1e21, '1e+21'],
    ['sqlite', 9223372036854775807n, '9223372036854775807'],
    ['postgres', 2, '2'],
    ['postgres', "it's", "'it''s'"],
    ['postgres', null, 'NULL'],
    ['postgres', '', "''"],
    ['mysql', 'a\\b', "'a\\\\b'"],
    ['postgres', -0, "'-0'"],
    ['mysql', -0, '0'],
    ['sqlite', -0, '0.0'],
    ['sqlite', 'a\u0000b', "'a' || char(0) || 'b'"],
    ['sqlite', '\u0000\u0000', 'char(0) || char(0)'],
    ['sqlite', 'cr\r\nlf\r', "'cr' || char(13) || '\nlf' || char(13)"],
    ['mysql', "\u0000it's\\0", "'\\0it''s\\\\0'"],
    ['mysql', 'cr\r\nlf\u001a', "'cr\\r\\nlf\\Z'"],
    ['mssql', 'ü\u0000', "N'ü' + NCHAR(0) + ''"],
    ['oracle', 'a\u0000', "'a' || CHR(0) || ''"],
  ])('%s writes %o as %s', (kind, value, literal) => {
    expect(wholeLiteral(DIALECTS[kind])(value)).toBe(literal);
  });
});

describe('cellValueDialect', () => {
  it('writes text holding NUL as the kind reads it back and everything else as the dialect does', () => {
    const sqlite = cellValueDialect(DIALECTS.sqlite);
    expect([sqlite.literal('x\u0000'), sqlite.literal(2), sqlite.literal(true), sqlite.literal("it's")]).toEqual([
      "'x' || char(0)",
      '2',
      '1',
      "'it''s'",
    ]);
    expect(cellValueDialect(DIALECTS.postgres).literal('a')).toBe("'a'");
  });
});

describe('file values', () => {
  it('bytes are written in full, not cut as in the grid, in the form the kind reads back', () => {
    expect(fileValue(bytes)).toBe(`0x${hex}`);
    expect(fileValue(bytes, 'mysql')).toBe(`0x${hex}`);
    expect(fileValue(bytes, 'postgres')).toBe(`\\x${hex}`);
    expect(fileValue(new Uint8Array([1, 2]).buffer, 'postgres')).toBe('\\x0102');
    expect(fileValue(new Date(Date.UTC(2024, 4, 1, 9, 30)))).toBe('2024-05-01T09:30:00.000Z');
  });

  it('replaces only structured values, in place', () => {
    const rows = [[1, 'a', null, Buffer.from([255]), 5n]];
    expect(toFileValues(rows)).toBe(rows);
    expect(rows).toEqual([[1, 'a', null, '0xff', 5n]]);
    expect(toFileValues([[Buffer.from([255])]], 'postgres')).toEqual([['\\xff']]);
  });
});
