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

interface CastField {
  readonly type: string;
  string(): string | null;
}

/**
 * Values the client would read as something else than what the server wrote. A YEAR came as a number, so
 * 0000 became 0, which the server reads back as the year 2000 wherever it arrives as text (an import, a
 * CSV file loaded with LOAD DATA, a typed-in cell): it keeps its four digits.
 */
export function typeCast(field: CastField, next: () => unknown): unknown {
  return field.type === 'YEAR' ? field.string() : next();
}
