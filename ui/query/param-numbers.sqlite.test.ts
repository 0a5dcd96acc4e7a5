// Question marks with and without a number in one statement, against the sqlite3 shell: the dialog asks once
// for each parameter as SQLite numbers it (a bare "?" takes one more than the largest number before it), and
// the values put in give what the shell gives with the same values bound to those numbers.
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { serviceBinaries } from '../../test/support/binaries.js';
import { applyParams } from './apply-params.js';
import { findParams } from './param-markers.js';
import { paramNumberProblem, SQLITE_LAST_PARAMETER } from './param-numbers.js';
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

// The engine's own SQLite library, which the sqlite3 shell of a system may be built with a higher limit than.
describe('parameter numbers the engine’s SQLite refuses', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());

  /** SQLite's own answer to preparing `sql`: its refusal, or undefined when it accepts it. */
  const refusal = (sql: string): string | undefined => {
    try {
      db.prepare(sql);
      return undefined;
    } catch (failure) {
      return (failure as Error).message;
    }
  };

  it.each([
    ['SELECT ?0', '?0'],
    ['SELECT ?00, ?1', '?0'],
    [`SELECT ?${SQLITE_LAST_PARAMETER + 1}`, `?${SQLITE_LAST_PARAMETER + 1}`],
    ['SELECT ?99999999999999999999', '?99999999999999999999'],
    [`SELECT ?${SQLITE_LAST_PARAMETER}, ?`, `the ? numbered ${SQLITE_LAST_PARAMETER + 1}`],
  ])('%s is refused by SQLite, and the run says so in a sentence instead of asking', (sql, written) => {
    expect(refusal(sql)).toBeDefined();
    expect(paramNumberProblem(sql, 'sqlite')).toBe(
      `Parameters are numbered from ?1 to ?${SQLITE_LAST_PARAMETER}, so ${written} cannot be given a value. Number it within that range, then run again.`,
    );
  });

  it.each(['SELECT ?1', `SELECT ?${SQLITE_LAST_PARAMETER}`, `SELECT ?${SQLITE_LAST_PARAMETER - 1}, ?`, "SELECT '?0', ? -- ?0", 'SELECT ?, ?'])(
    '%s is accepted by SQLite and by the run',
    (sql) => {
      expect([refusal(sql), paramNumberProblem(sql, 'sqlite')]).toEqual([undefined, undefined]);
    },
  );

  it('leaves the kinds that do not number question marks alone', () => {
    expect([paramNumberProblem('SELECT ?0', 'mysql'), paramNumberProblem('SELECT ?0', 'snowflake')]).toEqual([undefined, undefined]);
  });
});
