import { describe, expect, it } from 'vitest';
import { dialectFor } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import { importPlan, importStatements, type ImportChoices } from './import-plan.js';
import type { ImportCell } from './parsed-file.js';
import { planJsonText, writePlanJson } from './plan-json.js';

/** Values that JSON and UTF-8 each write in their own way. */
const AWKWARD: ImportCell[] = [
  'O\'Brien, "Bob"',
  'back\\slash',
  'line one\nline two\r\nthree',
  'tab\there',
  '😀 ✓ Grüße 日本',
  'nul \u0000 inside',
  'lone \ud800 half',
  '\u2028\u2029',
  '',
  null,
];

const choicesFor = (width: number, options: Partial<ImportChoices> = {}): ImportChoices => ({
  schema: 'main',
  table: 'items "x"',
  columns: Array.from({ length: width }, (_, index) => ({ name: `c${index}`, dataType: index === 1 ? 'boolean' : 'text' })),
  mapped: Array.from({ length: width }, (_, index) => ({ position: index, column: `c${index}` })),
  emptyAsNull: true,
  emptyFirst: false,
  ...options,
});

/** `count` rows of `width` cells taken round the awkward values, some rows short. */
const rowsOf = (count: number, width: number): ImportCell[][] =>
  Array.from({ length: count }, (_, row) => Array.from({ length: row % 7 === 3 ? width - 1 : width }, (_, column) => AWKWARD[(row + column) % AWKWARD.length] ?? null));

describe('the plan written as JSON in the worker', () => {
  it.each<[string, DriverKind, number, number, Partial<ImportChoices>]>([
    ['PostgreSQL, awkward values, the table emptied first', 'postgres', 3, 1234, { emptyFirst: true }],
    ['SQLite, 99 rows a statement, empty texts kept', 'sqlite', 10, 1001, { emptyAsNull: false }],
    ['MySQL, booleans turned into numbers', 'mysql', 2, 40, {}],
    ['Oracle, rows joined with UNION ALL', 'oracle', 4, 600, { emptyFirst: true }],
    ['SQL Server, within its parameter limit', 'mssql', 7, 900, {}],
    ['one statement of one row', 'postgres', 1, 1, {}],
  ])('%s: the text is the plan’s own JSON', (_name, kind, width, count, options) => {
    const dialect = dialectFor(kind);
    if (!dialect) throw new Error(`no dialect for ${kind}`);
    const choices = choicesFor(width, options);
    const rows = rowsOf(count, width);
    const plan = importPlan(dialect, choices, rows);
    const text = planJsonText(writePlanJson(importStatements(dialect, choices, rows)));
    expect(text).toBe(JSON.stringify(plan));
    expect(JSON.parse(text)).toEqual(plan);
  });

  it('grows its buffer past the first megabyte without losing a byte, and keeps NUL, emoji and a lone half of a pair', () => {
    const dialect = dialectFor('postgres');
    if (!dialect) throw new Error('no dialect for postgres');
    const choices = choicesFor(5);
    const rows = rowsOf(40_000, 5);
    const json = writePlanJson(importStatements(dialect, choices, rows));
    expect(json.length).toBeGreaterThan(1 << 20);
    const parsed = JSON.parse(planJsonText(json)) as { statements: { params: unknown[] }[] };
    expect(parsed).toEqual(importPlan(dialect, choices, rows));
    const params = parsed.statements.flatMap((statement) => statement.params);
    expect(params).toEqual(expect.arrayContaining(['nul \u0000 inside', '😀 ✓ Grüße 日本', 'lone \ud800 half', 'line one\nline two\r\nthree']));
  });
});
