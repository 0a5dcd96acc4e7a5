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

/** A YEAR column of a result: its position and the digits the server writes its values with. */
export interface YearColumn {
  readonly index: number;
  /** 4, or 2 for a YEAR(2) column, which MariaDB still keeps and writes as 99 or 05. */
  readonly digits: number;
}

const NO_YEARS: readonly YearColumn[] = Object.freeze([]);

/**
 * The YEAR columns of a result. The client reads a YEAR as a number, so 0000 became 0, which the server reads
 * back as the year 2000 wherever it arrives as text (an import, a CSV file loaded with LOAD DATA, a typed-in
 * cell), and a YEAR(2) value 05 became 5. Found once per result set, so results without a YEAR cost nothing
 * per row.
 */
export function yearColumns(fields: readonly { readonly columnType?: number; readonly columnLength?: number }[]): readonly YearColumn[] {
  const years: YearColumn[] = [];
  fields.forEach((field, index) => {
    if (field.columnType === YEAR_TYPE) years.push({ index, digits: field.columnLength === 2 ? 2 : 4 });
  });
  return years.length === 0 ? NO_YEARS : years;
}

/** A row whose YEAR values (`yearColumns`) keep the digits the server writes them with. */
export function withFourDigitYears(row: unknown[], years: readonly YearColumn[]): unknown[] {
  for (const { index, digits } of years) {
    const value = row[index];
    if (typeof value === 'number') row[index] = String(value).padStart(digits, '0');
  }
  return row;
}
