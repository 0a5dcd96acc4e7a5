// For the tests that run queries with values put in on real databases: each awkward value must reach the
// database as it was typed, and the statement around it must keep its shape when the script is split and
// run statement by statement as the host runs it.
import { expect } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import { splitStatements } from '../../shared/splitter.js';
import { applyParams } from './apply-params.js';
import { findParams } from './param-markers.js';
import { valueLiteral } from './param-values.js';
import { HOSTILE_VALUES } from './test-values.js';

/** Runs one statement and gives its rows as arrays. */
export type RunStatement = (statement: string) => Promise<unknown[][]>;

/** Splits `script` with the kind's splitter, runs each statement in turn and gives the rows of the last. */
export async function runAsHost(script: string, kind: DriverKind, run: RunStatement): Promise<{ statements: number; rows: unknown[][] }> {
  const statements = splitStatements(script, DIALECTS[kind].split);
  let rows: unknown[][] = [];
  for (const statement of statements) rows = await run(statement);
  return { statements: statements.length, rows };
}

/** The marker forms of a kind with the token their value goes under. */
export function markerForms(kind: DriverKind): [marker: string, token: string][] {
  const forms: [string, string][] = [
    [':v', ':v'],
    ['@v', '@v'],
    ['$1', '$1'],
    ['?', '?#1'],
  ];
  return forms.filter(([marker]) => findParams(`SELECT ${marker}`, kind).length > 0);
}

/**
 * Puts every hostile value (or each of `values`) into "SELECT <marker> AS v, 'tail' AS t" for every marker form of the kind and
 * checks that one statement ran and gave back the value and the tail. Values written as numbers are
 * compared as numbers, since drivers give numbers back in forms of their own.
 */
export async function expectValuesArrive(kind: DriverKind, run: RunStatement, values: readonly string[] = HOSTILE_VALUES): Promise<void> {
  const literal = DIALECTS[kind].literal;
  for (const [marker, token] of markerForms(kind)) {
    for (const value of values) {
      const script = applyParams(`SELECT ${marker} AS v, 'tail' AS t`, kind, { [token]: { value } }, literal);
      const numeric = valueLiteral({ value }, literal) === value.trim();
      const { statements, rows } = await runAsHost(script, kind, run);
      expect(statements, script).toBe(1);
      const cells = rows.map(([v, tail]) => [numeric ? Number(v) : v, tail]);
      expect(cells, script).toEqual([[numeric ? Number(value) : value, 'tail']]);
    }
  }
}
