import { describe, expect, it } from 'vitest';
import { fakeSource } from './fake-completion-source.js';
import { signatureHelp, signatureParameters } from './signature-help.js';

const CURSOR = '‸';
const help = (marked: string, source = fakeSource()) => signatureHelp(source, marked.replace(CURSOR, ''), marked.indexOf(CURSOR));

describe('signature help', () => {
  it('shows the signature of the function around the cursor with the argument being written active', () => {
    expect(help(`SELECT COALESCE(a, ${CURSOR}`)).toEqual({
      label: 'COALESCE(value, fallback, ...)',
      documentation: 'The first of its arguments that is not NULL.',
      parameters: ['value', 'fallback', '...'],
      activeSignature: 0,
      activeParameter: 1,
    });
  });

  it.each([
    ['a comma inside a literal does not count', `SELECT coalesce(',', ${CURSOR}`, 'COALESCE(value, fallback, ...)', 1],
    ['a comma inside a quoted name does not count', `SELECT nullif("a,(b", ${CURSOR}`, 'NULLIF(a, b)', 1],
    ['a comma in a comment does not count', `SELECT round(x -- a, b\n${CURSOR}`, 'ROUND(number, digits)', 0],
    ['more commas than parameters keep the last one active', `SELECT nullif(a, b, c, ${CURSOR}`, 'NULLIF(a, b)', 1],
    ['the innermost open call wins', `SELECT round(abs(${CURSOR}`, 'ABS(number)', 0],
    ['a closed inner call is skipped', `SELECT round(abs(x), ${CURSOR}`, 'ROUND(number, digits)', 1],
    ['blanks between the name and "("', `SELECT upper  (${CURSOR}`, 'UPPER(text)', 0],
  ])('%s', (_what, marked, label, active) => {
    expect(help(marked)).toMatchObject({ label, activeParameter: active });
  });

  it.each([
    ['autocomplete is off', `SELECT COALESCE(${CURSOR}`, fakeSource({ enabled: false })],
    ['MongoDB', `db.users.find(${CURSOR}`, fakeSource({ kind: 'mongodb' })],
    ['no call is open', `SELECT COALESCE(a) ${CURSOR}`, fakeSource()],
    ['the name is no catalogue function', `SELECT my_func(${CURSOR}`, fakeSource()],
    ['a function written without parentheses', `SELECT CURRENT_DATE(${CURSOR}`, fakeSource()],
    ['a function newer than the server', `SELECT gen_random_uuid(${CURSOR}`, fakeSource({ version: 12 })],
    ['a parenthesis in another statement', `SELECT round(1;SELECT ${CURSOR}`, fakeSource()],
  ])('shows nothing when %s', (_what, marked, source) => {
    expect(help(marked, source)).toBeUndefined();
  });

  it('shows nothing without a bound source', () => {
    expect(signatureHelp(undefined, 'SELECT COALESCE(', 16)).toBeUndefined();
  });

  it('uses the catalogue of the server: MariaDB and the server version', () => {
    expect(help(`SELECT nextval(${CURSOR}`, fakeSource({ kind: 'mysql', variant: 'mariadb' }))?.label).toBe('NEXTVAL(sequence)');
    expect(help(`SELECT nextval(${CURSOR}`, fakeSource({ kind: 'mysql' }))).toBeUndefined();
    expect(help(`SELECT gen_random_uuid(${CURSOR}`, fakeSource({ version: 13 }))).toMatchObject({ parameters: [], activeParameter: 0 });
  });
});

describe('signatureParameters', () => {
  it.each([
    ['NOW()', []],
    ['CAST(value AS type)', ['value AS type']],
    ['DECODE(value, match, result, ..., default)', ['value', 'match', 'result', '...', 'default']],
  ])('of %s', (signature, parameters) => {
    expect(signatureParameters(signature)).toEqual(parameters);
  });
});
