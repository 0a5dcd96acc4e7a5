// How MongoDB values reach the grid: shell-style texts for the BSON values a user can type back
// (ObjectId('…'), ISODate('…'), NumberLong('…'), NumberDecimal('…'), UUID('…')) and relaxed Extended JSON
// for documents, arrays and the other BSON values, so an edited cell is read back as the same value.
import { BSON, EJSON, type Binary, type BSONRegExp, type Decimal128, type Double, type Int32, type Long, type ObjectId } from 'bson';
import type { Cell, QueryResult, Row } from '../../../shared/results.js';
import { MAX_CELL_BYTES } from '../values.js';

export type MongoDocument = Record<string, unknown>;

/**
 * The read option under which documents shown to the user keep each number's stored type: by default the
 * client hands 32-bit and small 64-bit integers and whole doubles over alike as plain numbers, and a value
 * edited from one would be written back as a 32-bit integer.
 */
export const STORED_TYPES = { promoteValues: false } as const;

/**
 * The read option of finds and aggregations, whose documents come as the server's bytes and are read here with
 * `STORED_TYPES` (`storedDocument`): asked of the client, that option reads the server's refusals too, whose
 * codes then come as Int32 objects that the client's rules for sending a read again after a primary stepped
 * down, and for finding the new primary, do not recognise.
 */
export const RAW_DOCUMENTS = { raw: true } as const;

/** A document a raw read handed over as bytes, with each value's stored type; anything else as it is. */
export function storedDocument<T>(value: T | Uint8Array): T | MongoDocument {
  return value instanceof Uint8Array ? BSON.deserialize(value, STORED_TYPES) : value;
}

function isPlainDocument(value: unknown): value is MongoDocument {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The type tag every BSON value class carries; a `Timestamp` is also a `Long` to `instanceof`, so the tag
 * decides. A stored document may hold a field of that name, so plain documents have no tag.
 */
function bsonTag(value: object): string | undefined {
  if (isPlainDocument(value)) return undefined;
  const tag: unknown = (value as { _bsontype?: unknown })._bsontype;
  return typeof tag === 'string' ? tag : undefined;
}

const defineField = (document: MongoDocument, field: string, value: unknown): void => {
  Object.defineProperty(document, field, { value, enumerable: true, writable: true, configurable: true });
};

/**
 * The relaxed Extended JSON tree of a value. Documents and arrays are walked here, so a stored field that
 * happens to be named "_bsontype" stays an ordinary field; each other value is written by the value
 * library. Relaxed mode would write a 64-bit integer as a plain number, which cannot hold one beyond 2^53
 * and reads back as a double, so those keep their canonical form, {"$numberLong": "…"}, which the shell
 * reads back as the same 64-bit integer; so do whole doubles, {"$numberDouble": "…"}, which a plain number
 * would turn into 32-bit integers.
 */
function relaxedTree(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0)) return value;
  if (Array.isArray(value)) return value.map(relaxedTree);
  if (isPlainDocument(value)) {
    const tree: MongoDocument = {};
    for (const [field, inner] of Object.entries(value)) defineField(tree, field, relaxedTree(inner));
    return tree;
  }
  if (typeof value === 'object' && bsonTag(value) === 'Long') return { $numberLong: (value as Long).toString() };
  // A whole double written as a bare number reads back as a 32-bit integer.
  if (typeof value === 'object' && bsonTag(value) === 'Double') {
    const number = (value as Double).valueOf();
    if (Number.isInteger(number)) return { $numberDouble: String(number) };
  }
  return EJSON.serialize(value, { relaxed: true });
}

/** Relaxed Extended JSON without white space. */
export function extendedJson(value: unknown): string {
  try {
    return JSON.stringify(relaxedTree(value)) ?? 'null';
  } catch {
    // A value the writer cannot take (a cycle, a foreign class) still shows as something.
    return String(value);
  }
}

function dateText(date: Date): string {
  return Number.isNaN(date.getTime()) ? 'Invalid Date' : `ISODate('${date.toISOString()}')`;
}

function binaryText(binary: Binary): string {
  if (binary.sub_type === 4 && binary.length() === 16) return `UUID('${binary.toUUID().toHexString(true)}')`;
  const bytes = binary.value();
  return `0x${Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, MAX_CELL_BYTES)).toString('hex')}`;
}

const isSafeLong = (value: Long): boolean => value.lessThanOrEqual(Number.MAX_SAFE_INTEGER) && value.greaterThanOrEqual(Number.MIN_SAFE_INTEGER);

const BSON_CELLS: ReadonlyMap<string, (value: never) => Cell> = new Map<string, (value: never) => Cell>([
  ['ObjectId', (value: ObjectId) => `ObjectId('${value.toHexString()}')`],
  // Within 2^53 a number, as the client's default hands them over, so the grid sorts and filters it as one;
  // the column's type still says "long", which an edit writes back.
  ['Long', (value: Long) => (isSafeLong(value) ? value.toNumber() : `NumberLong('${value.toString()}')`)],
  ['Int32', (value: Int32) => value.valueOf()],
  ['Double', (value: Double) => value.valueOf()],
  ['Decimal128', (value: Decimal128) => `NumberDecimal('${value.toString()}')`],
  ['Binary', binaryText],
  ['BSONRegExp', (value: BSONRegExp) => `/${value.pattern}/${value.options}`],
]);

export function cellValue(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return `NumberLong('${value.toString()}')`;
    case 'object': {
      if (value instanceof Date) return dateText(value);
      if (value instanceof RegExp) return `/${value.source}/${value.flags}`;
      const tag = bsonTag(value);
      const cell = tag === undefined ? undefined : BSON_CELLS.get(tag);
      return cell ? cell(value as never) : extendedJson(value);
    }
    default:
      return extendedJson(value);
  }
}

const BSON_TYPES: ReadonlyMap<string, string> = new Map([
  ['ObjectId', 'objectId'],
  ['Long', 'long'],
  ['Int32', 'int'],
  ['Double', 'double'],
  ['Decimal128', 'decimal'],
  ['Binary', 'binary'],
  ['Timestamp', 'timestamp'],
  ['BSONRegExp', 'regex'],
]);

export function bsonType(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'bigint':
      return 'long';
    case 'boolean':
      return 'bool';
    case 'string':
      return 'string';
    case 'object': {
      if (value instanceof Date) return 'date';
      if (value instanceof RegExp) return 'regex';
      if (Array.isArray(value)) return 'array';
      const tag = bsonTag(value);
      return (tag === undefined ? undefined : BSON_TYPES.get(tag)) ?? 'object';
    }
    default:
      return 'object';
  }
}

/** Every top-level field once, in the order first met, "_id" first; nested values are not flattened. */
export function documentColumns(documents: readonly MongoDocument[]): string[] {
  const seen = new Set<string>();
  for (const document of documents) for (const field of Object.keys(document)) seen.add(field);
  const columns = [...seen];
  const id = columns.indexOf('_id');
  if (id > 0) columns.unshift(...columns.splice(id, 1));
  return columns;
}

const fieldOf = (document: MongoDocument, field: string): unknown => (Object.hasOwn(document, field) ? document[field] : undefined);

/**
 * A value as an export writes it: binary data in full, which a cell cuts to its first 64 bytes without a note;
 * everything else as its cell. The bytes travel in the place of a cell and are read as a whole value.
 */
export function wholeValue(value: unknown): Cell {
  if (typeof value === 'object' && value !== null && bsonTag(value) === 'Binary') {
    const binary = value as Binary;
    if (!(binary.sub_type === 4 && binary.length() === 16)) return binary.value() as unknown as Cell;
  }
  return cellValue(value);
}

export function documentsToResult(
  documents: readonly MongoDocument[],
  durationMs: number,
  truncated: boolean,
  cell: (value: unknown) => Cell = cellValue,
): QueryResult {
  const columns = documentColumns(documents);
  const columnTypes = columns.map((column) => {
    for (const document of documents) {
      const value = fieldOf(document, column);
      if (value !== null && value !== undefined) return bsonType(value);
    }
    return 'null';
  });
  const rows: Row[] = documents.map((document) => columns.map((column) => cell(fieldOf(document, column))));
  return { columns, columnTypes, rows, truncated, durationMs };
}

export function scalarResult(column: string, value: unknown, durationMs: number): QueryResult {
  return { columns: [column], rows: [[cellValue(value)]], truncated: false, durationMs };
}

export function writeResult(command: string, rowsAffected: number, durationMs: number): QueryResult {
  return { columns: [], rows: [], truncated: false, durationMs, command, rowsAffected };
}

export function messageResult(command: string, durationMs: number): QueryResult {
  return { columns: [], rows: [], truncated: false, durationMs, command };
}
