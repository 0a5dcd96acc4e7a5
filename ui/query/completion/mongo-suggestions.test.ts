import { describe, expect, it } from 'vitest';
import { complete } from './complete.js';
import { fakeSource } from './fake-completion-source.js';
import { MONGO_COLLECTION_METHODS, MONGO_CURSOR_METHODS, MONGO_DB_METHODS, MONGO_OPERATORS } from './mongo-lists.js';

const CURSOR = '‸';
const source = fakeSource({
  kind: 'mongodb',
  objects: [
    { schema: 'shop', name: 'users', type: 'table' },
    { schema: 'shop', name: 'my-coll', type: 'table' },
    { schema: 'other', name: 'users', type: 'table' },
  ],
});
const ask = async (marked: string) => (await complete(source, { text: marked.replace(CURSOR, ''), offset: marked.indexOf(CURSOR), trigger: { kind: 'invoked' } })).suggestions;

describe('MongoDB suggestions', () => {
  it('lists the collections once each and the database methods after db.', async () => {
    const items = await ask(`db.${CURSOR}`);
    expect(items.map((entry) => [entry.label, entry.kind, entry.insertText, entry.snippet])).toEqual([
      ['users', 'struct', 'users', false],
      ['my-coll', 'struct', 'getCollection("my-coll")', false],
      ['getCollection("")', 'function', 'getCollection("$0")', true],
      ['getCollectionNames()', 'function', 'getCollectionNames($0)', true],
      ['createCollection("")', 'function', 'createCollection("$0")', true],
      ['stats()', 'function', 'stats($0)', true],
      ['runCommand({})', 'function', 'runCommand({$0\\})', true],
      ['version()', 'function', 'version($0)', true],
    ]);
  });

  it.each([
    ['db.getSiblingDB("other").', ['users']],
    ["db.getSiblingDB( 'shop' ).", ['users', 'my-coll']],
    ['db.getSiblingDB("nowhere").', []],
  ])('after %j lists that database’s collections and the database methods', async (before, collections) => {
    const items = await ask(`${before}${CURSOR}`);
    expect(items.filter((entry) => entry.kind === 'struct').map((entry) => entry.label)).toEqual(collections);
    expect(items.filter((entry) => entry.kind === 'function').map((entry) => entry.label)).toEqual(MONGO_DB_METHODS);
  });

  it.each([
    ['db.getSiblingDB("shop").users.', MONGO_COLLECTION_METHODS],
    ['db.getSiblingDB("shop").getCollection("my-coll").fi', MONGO_COLLECTION_METHODS],
    ['db.getSiblingDB("shop").users.find({}).', MONGO_CURSOR_METHODS],
    ['db.users.', MONGO_COLLECTION_METHODS],
    ['db.users.fi', MONGO_COLLECTION_METHODS],
    ['db.getCollection("users").', MONGO_COLLECTION_METHODS],
    ["db.getCollection('a).b').", MONGO_COLLECTION_METHODS],
    ['db.users.find({}).', MONGO_CURSOR_METHODS],
    ['db.users.find({ name: "a)" }).sort({ a: 1 })\n  .li', MONGO_CURSOR_METHODS],
    ['db.getCollection("users").find({a: f(1)}).', MONGO_CURSOR_METHODS],
    ['use shop\ndb.', MONGO_DB_METHODS],
  ])('after %j lists the right methods', async (before, methods) => {
    const labels = (await ask(`${before}${CURSOR}`)).map((entry) => entry.label);
    expect(labels.slice(-methods.length)).toEqual(methods);
  });

  it('leaves the cursor inside the first empty pair and writes dollar signs literally', async () => {
    const items = await ask(`db.users.${CURSOR}`);
    const insert = (label: string) => items.find((entry) => entry.label === label)?.insertText;
    expect(insert('find({})')).toBe('find({$0\\})');
    expect(insert('updateOne({}, { $set: {} })')).toBe('updateOne({$0\\}, { \\$set: {\\} \\})');
    expect(insert('distinct("")')).toBe('distinct("$0")');
    expect(insert('drop()')).toBe('drop($0)');
    expect((await ask(`db.users.find().${CURSOR}`)).find((entry) => entry.label === 'limit(100)')?.insertText).toBe('limit(100)');
  });

  it('completes operators after the "$" already typed', async () => {
    const marked = `db.users.find({ age: { $g${CURSOR}`;
    const items = await ask(marked);
    expect(items.map((entry) => entry.label)).toEqual(MONGO_OPERATORS);
    expect(items[3]).toMatchObject({ label: '$gte', kind: 'operator', insertText: 'gte', range: { start: marked.indexOf(CURSOR) - 1, end: marked.indexOf(CURSOR) } });
  });

  it.each(['mydb.', 'db', 'x = 1', 'db.users.find().x.', 'db.users.find({)}.', 'x.getSiblingDB("shop").', 'db.getSiblingDB(name).'])('offers nothing after %j', async (before) => {
    expect(await ask(`${before}${CURSOR}`)).toEqual([]);
  });
});
