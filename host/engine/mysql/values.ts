// The type names a result's columns are given, from the type codes of the client/server protocol. The
// protocol reports TEXT columns with the blob codes, so they are named by those.

export const FIELD_TYPES: Readonly<Record<number, string>> = Object.freeze({
  0: 'decimal',
  1: 'tinyint',
  2: 'smallint',
  3: 'int',
  4: 'float',
  5: 'double',
  6: 'null',
  7: 'timestamp',
  8: 'bigint',
  9: 'mediumint',
  10: 'date',
  11: 'time',
  12: 'datetime',
  13: 'year',
  15: 'varchar',
  16: 'bit',
  245: 'json',
  246: 'decimal',
  247: 'enum',
  248: 'set',
  249: 'tinyblob',
  250: 'mediumblob',
  251: 'longblob',
  252: 'blob',
  253: 'varchar',
  254: 'char',
  255: 'geometry',
});

export function columnTypeName(code: number | undefined): string {
  return (code !== undefined && FIELD_TYPES[code]) || 'unknown';
}

const YEAR_TYPE = 13;
const NO_YEARS: readonly number[] = Object.freeze([]);

/**
 * The positions of a result's YEAR columns. The client reads a YEAR as a number, so 0000 became 0, which the
 * server reads back as the year 2000 wherever it arrives as text (an import, a CSV file loaded with LOAD DATA,
 * a typed-in cell). Found once per result set, so results without a YEAR cost nothing per row.
 */
export function yearColumns(fields: readonly { readonly columnType?: number }[]): readonly number[] {
  const years: number[] = [];
  fields.forEach((field, index) => {
    if (field.columnType === YEAR_TYPE) years.push(index);
  });
  return years.length === 0 ? NO_YEARS : years;
}

/** A row whose YEAR values (`yearColumns`) keep their four digits, as the server writes them. */
export function withFourDigitYears(row: unknown[], years: readonly number[]): unknown[] {
  for (const index of years) {
    const value = row[index];
    if (typeof value === 'number') row[index] = String(value).padStart(4, '0');
  }
  return row;
}
