import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BSONRegExp, deserialize, Int32, ObjectId, serialize } from 'bson';
import { describe, expect, it } from 'vitest';
import { parseShell } from './shell-parser.js';
import { isShellDocument, type ShellStatement, type ShellValue } from './shell-statement.js';

const collection = (name: string, method: string, args: ShellValue[] = [], chain: { method: string; args: ShellValue[] }[] = []) =>
  ({ kind: 'collection', collection: name, method, args, chain }) satisfies ShellStatement;

const refusal = (message: string) => expect.objectContaining({ name: 'ParseError', message });

function firstArgument(source: string): ShellValue {
  const statement = parseShell(source);
  if (statement.kind !== 'collection') throw new Error(`Expected a collection statement from ${source}.`);
  return statement.args[0];
}

describe('parseShell: statements it reads', () => {
  it.each<[string, ShellStatement]>([
    ['show DATABASES;', { kind: 'show', what: 'dbs' }],
    ['show dbs', { kind: 'show', what: 'dbs' }],
    ['  SHOW\tCollections  ', { kind: 'show', what: 'collections' }],
    ['show tables', { kind: 'show', what: 'collections' }],
    ['show dbs ;', { kind: 'show', what: 'dbs' }],
    ['use my-db', { kind: 'use', db: 'my-db' }],
    ['USE sales_2024;', { kind: 'use', db: 'sales_2024' }],
    ['db.stats()', { kind: 'db', method: 'stats', args: [] }],
    ['db.dropDatabase();;', { kind: 'db', method: 'dropDatabase', args: [] }],
    ['db.runCommand({ping: 1})', { kind: 'db', method: 'runCommand', args: [{ ping: 1 }] }],
    ["db['getName']()", { kind: 'db', method: 'getName', args: [] }],
    ['db.createCollection("logs", {capped: true, size: 4096})', { kind: 'db', method: 'createCollection', args: ['logs', { capped: true, size: 4096 }] }],
    ['db.stats.find()', collection('stats', 'find')],
    ["db.getCollection('orders').find({}).limit(5)", collection('orders', 'find', [{}], [{ method: 'limit', args: [5] }])],
    ['db.getCollection().find()', collection('', 'find')],
    ['db.getCollection(null).find()', collection('', 'find')],
    ['db.getCollection(undefined).find()', collection('', 'find')],
    ['db.getCollection(42).count()', collection('42', 'count')],
    ["db['order items'].find()", collection('order items', 'find')],
    ['db.users.find().pretty', collection('users', 'find', [], [{ method: 'pretty', args: [] }])],
    [
      'db.users.find({age: {$gt: 30}}).sort({name: 1}).skip(2).limit(10);',
      collection('users', 'find', [{ age: { $gt: 30 } }], [
        { method: 'sort', args: [{ name: 1 }] },
        { method: 'skip', args: [2] },
        { method: 'limit', args: [10] },
      ]),
    ],
    ["db.c.find()['limit'](3).toArray()", collection('c', 'find', [], [{ method: 'limit', args: [3] }, { method: 'toArray', args: [] }])],
    ['db.c.find({a: 1,}, [1, 2,],)', collection('c', 'find', [{ a: 1 }, [1, 2]])],
    ["db.c.find({'it\\'s': 1})", collection('c', 'find', [{ "it's": 1 }])],
    ['db.c.insertOne({n: -5, m: +-2, p: --3, i: -Infinity, z: +0})', collection('c', 'insertOne', [{ n: -5, m: -2, p: 3, i: -Infinity, z: 0 }])],
    ['db.c.find({a: true, b: false, c: null, d: undefined})', collection('c', 'find', [{ a: true, b: false, c: null, d: undefined }])],
    ['db.c.find({"quoted": "x", `back`: `y`, 0x10: 1})', collection('c', 'find', [{ quoted: 'x', back: 'y', '0x10': 1 }])],
    ['db.c.find({a: [[], {}, [[1]]]})', collection('c', 'find', [{ a: [[], {}, [[1]]] }])],
    ['db.c.find(undefined, {a: 1})', collection('c', 'find', [undefined, { a: 1 }])],
    ['db.c.find(/* everything */ {}) // and a note', collection('c', 'find', [{}])],
    ['db.c.find(\n  {a: 1},\n  {b: 0}\n)', collection('c', 'find', [{ a: 1 }, { b: 0 }])],
    ['db.c.aggregate([{$match: {a: 1}}, {$out: "x"}])', collection('c', 'aggregate', [[{ $match: { a: 1 } }, { $out: 'x' }]])],
    ['db.c.watch().forEach', collection('c', 'watch', [], [{ method: 'forEach', args: [] }])],
  ])('%s', (source, expected) => {
    expect(parseShell(source)).toEqual(expected);
  });

  it.each<[string, ShellStatement]>([
    ['db.getSiblingDB("shop").orders.find()', { ...collection('orders', 'find'), database: 'shop' }],
    ["db.getSiblingDB('shop').getCollection(\"order items\").deleteOne({_id: 2})", { ...collection('order items', 'deleteOne', [{ _id: 2 }]), database: 'shop' }],
    ["db['getSiblingDB']('my-db')['c'].find().limit(1)", { ...collection('c', 'find', [], [{ method: 'limit', args: [1] }]), database: 'my-db' }],
    ['db.getSiblingDB("shop").stats.find()', { ...collection('stats', 'find'), database: 'shop' }],
    ['db.getSiblingDB.find()', collection('getSiblingDB', 'find')],
    ["db.getSiblingDB('shop').createCollection('copy')", { kind: 'db', database: 'shop', method: 'createCollection', args: ['copy'] }],
    ["db.getSiblingDB('shop')['getName']()", { kind: 'db', database: 'shop', method: 'getName', args: [] }],
  ])('reads %s in the database it names, leaving the current one alone ', (source, expected) => {
    expect(parseShell(source)).toEqual(expected);
  });

  it('reads a regular-expression literal with its pattern as written and its flags', () => {
    const filter = firstArgument('db.c.find({a: /x\\/y[/]z/i})') as { a: BSONRegExp };
    expect(filter.a).toBeInstanceOf(BSONRegExp);
    expect([filter.a.pattern, filter.a.options]).toEqual(['x\\/y[/]z', 'i']);
  });

  it('orders fields as the shell does: whole-number names first, a repeated field keeps its first place', () => {
    expect(Object.keys(firstArgument('db.c.find({b: 1, 2: 1, a: 1})') as object)).toEqual(['2', 'b', 'a']);
    expect(Object.entries(firstArgument("db.c.find({a: 1, b: 2, a: 3, 10: 0, '01': 0, 1: 0})") as object)).toEqual([
      ['1', 0],
      ['10', 0],
      ['a', 3],
      ['b', 2],
      ['01', 0],
    ]);
  });

  it('keeps every digit of an eighteen-digit NumberLong', () => {
    const value = firstArgument("db.c.insertOne({big: NumberLong('123456789012345678')})") as { big: { toString(): string } };
    expect(value.big.toString()).toBe('123456789012345678');
  });

  it('reads "new" and bare constructors alike', () => {
    const hex = '5f1d7f3e9b1e8b2a3c4d5e6f';
    const filter = firstArgument(`db.c.find({a: ObjectId('${hex}'), b: new ObjectId("${hex}"), c: new NumberInt(3)})`) as Record<string, unknown>;
    expect(filter['a']).toBeInstanceOf(ObjectId);
    expect(String(filter['a'])).toBe(hex);
    expect(filter['b']).toEqual(filter['a']);
    expect(filter['c']).toEqual(new Int32(3));
  });
});

describe('parseShell: text outside the language', () => {
  it.each<[string, string]>([
    ['', 'Unexpected end of statement'],
    [';', 'Unexpected end of statement'],
    ['  \n ', 'Unexpected end of statement'],
    ['show dbs;;', 'Statements start with “db.”, for example db.users.find({})'],
    ['show users', 'Statements start with “db.”, for example db.users.find({})'],
    ['use my db', 'Statements start with “db.”, for example db.users.find({})'],
    ['users.find()', 'Statements start with “db.”, for example db.users.find({})'],
    ['DB.users.find()', 'Statements start with “db.”, for example db.users.find({})'],
    ['"db".users.find()', 'Statements start with “db.”, for example db.users.find({})'],
    ['db', 'Expected “.”'],
    ['db.getUsers()', 'Expected “.”'],
    ["db.getCollection('orders')", 'Expected “.”'],
    ['db.c.find(); .limit(1)', 'Expected “.”'],
    ['db.', 'Expected a name after “.”'],
    ['db.[1]', 'Expected a name after “.”'],
    ['db."c".find()', 'Expected a name after “.”'],
    ['db[1].find()', 'Expected a quoted name in [ ]'],
    ['db[c].find()', 'Expected a quoted name in [ ]'],
    ["db['c'.find()", 'Expected “]”'],
    ['db.users.find', 'Expected “(” after find'],
    ["db['my c']['my find']", 'Expected “(” after my find'],
    ['db.system.users.find()', 'Expected “(” after users'],
    ['db.dropDatabase() x', 'Unexpected text after the statement'],
    ['db.stats().x', 'Unexpected text after the statement'],
    ['db.c.find({a: 1} / 2)', 'Unexpected character “/”'],
    ['db.c.find({x: -NumberInt(1)})', 'Expected a number'],
    ['db.c.find({x: -"1"})', 'Expected a number'],
    ['db.c.find({x: -})', 'Expected a number'],
    ["db.c.find({when: ISODate('13/45/99')})", 'Invalid date "13/45/99"'],
    ['db.c.find({f: Math.max(1, 2)})', '“Math” is not supported here; use a literal value'],
    ['db.c.find({a 1})', 'Expected “:”'],
    ['db.c.find({a: 1 b: 2})', 'Expected “,”'],
    ['db.c.find(1 2)', 'Expected “,”'],
    ['db.c.find([1 2])', 'Expected “,”'],
    ['db.c.find({a: 5.})', 'Expected “,”'],
    ['db.c.find([1,,2])', 'Unexpected “,”'],
    ['db.c.find(,)', 'Unexpected “,”'],
    ['db.c.find({a: )', 'Unexpected “)”'],
    ['db.c.find(;)', 'Unexpected “;”'],
    ['db.c.find({: 1})', 'Expected a field name'],
    ['db.c.find({-1: 1})', 'Expected a field name'],
    ['db.c.find({a: 1,,})', 'Expected a field name'],
    ['db.c.find({/x/: 1})', 'Expected a field name'],
    ['db.c.find({a: new 5})', 'Expected a constructor after “new”'],
    ['db.c.find({a: new})', 'Expected a constructor after “new”'],
    ['db.c.find({a: Date.now()})', 'Expected “,”'],
    ['db.c.find({a: "x})', 'Unterminated string'],
    ['db.c.find({a: /abc})', 'Unterminated regular expression'],
    ['db.c.find({a: 1}', 'Unexpected end of statement'],
    ['db.c.find({a:', 'Unexpected end of statement'],
    ['db.c.find() #', 'Unexpected character “#”'],
    ["db.getSiblingDB('shop')", 'Expected “.”'],
    ['db.getSiblingDB().c.find()', 'db.getSiblingDB() needs the name of a database'],
    ["db.getSiblingDB('').c.find()", 'db.getSiblingDB() needs the name of a database'],
    ['db.getSiblingDB(null).c.find()', 'db.getSiblingDB() needs the name of a database'],
    ['db.getSiblingDB(5).c.find()', 'db.getSiblingDB() needs the name of a database'],
    ["db.getSiblingDB({name: 'shop'}).c.find()", 'db.getSiblingDB() needs the name of a database'],
    ["db.getSiblingDB('shop.orders').find()", 'Database names cannot contain “.”; “shop.orders” is not one'],
    ["db.getSiblingDB('a').getSiblingDB('b').c.find()", 'db.getSiblingDB() names one database, for example db.getSiblingDB("sales").orders.find({})'],
    ["db.getSiblingDB('shop').stats() x", 'Unexpected text after the statement'],
  ])('%s', (source, message) => {
    expect(() => parseShell(source)).toThrow(refusal(message));
  });
});

describe('parseShell: code never runs', () => {
  it.each<[string, string]>([
    ['db.c.find({$where: function() { return true }})', '“function” is not supported here; use a literal value'],
    ['db.c.find(this.constructor.constructor("return process")())', '“this” is not supported here; use a literal value'],
    ['db.c.find({a: constructor})', '“constructor” is not supported here; use a literal value'],
    ['db.c.find({a: toString()})', '“toString” is not supported here; use a literal value'],
    ['db.c.find({a: __proto__})', '“__proto__” is not supported here; use a literal value'],
    ['db.c.find({a: hasOwnProperty("x")})', '“hasOwnProperty” is not supported here; use a literal value'],
    ['db.c.find({a: new Function("return 1")()})', '“Function” is not supported here; use a literal value'],
    ['db.c.find({a: eval("1")})', '“eval” is not supported here; use a literal value'],
    ['db.c.find({a: require("fs")})', '“require” is not supported here; use a literal value'],
    ['db.c.find({a: process.exit(1)})', '“process” is not supported here; use a literal value'],
    ['db.c.find({a: globalThis})', '“globalThis” is not supported here; use a literal value'],
    ['db.c.find({a: db})', '“db” is not supported here; use a literal value'],
    ['db.c.find({a: x})', '“x” is not supported here; use a literal value'],
    ['db.c.find({a: new this.x()})', '“this” is not supported here; use a literal value'],
    ['db.c.find(() => 1)', 'Unexpected character “=”'],
    ['db.c.find(x => x)', 'Unexpected character “=”'],
    ['db.c.find({a: 1} + {b: 2})', 'Expected “,”'],
    ['db.c.find({a: [1].constructor})', 'Expected “,”'],
    ['db.c.find({a: ObjectId.constructor})', 'Expected “,”'],
    ['db.c.find({a: 1}); db.dropDatabase()', 'Expected “.”'],
    ['db.c.find({a: `x`}).map(function (d) { return d })', '“function” is not supported here; use a literal value'],
  ])('%s', (source, message) => {
    expect(() => parseShell(source)).toThrow(refusal(message));
  });

  it.each<[string, ShellValue]>([
    ['db.c.find({s: `${process.exit()}`})', { s: '${process.exit()}' }],
    ['db.c.find({s: `a ${x} b`})', { s: 'a ${x} b' }],
    ['db.c.find({$where: "this.a > 1"})', { $where: 'this.a > 1' }],
    ['db.c.find({f: "function () { return 1 }"})', { f: 'function () { return 1 }' }],
  ])('%s keeps the text as plain data', (source, expected) => {
    expect(firstArgument(source)).toEqual(expected);
  });

  it('keeps a field written as undefined', () => {
    expect(Object.hasOwn(firstArgument('db.c.find({d: undefined})') as object, 'd')).toBe(true);
  });

  it('takes "__proto__" and "constructor" as ordinary field names without touching any prototype', () => {
    const filter = firstArgument('db.c.find({__proto__: {polluted: 1}, constructor: 2, "toString": 3})') as Record<string, unknown>;
    expect(Object.keys(filter)).toEqual(['__proto__', 'constructor', 'toString']);
    expect(Object.getPrototypeOf(filter)).toBe(Object.prototype);
    expect(isShellDocument(filter)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(filter, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.keys(deserialize(serialize(filter)))).toEqual(['__proto__', 'constructor', 'toString']);
  });

  it('keeps names that look like built-ins as data for the driver to judge', () => {
    expect(parseShell("db['__proto__'].constructor().toString")).toEqual(
      collection('__proto__', 'constructor', [], [{ method: 'toString', args: [] }]),
    );
  });

  it('builds the shell language without any way to evaluate text', () => {
    const folder = dirname(fileURLToPath(import.meta.url));
    const sources = readdirSync(folder).filter((file) => file.startsWith('shell-') && !file.endsWith('.test.ts'));
    expect(sources.length).toBeGreaterThanOrEqual(4);
    for (const file of sources) {
      const text = readFileSync(join(folder, file), 'utf8');
      expect(text, file).not.toMatch(/\beval\b|\bFunction\s*\(|node:vm|['"]vm['"]|setTimeout|import\s*\(/);
    }
  });
});

describe('parseShell: pathological input', () => {
  const arrays = (depth: number) => `db.c.find(${'['.repeat(depth)}${']'.repeat(depth)})`;

  it('accepts 199 nested arrays inside the argument list and refuses 200 with a sentence', () => {
    expect(() => parseShell(arrays(199))).not.toThrow();
    expect(() => parseShell(arrays(200))).toThrow(refusal('Values are nested more than 200 levels deep'));
  });

  it.each([
    ['arrays', `db.c.find(${'['.repeat(100_000)})`],
    ['documents', `db.c.find(${'{a:'.repeat(100_000)}1${'}'.repeat(100_000)})`],
    ['constructor calls', `db.c.find(${'RegExp('.repeat(100_000)})`],
  ])('refuses a hundred thousand nested %s with a sentence instead of overflowing the stack', (_kind, source) => {
    expect(() => parseShell(source)).toThrow(refusal('Values are nested more than 200 levels deep'));
  });

  it('reads a million signs in a row', () => {
    expect(firstArgument(`db.c.find(${'-'.repeat(1_000_000)}7)`)).toBe(7);
    expect(firstArgument(`db.c.find(${'-+'.repeat(500_001)}7)`)).toBe(-7);
  });

  it('reads large statements whole', () => {
    const fields = Array.from({ length: 50_000 }, (_, index) => `f${index}: ${index}`).join(', ');
    const document = firstArgument(`db.c.insertOne({${fields}})`) as Record<string, number>;
    expect(Object.keys(document)).toHaveLength(50_000);
    expect(document['f49999']).toBe(49_999);

    const values = firstArgument(`db.c.insertMany([${'1,'.repeat(200_000)}])`) as number[];
    expect(values).toHaveLength(200_000);

    const text = 'x'.repeat(5_000_000);
    expect(firstArgument(`db.c.find({s: '${text}'})`)).toEqual({ s: text });

    const chain = '.limit(1)'.repeat(20_000);
    const statement = parseShell(`db.c.find()${chain}${';'.repeat(20_000)}`);
    expect(statement.kind === 'collection' && statement.chain.length).toBe(20_000);
  });
});
