/*
 * Runs literals, constructor calls and Extended JSON documents through the whole path from shell
 * text to value, and checks what comes out or how it is refused. Each source passes through a
 * helper that wraps it in a collection statement, so the tokenizer, the parser and the value
 * constructors are exercised together. Expected values are built directly with the bson classes or
 * written as ISO text. Comparisons mostly go through Extended JSON text, backed by class checks
 * where that text cannot tell two types apart.
 */
import { Binary, BSONRegExp, Decimal128, deserialize, Double, EJSON, Int32, Long, MaxKey, MinKey, ObjectId, serialize, Timestamp, UUID } from 'bson';
import { describe, expect, it } from 'vitest';
import { parseShell } from './shell-parser.js';
import type { ShellValue } from './shell-statement.js';

/** The value written as the first argument of a find. */
function value(source: string): ShellValue {
  // The source is pasted in as the argument list, so it meets the same parsing as a typed
  // statement. "c" is no database method, so this text takes the collection branch of parseShell.
  const statement = parseShell(`db.c.find(${source})`);
  // Narrows the union for the compiler: "show" and "use" statements have no args to read.
  if (statement.kind !== 'collection') throw new Error(`Expected a collection statement from ${source}.`);
  return statement.args[0];
}

const HEX = '5f1d7f3e9b1e8b2a3c4d5e6f';
/**
 * The same 16 bytes appear in three spellings below: with dashes, as 32 bare hexadecimal digits,
 * and as base64 in BinData(4, …), which has to come out as a UUID and not as a plain Binary.
 */
const UUID_TEXT = '123e4567-e89b-12d3-a456-426614174000';

describe('constructors', () => {
  // The left column is both the source and the test name. A written undefined counts as an absent
  // argument, so NumberLong(undefined) is 0 like NumberLong(). Number('-0x10') is NaN in
  // JavaScript, so the -16 row fails if the text is merely handed to Number. "new MaxKey" has no
  // parentheses, and the parser then passes an empty argument list.
  it.each<[string, ShellValue]>([
    [`ObjectId('${HEX}')`, new ObjectId(HEX)],
    [`ObjectId('${HEX.toUpperCase()}')`, new ObjectId(HEX)],
    ["NumberLong('-9223372036854775808')", Long.fromString('-9223372036854775808')],
    ['NumberLong(42)', Long.fromInt(42)],
    ['NumberLong()', Long.fromInt(0)],
    ['NumberLong(undefined)', Long.fromInt(0)],
    ['NumberInt(5)', new Int32(5)],
    ["NumberInt('-7')", new Int32(-7)],
    ['NumberInt()', new Int32(0)],
    ["NumberDecimal('1.10')", Decimal128.fromString('1.10')],
    ['NumberDecimal(2.5)', Decimal128.fromString('2.5')],
    ['NumberDecimal()', Decimal128.fromString('0')],
    ['Double(2)', new Double(2)],
    ["Double('1e3')", new Double(1000)],
    ["Double('-0x10')", new Double(-16)],
    ['Double()', new Double(0)],
    [`UUID('${UUID_TEXT}')`, new UUID(UUID_TEXT)],
    [`UUID('${UUID_TEXT.replaceAll('-', '')}')`, new UUID(UUID_TEXT)],
    ['Timestamp(10, 2)', new Timestamp({ t: 10, i: 2 })],
    ['Timestamp()', new Timestamp({ t: 0, i: 0 })],
    ["BinData(0, 'AAEC')", new Binary(Uint8Array.from([0, 1, 2]), 0)],
    ["BinData(5, '')", new Binary(new Uint8Array(0), 5)],
    ["BinData(4, 'Ej5FZ+ibEtOkVkJmFBdAAA==')", new UUID(UUID_TEXT)],
    ['BinData()', new Binary(new Uint8Array(0), 0)],
    ["RegExp('a.b', 'i')", new BSONRegExp('a.b', 'i')],
    ['RegExp()', new BSONRegExp('', '')],
    ['/a\\d+/m', new BSONRegExp('a\\d+', 'm')],
    ['MinKey', new MinKey()],
    ['MinKey()', new MinKey()],
    ['new MaxKey', new MaxKey()],
  ])('%s', (source, expected) => {
    const actual = value(source);
    // A UUID and a Binary of subtype 4 give the same Extended JSON, so the text comparison alone
    // would accept either class.
    expect(actual?.constructor).toBe(expected?.constructor);
    // The canonical form names the numeric type: Int32(2) is written as $numberInt and Double(2)
    // as $numberDouble. Relaxed output would print both as a plain 2 and hide a wrong type.
    expect(EJSON.stringify(actual, { relaxed: false })).toBe(EJSON.stringify(expected, { relaxed: false }));
  });

  it.each(['ObjectId()', "ObjectId('')", 'new ObjectId', 'UUID()', "UUID('')"])('%s makes a new value each time', (source) => {
    // Parsing the same source twice would expose an id that is fixed or cached between statements.
    const first = value(source);
    const second = value(source);
    expect(first).toBeInstanceOf(source.includes('UUID') ? UUID : ObjectId);
    expect(String(first)).not.toBe(String(second));
  });

  // A string here needs only to occur within the message, while a pattern is matched against it.
  // The limits are probed one step outside: 2147483648 for NumberInt, 4294967296 for Timestamp,
  // 256 for a BinData subtype. The tokenizer takes any lower-case letters as flags, so /a/g gets
  // through it and is refused only when the value is built. The last row pins the shortening of
  // quoted input: 100 nines are shown as 60 and an ellipsis.
  it.each<[string, RegExp | string]>([
    ["ObjectId('xyz')", /24 character hex string/],
    ['ObjectId(123)', /24 character hex string/],
    ["NumberDecimal('abc')", /not a valid Decimal128 string/],
    ["UUID('zz')", /32 hex digits/],
    ["RegExp('(')", /Invalid regular expression/],
    ['/(/', /Invalid regular expression/],
    ['/a/g', /regular expression option \[g\] is not supported/],
    ["RegExp('a', 'q')", /regular expression option \[q\] is not supported/],
    ["NumberLong('9223372036854775808')", 'NumberLong needs a whole number from -9223372036854775808 to 9223372036854775807; “9223372036854775808” is not one'],
    ['NumberLong(2.5)', 'NumberLong needs a whole number from -9223372036854775808 to 9223372036854775807; “2.5” is not one'],
    ["NumberLong('12a')", 'NumberLong needs a whole number from -9223372036854775808 to 9223372036854775807; “12a” is not one'],
    ['NumberInt(2147483648)', 'NumberInt needs a whole number from -2147483648 to 2147483647; “2147483648” is not one'],
    ['NumberInt(1.5)', 'NumberInt needs a whole number from -2147483648 to 2147483647; “1.5” is not one'],
    ["NumberInt('five')", 'NumberInt needs a number; “five” is not one'],
    ['NumberInt(true)', 'NumberInt needs a number; “true” is not one'],
    ["Double('')", 'Double needs a number; “” is not one'],
    ['Timestamp(-1, 0)', 'Timestamp needs a whole number from 0 to 4294967295; “-1” is not one'],
    ['Timestamp(1, 4294967296)', 'Timestamp needs a whole number from 0 to 4294967295; “4294967296” is not one'],
    ["BinData(0, 'A#==')", 'BinData needs base64 text; “A#==” is not base64'],
    ["BinData(256, '')", 'BinData needs a whole number from 0 to 255; “256” is not one'],
    [`NumberInt('${'9'.repeat(100)}')`, `NumberInt needs a whole number from -2147483648 to 2147483647; “${'9'.repeat(60)}…” is not one`],
  ])('%s is refused', (source, message) => {
    expect(() => value(source)).toThrow(message);
  });
});

describe('dates', () => {
  // An offset is subtracted to reach UTC: 23:30 at -01:30 becomes 01:00 on the next day. A date
  // without a time means midnight UTC. The year 0050 guards against the Date constructor and
  // Date.UTC, which map years 0 to 99 onto 1900 to 1999.
  it.each<[string, string]>([
    ["ISODate('2024')", '2024-01-01T00:00:00.000Z'],
    ["ISODate('2024-03')", '2024-03-01T00:00:00.000Z'],
    ["ISODate('2024-03-05')", '2024-03-05T00:00:00.000Z'],
    ["ISODate('2024-03-05T10:20Z')", '2024-03-05T10:20:00.000Z'],
    ["ISODate('2024-03-05T10:20:30Z')", '2024-03-05T10:20:30.000Z'],
    ["ISODate('2024-03-05T10:20:30.123+02:00')", '2024-03-05T08:20:30.123Z'],
    ["ISODate('2024-03-05T23:30:00-01:30')", '2024-03-06T01:00:00.000Z'],
    ["new Date('2024-02-29')", '2024-02-29T00:00:00.000Z'],
    ["ISODate('2000-02-29')", '2000-02-29T00:00:00.000Z'],
    ["ISODate('0050-06-01')", '0050-06-01T00:00:00.000Z'],
    ["ISODate('+010000-01-01T00:00:00.000Z')", '+010000-01-01T00:00:00.000Z'],
    ['Date(0)', '1970-01-01T00:00:00.000Z'],
    ['ISODate(-86400000)', '1969-12-31T00:00:00.000Z'],
    ["ISODate(ISODate('2020-01-01'))", '2020-01-01T00:00:00.000Z'],
  ])('%s', (source, iso) => {
    const date = value(source);
    expect(date).toBeInstanceOf(Date);
    expect((date as Date).toISOString()).toBe(iso);
  });

  it('reads a day and time without an offset as local time', () => {
    // Months count from zero in this constructor, so 2 is March. Building the expected date from
    // local parts lets the test hold in whatever time zone it runs.
    expect(value("ISODate('2024-03-05T10:20:30')")).toEqual(new Date(2024, 2, 5, 10, 20, 30));
  });

  it.each(['ISODate()', 'Date()', 'new Date', 'ISODate(undefined)'])('%s is the current time', (source) => {
    // The clock is read before and after the parse, and the result must lie between the two. Both
    // bounds are inclusive because all three readings can fall in the same millisecond.
    const before = Date.now();
    const date = value(source) as Date;
    expect(date.getTime()).toBeGreaterThanOrEqual(before);
    expect(date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Days that do not exist must be refused, not rolled over as Date.UTC does, where 31 April
  // becomes 1 May. A Date reaches 8640000000000000 ms from 1970, so one more is out of range, as
  // is the year 275761. Unlike undefined, null is not an absent argument and does not mean the
  // current time. Messages quote text but show other values bare.
  it.each<[string, string]>([
    ["ISODate('13/45/99')", 'Invalid date "13/45/99"'],
    ["ISODate('2023-02-29')", 'Invalid date "2023-02-29"'],
    ["ISODate('1900-02-29')", 'Invalid date "1900-02-29"'],
    ["ISODate('2024-13-01')", 'Invalid date "2024-13-01"'],
    ["ISODate('2024-04-31')", 'Invalid date "2024-04-31"'],
    ["ISODate('2024-03-05T24:00Z')", 'Invalid date "2024-03-05T24:00Z"'],
    ["ISODate('2024-03-05T10:60Z')", 'Invalid date "2024-03-05T10:60Z"'],
    ["ISODate('2024-03-05T10:00+24:00')", 'Invalid date "2024-03-05T10:00+24:00"'],
    ["ISODate('2024-03-05 10:00')", 'Invalid date "2024-03-05 10:00"'],
    ["ISODate('March 5, 2024')", 'Invalid date "March 5, 2024"'],
    ["ISODate('')", 'Invalid date ""'],
    ["ISODate('+275761-01-01')", 'Invalid date "+275761-01-01"'],
    ['ISODate(8640000000000001)', 'Invalid date 8640000000000001'],
    ['ISODate(NaN)', 'Invalid date NaN'],
    ['ISODate(null)', 'Invalid date null'],
    ['ISODate({})', 'Invalid date {}'],
    ['ISODate(true)', 'Invalid date true'],
  ])('%s is refused', (source, message) => {
    // Matching on the object compares the whole message and the error name, where a bare string
    // would accept a partial match.
    expect(() => value(source)).toThrow(expect.objectContaining({ name: 'ParseError', message }));
  });
});

// The parser converts each document as its closing brace is read, so inner wrappers are done
// before outer ones. In {$date: {$numberLong: "0"}} the outer step therefore meets the inner value
// already converted.
describe('Extended JSON read back', () => {
  // Some fields are here for their awkward forms. "early" lies over 3,000 years before 1970, so
  // even relaxed output writes it as a $numberLong inside $date. "infinite" has no JSON number and
  // stays a $numberDouble wrapper. "whole" would turn into an integer if its Double class were
  // lost.
  const sample = {
    _id: new ObjectId(HEX),
    when: new Date('2024-03-05T10:20:30.123Z'),
    early: new Date(-1e14),
    count: new Int32(7),
    ratio: new Double(1.5),
    whole: new Double(2),
    infinite: new Double(Infinity),
    big: Long.fromString('123456789012345678'),
    price: Decimal128.fromString('9.99'),
    uuid: new UUID(UUID_TEXT),
    bytes: new Binary(Uint8Array.from([1, 2, 3]), 0),
    stamp: new Timestamp({ t: 5, i: 6 }),
    pattern: new BSONRegExp('^a\\d', 'i'),
    low: new MinKey(),
    high: new MaxKey(),
    nested: { list: [new ObjectId(HEX), { at: new Date(0) }], text: 'plain', flag: true, nothing: null },
  };

  it.each([true, false])('reads back a document written as Extended JSON (relaxed %s) unchanged', (relaxed) => {
    const text = EJSON.stringify(sample, { relaxed });
    const document = value(text) as Record<string, unknown>;
    // Comparing text also checks field order. It suits both modes, since relaxed output writes
    // count as a bare 7, which is read back as a plain number and not as an Int32.
    expect(EJSON.stringify(document, { relaxed })).toBe(text);
    expect(document['_id']).toBeInstanceOf(ObjectId);
    expect(document['when']).toEqual(sample.when);
    expect(document['uuid']).toBeInstanceOf(UUID);
    expect(document['pattern']).toBeInstanceOf(BSONRegExp);
    expect(document['high']).toBeInstanceOf(MaxKey);
  });

  it('hands the server the BSON types written', () => {
    const document = value(EJSON.stringify(sample, { relaxed: false })) as Record<string, unknown>;
    // Without these options deserialize turns Int32, Double and small Long values into plain
    // numbers, and the whole-valued Double could then no longer be told from an integer.
    const stored = deserialize(serialize(document), { promoteValues: false, promoteLongs: false });
    expect(EJSON.stringify(stored, { relaxed: false })).toBe(EJSON.stringify(sample, { relaxed: false }));
  });

  // A wrapper is recognised only by its exact shape, so a wrong value type, an extra field or a
  // second $ key leaves the document alone. $regex with $options also stays a document, as does
  // $code, whose text remains a string.
  it.each<[string, ShellValue]>([
    ['{$oid: 5}', { $oid: 5 }],
    [`{$oid: '${HEX}', note: 1}`, { $oid: HEX, note: 1 }],
    ['{$date: true}', { $date: true }],
    ['{$minKey: 2}', { $minKey: 2 }],
    ["{$binary: {base64: 'AA==', subType: '00', extra: 1}}", { $binary: { base64: 'AA==', subType: '00', extra: 1 } }],
    ["{$regex: 'a', $options: 'i'}", { $regex: 'a', $options: 'i' }],
    ["{$code: 'function () { return 1 }'}", { $code: 'function () { return 1 }' }],
    ["{$numberLong: '1', $numberInt: '1'}", { $numberLong: '1', $numberInt: '1' }],
  ])('leaves %s as the document written: it is no wrapper of a shell value', (source, expected) => {
    expect(value(source)).toEqual(expected);
    // toEqual ignores an object's class, so the prototype is checked apart. isShellDocument relies
    // on this same prototype to tell a written document from a BSON value.
    expect(Object.getPrototypeOf(value(source))).toBe(Object.prototype);
  });

  // Here the shape is right and only the content is bad, so the statement fails instead of passing
  // the document through as written. A bad $numberLong gives the same message as the NumberLong
  // constructor.
  it.each<[string, RegExp | string]>([
    ["{$oid: 'zz'}", /24 character hex string/],
    ["{$date: 'yesterday'}", 'Invalid date "yesterday"'],
    ["{$numberLong: 'x'}", /NumberLong needs a whole number/],
    ["{$numberDecimal: 'x'}", /not a valid Decimal128 string/],
  ])('refuses the malformed wrapper %s', (source, message) => {
    expect(() => value(source)).toThrow(message);
  });
});
