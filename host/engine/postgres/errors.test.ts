import { describe, expect, it } from 'vitest';
import { refusedParameterRow } from './errors.js';

/** A server error as pg hands it over: the message, and the context in `where`. */
const serverError = (where: string | undefined): Error => Object.assign(new Error('invalid input syntax for type integer: "x"'), { where });

describe('the row of a refused parameter', () => {
  it.each<[string, string | undefined, number, number | undefined]>([
    ['the first value', "unnamed portal parameter $1 = '...'", 3, 0],
    ['the last value of the first row', "unnamed portal parameter $3 = '...'", 3, 0],
    ['the first value of the fourth row', "unnamed portal parameter $10 = '...'", 3, 3],
    ['a value the server did not quote', 'unnamed portal parameter $11', 2, 5],
    ['a named portal', 'portal "p1" parameter $7 = \'...\'', 1, 6],
    ['no parameter named', 'SQL function "f" statement 1', 3, undefined],
    ['no context', undefined, 3, undefined],
  ])('%s', (_case, where, width, row) => {
    const error = serverError(where);
    // A rollback undoes every row on PostgreSQL, so the failure may say nothing was imported.
    expect(refusedParameterRow(error, width)).toEqual(row === undefined ? undefined : { row, text: error.message, undoneWhole: true });
  });
});
