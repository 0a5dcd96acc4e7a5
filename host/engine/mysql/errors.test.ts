/*
 * Feeds sample server messages to refusedStatementRow as plain Error objects, so no server is
 * needed, and compares the 0-based row and shortened text it returns.
 */
import { describe, expect, it } from 'vitest';
import { refusedStatementRow } from './errors.js';

describe('the row a MySQL or MariaDB refusal names', () => {
  // "at row 4" becomes row 3, and the suffix must end the message: "at row 3" followed by more
  // text gives undefined.
  it.each<[string, string, { row: number; text: string } | undefined]>([
    ['a value of another type', "Incorrect integer value: 'x4' for column `t`.`items`.`n` at row 4", { row: 3, text: "Incorrect integer value: 'x4' for column `t`.`items`.`n`" }],
    ['a value beyond the type', "Out of range value for column 'n' at row 1", { row: 0, text: "Out of range value for column 'n'" }],
    ['a text too long', "Data too long for column 'code' at row 500", { row: 499, text: "Data too long for column 'code'" }],
    ['a refusal naming no row', "Duplicate entry '7' for key 'PRIMARY'", undefined],
    ['a row named inside the text, not at its end', "Column 'at row 3' cannot be null", undefined],
  ])('%s', (_case, message, expected) => {
    expect(refusedStatementRow(new Error(message))).toEqual(expected);
  });
});
