// Question marks with and without a number in one statement, against the sqlite3 shell: the dialog asks once
// for each parameter as SQLite numbers it (a bare "?" takes one more than the largest number before it), and
// the values put in give what the shell gives with the same values bound to those numbers.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { applyParams } from './apply-params.js';
import { findParams } from './param-markers.js';
import type { ParamValues } from './param-values.js';

const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

/** What the shell prints for `sql` with parameters 1 to 9 bound to the texts p1 to p9. */
function shellRows(sql: string, bound = true): string {
  const bindings = bound ? Array.from({ length: 9 }, (_, index) => ['-cmd', `.parameter set ?${index + 1} p${index + 1}`]).flat() : [];
  return execFileSync(shell.paths.sqlite3, ['-bail', ...bindings, ':memory:', sql], { encoding: 'utf8' });
}

/** The number SQLite gives the parameter the dialog shows with this label. */
const numberOf = (label: string): number => Number(/^(?:Parameter |\?)(\d+)$/.exec(label)?.[1]);

describe.skipIf(!shell.available)('numbered and bare question marks against the sqlite3 shell', () => {
  it.each([
    'SELECT ?, ?',
    'SELECT ?, ?1',
    'SELECT ?1, ?',
    'SELECT ?2, ?, ?1',
    'SELECT ?, ?, ?1 || ?2, ?',
    "SELECT ?3, '?1', ?, ?03",
    'SELECT ?, ?5, ?',
  ])('%s: one question per parameter, under its number, each value where SQLite binds it', (sql) => {
    const markers = findParams(sql, 'sqlite');
    const numbers = markers.map((marker) => numberOf(marker.label));
    expect(new Set(numbers).size, JSON.stringify(markers)).toBe(markers.length);
    const values: ParamValues = Object.fromEntries(markers.map((marker) => [marker.token, { value: `p${numberOf(marker.label)}` }]));
    const put = applyParams(sql, 'sqlite', values, DIALECTS.sqlite.literal);
    expect(shellRows(put, false), put).toBe(shellRows(sql));
  });
});
