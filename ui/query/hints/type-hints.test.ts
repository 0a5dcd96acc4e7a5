import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { StatementError } from '../../../shared/run-outcome.js';
import type { HintTable } from './hint.js';
import { applyFix } from './placed-hint.js';
import { tokenize } from './tokenize.js';
import { typeHints } from './type-hints.js';

const ORDERS: HintTable = { name: 'orders', columns: [{ name: 'status', dataType: 'order_status', enumValues: ['New', 'Shipped'] }] };

function hints(sql: string, error: StatementError, kind: DriverKind = 'postgres', tables: readonly HintTable[] = [ORDERS]) {
  return typeHints({ sql, kind, error, tables }, tokenize(sql, kind)).map((hint) => ({
    id: hint.id,
    confidence: hint.confidence,
    message: hint.message,
    fixes: hint.fixes.map((fix) => [fix.label, applyFix(sql, fix)]),
  }));
}

const ENUM_ADVICE =
  ' For an enum or other fixed list of values, compare with = and one of its exact values. To search part of a value, cast it to text first.';

describe('LIKE on a column that is not text', () => {
  it('offers the text casts and an exact comparison with the enum value as the database spells it', () => {
    const sql = "SELECT * FROM orders WHERE status LIKE '%shipped%'";
    expect(hints(sql, { message: 'operator does not exist: order_status ~~ unknown', position: 35 })).toEqual([
      {
        id: 'like-on-non-text',
        confidence: 0.9,
        message: `status is a order_status column, not text, and LIKE only works on text.${ENUM_ADVICE}`,
        fixes: [
          ['Compare as text: status::text LIKE', "SELECT * FROM orders WHERE status::text LIKE '%shipped%'"],
          ['Compare as text, ignoring capitals: status::text ILIKE', "SELECT * FROM orders WHERE status::text ILIKE '%shipped%'"],
          ["Use = 'Shipped' (drops the % signs)", "SELECT * FROM orders WHERE status = 'Shipped'"],
        ],
      },
    ]);
  });

  it.each<[string, string, string, string[]]>([
    ['ILIKE: no ILIKE fix, and no % dropped', "SELECT * FROM orders WHERE status ILIKE 'new'", 'order_status ~~* unknown', ["Compare as text: status::text ILIKE", "Use = 'New'"]],
    ['a pattern with _ gets no = fix', "SELECT * FROM orders WHERE status LIKE 'n_w'", 'order_status ~~ unknown', ['Compare as text: status::text LIKE', 'Compare as text, ignoring capitals: status::text ILIKE']],
    ['a pattern of % alone gets no = fix', "SELECT * FROM orders WHERE status LIKE '%%'", 'order_status ~~ unknown', ['Compare as text: status::text LIKE', 'Compare as text, ignoring capitals: status::text ILIKE']],
    ['a value that is no enum member is kept', "SELECT * FROM orders WHERE status LIKE 'it''s%'", 'order_status ~~ unknown', ['Compare as text: status::text LIKE', 'Compare as text, ignoring capitals: status::text ILIKE', "Use = 'it's' (drops the % signs)"]],
    ['an operand that is no name gets only the = fix', "SELECT * FROM orders WHERE (status) LIKE 'New'", 'order_status ~~ unknown', ["Use = 'New'"]],
    ['NOT LIKE: casts around the operand, no = fix', "SELECT * FROM orders WHERE status NOT LIKE 'New%'", 'order_status !~~ unknown', ['Compare as text: status::text NOT LIKE', 'Compare as text, ignoring capitals: status::text NOT ILIKE']],
  ])('%s', (_what, sql, operator, labels) => {
    expect(hints(sql, { message: `operator does not exist: ${operator}` })[0]?.fixes.map((fix) => fix[0])).toEqual(labels);
  });

  it('keeps NOT in place when casting a NOT LIKE', () => {
    const sql = "SELECT * FROM orders o WHERE o.status NOT LIKE 'x'";
    expect(hints(sql, { message: 'operator does not exist: order_status !~~ unknown' })[0]?.fixes.map((fix) => fix[1])).toEqual([
      "SELECT * FROM orders o WHERE o.status::text NOT LIKE 'x'",
      "SELECT * FROM orders o WHERE o.status::text NOT ILIKE 'x'",
    ]);
  });

  it('writes a doubled quote of the value doubled again in the = fix', () => {
    const sql = "SELECT * FROM orders WHERE status LIKE 'it''s'";
    expect(hints(sql, { message: 'operator does not exist: order_status ~~ unknown' })[0]?.fixes[2]).toEqual([
      "Use = 'it's'",
      "SELECT * FROM orders WHERE status = 'it''s'",
    ]);
  });

  it('leaves out the enum advice for types that read as text, and removes double quotes around types', () => {
    const message = hints("SELECT * FROM t WHERE c LIKE 'a'", { message: 'operator does not exist: "character varying[]" ~~ unknown' })[0]?.message;
    expect(message).toBe('c is a character varying[] column, not text, and LIKE only works on text.');
  });

  it('uses the first LIKE when the position points elsewhere, and "This column" without an operand', () => {
    expect(hints("LIKE 'a'", { message: 'operator does not exist: integer ~~ unknown', position: 1 })[0]?.message).toBe(
      `This column is a integer column, not text, and LIKE only works on text.${ENUM_ADVICE}`,
    );
    expect(hints('SELECT 1', { message: 'operator does not exist: integer ~~ unknown' })).toEqual([]);
  });
});

describe('different types on the two sides of a comparison', () => {
  it.each([
    ['integer = text', '=', 'integer', 'text', true],
    ['character varying = integer', '=', 'character varying', 'integer', true],
    ['timestamp without time zone >= integer', '>=', 'timestamp without time zone', 'integer', false],
    ['uuid <> text', '<>', 'uuid', 'text', false],
    ['integer < boolean', '<', 'integer', 'boolean', false],
  ])('%s', (types, operator, left, right, hinted) => {
    const found = hints('SELECT 1', { message: `operator does not exist: ${types}\nHINT: no` });
    expect(found).toEqual(
      hinted
        ? [
            {
              id: 'type-mismatch',
              confidence: 0.65,
              message: `The two sides of ${operator} have different types (${left} and ${right}). Put the value in the matching kind of quotes, or cast one side, for example value::text.`,
              fixes: [],
            },
          ]
        : [],
    );
  });

  it('reads PostgreSQL errors only', () => {
    expect(hints('SELECT 1', { message: 'operator does not exist: integer = text' }, 'mysql')).toEqual([]);
    expect(hints('SELECT 1', { message: 'some other error' })).toEqual([]);
  });
});
