// The declaration name of a result column's type, as a user writes it (int, nvarchar), from what the client
// reports. The client names nullable fixed-size types by one family name and tells them apart by size.
import type { ClientColumn } from './client.js';

export const UNKNOWN_TYPE = 'unknown';

const BY_SIZE: Readonly<Record<string, Readonly<Record<number, string>>>> = {
  IntN: { 1: 'tinyint', 2: 'smallint', 4: 'int', 8: 'bigint' },
  FloatN: { 4: 'real', 8: 'float' },
  MoneyN: { 4: 'smallmoney', 8: 'money' },
  DateTimeN: { 4: 'smalldatetime', 8: 'datetime' },
};

const RENAMED: Readonly<Record<string, string>> = {
  BitN: 'bit',
  DecimalN: 'decimal',
  NumericN: 'numeric',
  Variant: 'sql_variant',
  Null: UNKNOWN_TYPE,
};

export function declarationName(column: ClientColumn): string {
  const name = column.type?.name;
  if (!name) return UNKNOWN_TYPE;
  if (name === 'UDT') return column.udtInfo?.typeName?.toLowerCase() || UNKNOWN_TYPE;
  const sized = BY_SIZE[name];
  if (sized) return sized[column.dataLength ?? 0] ?? UNKNOWN_TYPE;
  return RENAMED[name] ?? name.toLowerCase();
}
