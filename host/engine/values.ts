// Turns whatever a client library returns into the cells a result grid carries. The worker process runs
// the same code, so SQLite and Access cells come out exactly like every other kind's.
import type { Cell } from '../../shared/results.js';

/** Byte values are cut to this many bytes in a cell, so a grid never carries a whole large object. */
export const MAX_CELL_BYTES = 64;

export function normalizeValue(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return numberCell(value);
    case 'bigint':
      return value.toString();
    case 'object':
      if (value instanceof Date) return dateText(value);
      if (value instanceof Uint8Array) return bytesText(value);
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      return jsonText(value);
    default:
      return String(value);
  }
}

/**
 * A value as a dump or an export writes it: bytes whole, everything else as its cell. Drivers whose client
 * hands values over in forms the files cannot take (objects of its own) stream these as their whole values.
 */
export function wholeValue(value: unknown): unknown {
  return value instanceof Uint8Array ? value : normalizeValue(value);
}

export function normalizeRow(row: readonly unknown[]): Cell[] {
  const cells = new Array<Cell>(row.length);
  for (let index = 0; index < row.length; index += 1) cells[index] = normalizeValue(row[index]);
  return cells;
}

/**
 * Cells reach the page as JSON, which has no NaN or infinities (they became null, shown as NULL) and no
 * negative zero (it became 0): those numbers travel as the text their server writes for them.
 */
function numberCell(value: number): Cell {
  if (Number.isFinite(value)) return Object.is(value, -0) ? '-0' : value;
  return String(value);
}

function dateText(date: Date): string {
  // An unrepresentable date (a server's "infinity", a parse failure) must not take the whole result down.
  return Number.isNaN(date.getTime()) ? String(date) : date.toISOString();
}

function bytesText(bytes: Uint8Array): string {
  const shown = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, MAX_CELL_BYTES));
  const suffix = bytes.byteLength > MAX_CELL_BYTES ? `\u2026 (${bytes.byteLength} bytes)` : '';
  return `0x${shown.toString('hex')}${suffix}`;
}

function jsonText(value: object): string {
  try {
    // Big integers nested in a structure keep their exact digits instead of failing the whole row; byte values
    // nested in one (an array of bytes) are cut as a cell of bytes is, instead of their full list of numbers.
    // The holder's own member is read, as a byte value's own JSON form replaces it before the replacer sees it.
    return (
      JSON.stringify(value, function (this: Record<string, unknown>, key: string, inner: unknown) {
        const original = this[key];
        if (original instanceof Uint8Array) return bytesText(original);
        return typeof inner === 'bigint' ? inner.toString() : inner;
      }) ?? String(value)
    );
  } catch {
    return String(value);
  }
}
