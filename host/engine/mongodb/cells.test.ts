/*
 * These tests pin down how MongoDB values become grid cells, type names and whole results. Table
 * cases feed one value at a time to `cellValue` or `bsonType` and compare the exact output, while
 * the round-trip cases paste a cell's text into an `insertOne` statement, run it through
 * `parseShell` and compare the parsed argument with the starting value. That second path ties the
 * cell writer to the shell parser: a change to the text of either breaks them. The last group
 * passes small document lists to `documentsToResult` to fix column order, column types and filling
 * with null.
 */
import { Binary, BSONRegExp, Code, Decimal128, Double, EJSON, Int32, Long, MaxKey, MinKey, ObjectId, Timestamp, UUID } from 'bson';
import { describe, expect, it } from 'vitest';
import { bsonType, cellValue, documentsToResult, extendedJson } from './cells.js';
import { parseShell } from './shell-parser.js';

const HEX = '65f1a2b3c4d5e6f708091a2b';
/**
 * Lower case with hyphens, because `binaryText` prints a UUID that way and the expected cell must
 * match it letter for letter.
 */
const UUID_TEXT = '3b241101-e2bb-4255-8caf-4136c566a962';

describe('cells', () => {
  // Each row holds a title, the value and its expected cell. The long integers are built from
  // strings because a number literal would round 9007199254740993 to 9007199254740992 before the
  // test began. -9007199254740991 is the lowest safe integer, and the bound is inclusive, so it
  // still becomes a number.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['an absent value', undefined, null],
    ['an ObjectId', new ObjectId(HEX), `ObjectId('${HEX}')`],
    ['a date', new Date('2024-05-01T08:30:00Z'), "ISODate('2024-05-01T08:30:00.000Z')"],
    ['a 64-bit integer beyond 2^53', Long.fromString('9007199254740993'), "NumberLong('9007199254740993')"],
    ['a 64-bit integer within 2^53', Long.fromString('-9007199254740991'), -9007199254740991],
    ['a typed 32-bit integer', new Int32(7), 7],
    ['a typed double', new Double(2.5), 2.5],
    ['a decimal', Decimal128.fromString('12345678901234567890.123'), "NumberDecimal('12345678901234567890.123')"],
    ['a UUID', new UUID(UUID_TEXT), `UUID('${UUID_TEXT}')`],
    ['binary data', new Binary(Buffer.from([0, 1, 254, 255])), '0x0001feff'],
    ['a regular expression of the value library', new BSONRegExp('^a.c$', 'im'), '/^a.c$/im'],
    ['a regular expression of the platform', /x\/y/g, '/x\\/y/g'],
    ['a boolean', false, false],
    ['a plain number', 3.25, 3.25],
    ['a text', 'héllo', 'héllo'],
    ['an embedded document', { a: 1, b: { c: 'x' } }, '{"a":1,"b":{"c":"x"}}'],
    ['an array', [1, 'two', null], '[1,"two",null]'],
    ['a timestamp', new Timestamp({ t: 5, i: 2 }), '{"$timestamp":{"t":5,"i":2}}'],
    ['a min key', new MinKey(), '{"$minKey":1}'],
    ['a max key', new MaxKey(), '{"$maxKey":1}'],
    ['code', new Code('function () {}'), '{"$code":"function () {}"}'],
    ['a document with a field named like a type tag', { _bsontype: 'Long', constructor: 1 }, '{"_bsontype":"Long","constructor":1}'],
  ])('shows %s', (_name, value, cell) => {
    expect(cellValue(value)).toEqual(cell);
  });

  it('shows the first 64 bytes of longer binary data and nothing more', () => {
    // Of 100 bytes, 64 remain, which gives 128 hex digits after the 0x.
    const cell = cellValue(new Binary(Buffer.alloc(100, 0xab)));
    expect(cell).toBe(`0x${'ab'.repeat(64)}`);
  });

  it('shows a date the platform cannot hold without failing', () => {
    // `toISOString` throws a RangeError for such a date, so `dateText` has to test the time first.
    expect(cellValue(new Date(Number.NaN))).toBe('Invalid Date');
  });

  it('keeps 64-bit integers exact inside documents and arrays, where relaxed JSON would round them', () => {
    // The first value is the largest 64-bit integer; the plain 5 shows that ordinary numbers stay
    // bare beside wrapped ones.
    const value = { n: Long.fromString('9223372036854775807'), list: [Long.fromString('-9007199254740993')], small: 5 };
    expect(extendedJson(value)).toBe('{"n":{"$numberLong":"9223372036854775807"},"list":[{"$numberLong":"-9007199254740993"}],"small":5}');
  });

  // Numbers in a document a user edits are read back by their text: a whole double written as a bare number
  // would come back as a 32-bit integer.
  it('writes the numbers inside a document so that the shell reads each back with its own type', () => {
    // 10, 1e21 and -4 are whole doubles and need the wrapper; 2.5 stays bare since its fraction
    // already marks it as a double, and the Int32 3 may be bare because whole numbers read back as
    // 32-bit.
    const value = { w: new Double(10), h: new Double(2.5), n: new Int32(3), big: new Double(1e21), list: [new Double(-4)] };
    const cell = cellValue(value);
    expect(cell).toBe('{"w":{"$numberDouble":"10"},"h":2.5,"n":3,"big":{"$numberDouble":"1e+21"},"list":[{"$numberDouble":"-4"}]}');
    const statement = parseShell(`db.c.insertOne({v: ${String(cell)}})`);
    // Narrows the statement union so that `args` can be read, and fails the test if the text
    // parses as another kind.
    if (statement.kind !== 'collection') throw new Error('Expected a collection statement.');
    // Canonical form is needed here: relaxed form prints Int32 10 and Double 10 alike, so a lost
    // type would go unnoticed.
    expect(EJSON.stringify(statement.args[0], { relaxed: false })).toBe(EJSON.stringify({ v: value }, { relaxed: false }));
  });

  it.each<[string, unknown]>([
    ['an ObjectId', new ObjectId(HEX)],
    ['a date', new Date('2024-05-01T08:30:00.123Z')],
    ['a 64-bit integer', Long.fromString('-9223372036854775808')],
    ['a decimal', Decimal128.fromString('0.1')],
    ['a UUID', new UUID(UUID_TEXT)],
    ['a document holding a 64-bit integer', { n: Long.fromString('123456789012345678') }],
  ])('writes %s so that the shell reads it back as the same value', (_name, value) => {
    const cell = cellValue(value);
    const statement = parseShell(`db.c.insertOne({v: ${String(cell)}})`);
    if (statement.kind !== 'collection') throw new Error('Expected a collection statement.');
    // Both sides are compared as text, in which 64-bit integers and decimals carry their type, so
    // a value read back as a plain number would differ.
    expect(extendedJson(statement.args[0])).toBe(extendedJson({ v: value }));
  });
});

describe('type names', () => {
  // The name comes from the stored type, not from the cell: a small Long shows as a number but is
  // still "long". Tags missing from `BSON_TYPES`, such as those of MinKey and Code, fall back to
  // "object".
  it.each<[unknown, string]>([
    [null, 'null'],
    [new ObjectId(), 'objectId'],
    [new Date(), 'date'],
    [Long.fromString('9007199254740993'), 'long'],
    [new Int32(1), 'int'],
    [new Double(1), 'double'],
    [Decimal128.fromString('1'), 'decimal'],
    [new UUID(), 'binary'],
    [new Binary(Buffer.from('x')), 'binary'],
    [new Timestamp({ t: 1, i: 1 }), 'timestamp'],
    [/a/, 'regex'],
    [new BSONRegExp('a', ''), 'regex'],
    [[1], 'array'],
    [3, 'int'],
    [2.5, 'double'],
    [true, 'bool'],
    ['x', 'string'],
    [{ a: 1 }, 'object'],
    [{ _bsontype: 'ObjectId' }, 'object'],
    [new MinKey(), 'object'],
    [new Code('x'), 'object'],
  ])('%o is %s', (value, type) => {
    expect(bsonType(value)).toBe(type);
  });
});

describe('documents as a result', () => {
  it('puts _id first, then the fields in the order met, with null where a document lacks one', () => {
    // The fields are met as a, _id, b, and _id then moves to the front. Column b holds nothing but
    // null or absent values, so its type is "null".
    const result = documentsToResult([{ a: 1 }, { _id: 2, b: null }], 4, false);
    expect(result).toEqual({ columns: ['_id', 'a', 'b'], columnTypes: ['int', 'int', 'null'], rows: [[null, 1, null], [2, null, null]], truncated: false, durationMs: 4 });
  });

  it('takes a column type from the first value that is neither null nor absent', () => {
    // The first value decides alone and later ones don't widen it: 2.5 then 3 is "double", 3 then
    // 2.5 is "int".
    expect(documentsToResult([{ x: 2.5 }, { x: 3 }], 0, false).columnTypes).toEqual(['double']);
    expect(documentsToResult([{ x: 3 }, { x: 2.5 }], 0, false).columnTypes).toEqual(['int']);
    expect(documentsToResult([{ x: null }, {}, { x: 'a' }], 0, true)).toMatchObject({ columnTypes: ['string'], truncated: true });
  });

  it('gives no columns and no rows for no documents', () => {
    expect(documentsToResult([], 0, false)).toMatchObject({ columns: [], rows: [] });
  });
});
