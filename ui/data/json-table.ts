// JSON data files read into rows: one array or object, else one value per line (JSON Lines). Numbers keep
// the text they were written with — the import binds texts, and a double would turn 1234567890123456789
// into …800 — which holds inside nested values too, so those are written back as compact JSON with each
// number as it stood.
import { visit } from 'jsonc-parser';
import { gapRecorder, generatedHeader, type ImportCell, type ParseProgress, type RowGap } from './parsed-file.js';

/** A number as written in the file. */
export interface JsonNumber {
  number: string;
}

/** Objects keep their keys in order; a key written twice keeps its last value, as JSON.parse does. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | Map<string, JsonValue>;

export interface ImportTable {
  headers: string[];
  rows: ImportCell[][];
  /** Entries that were no usable row: lines that did not parse, items that were no object. */
  skipped: number;
  /** Where lines or items were passed over before a row (blank lines too); absent when none were. */
  gaps?: RowGap[];
  /** The cells written as "", which stay empty texts where empty values are NULL; absent when none are. */
  quotedEmpty?: number[][];
}

/**
 * The texts a JSON file wrote as "", row by row: every empty cell is one, since null and a missing key read
 * as NULL, and a number or a nested value is never empty. Spread into the table.
 */
function writtenEmpties(rows: readonly ImportCell[][]): { quotedEmpty?: number[][] } {
  const found: number[][] = [];
  rows.forEach((row, index) => {
    const cells: number[] = [];
    row.forEach((value, column) => {
      if (value === '') cells.push(column);
    });
    if (cells.length > 0) found[index] = cells;
  });
  return found.length > 0 ? { quotedEmpty: found } : {};
}

const isNumber = (value: JsonValue): value is JsonNumber => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);

const PROGRESS_EVERY = 20_000;

/**
 * One strict JSON value (no comments, no trailing commas, nothing after it), or undefined when the text is
 * not one. `progress` hears of the top level's items as they are read.
 */
export function parseJson(text: string, progress?: ParseProgress): JsonValue | undefined {
  let failed = false;
  let root: JsonValue | undefined;
  let rootSet = false;
  const open: (JsonValue[] | Map<string, JsonValue>)[] = [];
  const keys: string[] = [];
  let items = 0;
  const add = (value: JsonValue, offset: number) => {
    const parent = open[open.length - 1];
    if (parent === undefined) {
      if (rootSet) failed = true;
      root = value;
      rootSet = true;
    } else if (Array.isArray(parent)) parent.push(value);
    else parent.set(keys[open.length - 1] ?? '', value);
    if (open.length === 1 && progress && (items += 1) % PROGRESS_EVERY === 0) progress(items, offset / text.length);
  };
  const close = (offset: number) => {
    const value = open.pop();
    keys.length = open.length;
    if (value === undefined) failed = true;
    else add(value, offset);
  };
  visit(
    text,
    {
      onObjectBegin: () => void open.push(new Map()),
      onArrayBegin: () => void open.push([]),
      onObjectProperty: (property) => void (keys[open.length - 1] = property),
      onObjectEnd: close,
      onArrayEnd: close,
      onLiteralValue: (value: unknown, offset, length) => {
        if (typeof value === 'number') add({ number: text.slice(offset, offset + length) }, offset);
        else if (value === null || typeof value === 'string' || typeof value === 'boolean') add(value, offset);
        else failed = true;
      },
      onError: () => void (failed = true),
    },
    { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false },
  );
  return failed || open.length > 0 || !rootSet ? undefined : root;
}

/** Compact JSON text of a value, each number as written. */
export function jsonText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value instanceof Map) return `{${[...value].map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`).join(',')}}`;
  return value.number;
}

/** A value as one cell: null stays NULL, a text is itself, nested values their JSON text. */
export function cell(value: JsonValue | undefined): ImportCell {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isNumber(value)) return value.number;
  return jsonText(value);
}

/**
 * The items of the text: those of one array, one object, or one per line that parses. `places` holds each
 * item's 0-based place in the file, its line for JSON Lines, when that is not its index.
 */
function itemsOf(text: string, progress?: ParseProgress): { items: JsonValue[]; skipped: number; places?: number[] } | undefined {
  const whole = parseJson(text.trim(), progress);
  if (whole !== undefined) {
    if (Array.isArray(whole)) return { items: whole, skipped: 0 };
    if (whole instanceof Map) return { items: [whole], skipped: 0 };
    return undefined;
  }
  const items: JsonValue[] = [];
  const places: number[] = [];
  let skipped = 0;
  let read = 0;
  for (const [index, line] of text.split('\n').entries()) {
    read += line.length + 1;
    if (line.trim() === '') continue;
    const value = parseJson(line.endsWith('\r') ? line.slice(0, -1) : line);
    if (value === undefined) skipped += 1;
    else {
      items.push(value);
      places.push(index);
    }
    if (progress && items.length % PROGRESS_EVERY === 0 && items.length > 0) progress(items.length, read / text.length);
  }
  return items.length === 0 ? undefined : { items, skipped, places };
}

/** The table's gaps, when any, as a field to spread into it. */
const withGaps = (gaps: RowGap[]): { gaps?: RowGap[] } => (gaps.length > 0 ? { gaps } : {});

/** The table of a JSON text, or undefined when it holds none (then it is read as delimited text). */
export function parseJsonTable(text: string, progress?: ParseProgress): ImportTable | undefined {
  const found = itemsOf(text, progress);
  if (!found) return undefined;
  const { items, places } = found;
  if (items.length === 0) return { headers: [], rows: [], skipped: found.skipped };
  const recorder = gapRecorder();
  if (items.every(Array.isArray)) {
    // A loop, not Math.max(...): a spread of millions of items overflows the stack.
    let width = 0;
    for (const item of items) width = Math.max(width, (item as JsonValue[]).length);
    const headers = Array.from({ length: width }, (_, index) => generatedHeader(index));
    // A position a shorter array lacks is as absent as a missing key.
    const rows = items.map((item) => headers.map((_, index) => cell((item as JsonValue[])[index])));
    if (places) places.forEach((place, row) => recorder.keep(row, place));
    return { headers, rows, skipped: found.skipped, ...withGaps(recorder.gaps), ...writtenEmpties(rows) };
  }
  const objects: Map<string, JsonValue>[] = [];
  items.forEach((item, index) => {
    if (!(item instanceof Map)) return;
    recorder.keep(objects.length, places?.[index] ?? index);
    objects.push(item);
  });
  if (objects.length === 0) return undefined;
  const seen = new Set<string>();
  for (const object of objects) for (const key of object.keys()) seen.add(key);
  const headers = [...seen];
  const rows = objects.map((object) => headers.map((key) => cell(object.get(key))));
  return { headers, rows, skipped: found.skipped + items.length - objects.length, ...withGaps(recorder.gaps), ...writtenEmpties(rows) };
}
