// Reading single values out of other tools' files, which nothing checks: every field may be missing or of
// any type, and a value of the wrong type counts as absent.

export type ForeignObject = Record<string, unknown>;

export function isForeignObject(value: unknown): value is ForeignObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !ArrayBuffer.isView(value);
}

/** The member as an object, or an empty one. */
export function objectAt(value: unknown, key: string): ForeignObject {
  if (!isForeignObject(value)) return {};
  const inner = value[key];
  return isForeignObject(inner) ? inner : {};
}

/** A text that is not empty; anything else is absent. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A text trimmed, when something is left. */
export function trimmedTextOf(value: unknown): string | undefined {
  return textOf(typeof value === 'string' ? value.trim() : undefined);
}

/**
 * A whole number above 0: a number as it is, a text read as a base-10 integer from its start. Ports are
 * also held to the range a port can have, so that a stored record never carries one it could not save.
 */
export function wholeNumberOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

const MAX_PORT = 65_535;

export function portOf(value: unknown): number | undefined {
  const number = wholeNumberOf(value);
  return number !== undefined && Number.isInteger(number) && number <= MAX_PORT ? number : undefined;
}

/** The first present value, in the order given. */
export function firstOf<T>(...values: (T | undefined)[]): T | undefined {
  return values.find((value) => value !== undefined);
}
