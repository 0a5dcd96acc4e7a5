// Columns whose values are never sampled: large, binary or structured types.

/** A data type that contains one of these words, in any case, is never sampled (varbinary, jsonb, nclob too). */
export const NO_VALUES: readonly string[] = ['blob', 'binary', 'bytea', 'json', 'xml', 'geometry', 'geography', 'image', 'clob', 'raw', 'array', 'vector'];

export function canSuggestValues(dataType: string): boolean {
  const lower = dataType.toLowerCase();
  return !NO_VALUES.some((word) => lower.includes(word));
}
