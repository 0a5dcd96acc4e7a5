import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { Cell } from '../../shared/results.js';
import { mongoDoc, mongoInDatabase, mongoKeyValue, mongoTyped, mongoValue } from './mongo-documents.js';

describe('typed-in text keeps the type of its column', () => {
  const cases: [Cell, string | undefined, string][] = [
    ['12', 'int', '12'],
    [' -3.5 ', 'int', '-3.5'],
    ['twelve', 'int', '"twelve"'],
    ['2', 'double', 'Double(2)'],
    ['2.5', 'double', '2.5'],
    [7, 'double', 'Double(7)'],
    ['1234567890123456790', 'long', 'NumberLong("1234567890123456790")'],
    [42, 'long', 'NumberLong("42")'],
    ["NumberLong('5')", 'long', "NumberLong('5')"],
    ['12.5', 'long', '12.5'],
    ['0.10000000000000000001', 'decimal', 'NumberDecimal("0.10000000000000000001")'],
    ['TRUE', 'bool', 'true'],
    ['False', 'bool', 'false'],
    ['yes', 'bool', '"yes"'],
    ['{"theme":"dark"}', 'string', '"{\\"theme\\":\\"dark\\"}"'],
    ["ObjectId('65a1b2c3d4e5f60718293a4b')", 'string', '"ObjectId(\'65a1b2c3d4e5f60718293a4b\')"'],
    ['  padded ', 'string', '"  padded "'],
    ['{"theme":"dark"}', 'object', '{"theme":"dark"}'],
    ["ISODate('2024-01-02T03:04:05.000Z')", 'date', "ISODate('2024-01-02T03:04:05.000Z')"],
    ['12', 'null', '"12"'],
    ['12', undefined, '"12"'],
    [null, 'long', 'null'],
    [true, 'string', 'true'],
    ['/a\\/b/i', 'regex', '/a\\/b/i'],
    ['/^[/a-z]+$/m', 'regex', '/^[/a-z]+$/m'],
    ['/a/, evil: 1', 'regex', '"/a/, evil: 1"'],
    ['abc', 'regex', '"abc"'],
  ];
  it.each(cases)('%j in a %s column is written %s', (value, type, shell) => {
    expect(mongoValue(mongoTyped(value, type))).toBe(shell);
  });
});

describe('key values', () => {
  it.each([
    ["ObjectId('65a1b2c3d4e5f60718293a4b')", 'objectId', "ObjectId('65a1b2c3d4e5f60718293a4b')"],
    ["ObjectId('65a1b2c3d4e5f60718293a4b')", 'string', "ObjectId('65a1b2c3d4e5f60718293a4b')"],
    ['{"a":1}', 'string', '"{\\"a\\":1}"'],
    ['12', 'string', '"12"'],
    ['12', 'int', '"12"'],
    [12, 'int', '12'],
    ["NumberLong('9223372036854775807')", 'long', "NumberLong('9223372036854775807')"],
    ['{"a":1}', 'object', '{"a":1}'],
  ] as const)('%j in a %s column is found as %s', (value, type, shell) => {
    expect(mongoValue(mongoKeyValue(value, type))).toBe(shell);
  });

  it('finds an exact decimal by its digits', () => {
    expect(mongoValue({ decimal: '12345678901234567890' })).toBe('NumberDecimal("12345678901234567890")');
  });

  it('writes documents with plain names bare', () => {
    expect(mongoDoc(DIALECTS.mongodb, new Map<string, Cell>([['a', 1], ['b c', 'x'], ['$d', null]]))).toBe('{ a: 1, "b c": "x", $d: null }');
    expect(mongoDoc(DIALECTS.mongodb, new Map())).toBe('{  }');
  });
});

describe('a statement read again in the database its rows came from', () => {
  it.each<[string, string, string | undefined]>([
    ['db.orders.find({})', 'shop', 'db.getSiblingDB("shop").orders.find({})'],
    ['  db . orders.find()', 'shop', '  db.getSiblingDB("shop") . orders.find()'],
    ["db['order items'].find()", 'shop', 'db.getSiblingDB("shop")[\'order items\'].find()'],
    ['db.getCollection("orders").find().limit(5)', 'my "db"', 'db.getSiblingDB("my \\"db\\"").getCollection("orders").find().limit(5)'],
    ['db.getSiblingDB("crm").people.find()', 'crm', 'db.getSiblingDB("crm").people.find()'],
    ['db . getSiblingDB ("crm").people.find()', 'crm', 'db . getSiblingDB ("crm").people.find()'],
    ["db['getSiblingDB']('crm').people.find()", 'crm', "db['getSiblingDB']('crm').people.find()"],
    ['db.orders.find()', '', 'db.orders.find()'],
    ['dbx.orders.find()', 'shop', undefined],
    ['use shop', 'shop', undefined],
  ])('%s from %s', (statement, database, expected) => {
    expect(mongoInDatabase(statement, database)).toBe(expected);
  });
});
