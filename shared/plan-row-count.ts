// A grid edit names its row by key; when the key matches more rows or none, the whole change must be
// refused before it commits. The host says which statement missed, and the page maps it back to its row,
// so both read the sentence through this one module.

const MISMATCH = /^Statement (\d+) of the change matched (\d+) rows? where (\d+) (?:was|were) expected, so nothing was applied\.$/;

const rows = (n: number): string => (n === 1 ? '1 row' : `${n} rows`);

/** The failure of a plan whose statement `index` (0-based) matched `actual` rows instead of `expected`. */
export function rowCountMismatch(index: number, expected: number, actual: number): Error {
  return new Error(
    `Statement ${index + 1} of the change matched ${rows(actual)} where ${expected} ${expected === 1 ? 'was' : 'were'} expected, so nothing was applied.`,
  );
}

/** The 0-based index of the statement a `rowCountMismatch` sentence names, or undefined for any other text. */
export function mismatchedStatementIndex(message: string): number | undefined {
  const match = MISMATCH.exec(message);
  return match ? Number(match[1]) - 1 : undefined;
}

/** Fails when a statement that carries `expectRows` matched another number of rows. */
export function checkRowCount(statement: { expectRows?: number }, index: number, actual: number): void {
  if (statement.expectRows !== undefined && statement.expectRows !== actual) throw rowCountMismatch(index, statement.expectRows, actual);
}
