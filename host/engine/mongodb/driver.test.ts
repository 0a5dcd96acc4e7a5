import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Binary, Double, Int32, Long, ObjectId, UUID } from 'bson';
import { MongoNetworkError, MongoNotConnectedError, MongoServerSelectionError } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { collect, failureOf } from '../../../test/support/awaited.js';
import { isConnectionLost } from '../connection-lost.js';
import type { Driver } from '../driver.js';
import { mongoFactory } from './driver.js';
import { fakeMongo, serverError, type FakeMongo } from './fake-mongodb.js';
import { oneResult } from '../../../test/support/one-result.js';

const config: ConnectionConfig = { id: 'm1', name: 'Docs', kind: 'mongodb', host: 'db.example.com', port: 27017, database: 'shop' };
const TAG = /^keldra:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const numbered = (count: number) => Array.from({ length: count }, (_, index) => ({ _id: index + 1, n: index + 1 }));

async function open(settings: ConnectionConfig = config, fake: FakeMongo = fakeMongo()): Promise<{ fake: FakeMongo; driver: Driver }> {
  const driver = await mongoFactory(fake.module)(settings);
  return { fake, driver };
}

describe('opening', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'keldra-mongo-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('connects with the built URI and the settings, reading the CA file whatever the mode', async () => {
    const caFile = join(folder, 'ca.pem');
    await writeFile(caFile, 'CA TEXT');
    const { fake } = await open({ ...config, user: 'ana', password: 'a:b', ssl: { mode: 'disable', caFile } });
    expect(fake.clients[0]).toMatchObject({
      uri: 'mongodb://ana:a%3Ab@db.example.com:27017/',
      options: { appName: 'Keldra', serverSelectionTimeoutMS: 10_000, tls: false, ca: 'CA TEXT' },
    });
  });

  it('fails with the file system’s error when the CA file is missing, before any client is made', async () => {
    const fake = fakeMongo();
    const error = await failureOf(mongoFactory(fake.module)({ ...config, ssl: { mode: 'require', caFile: join(folder, 'missing.pem') } }));
    expect(error.code).toBe('ENOENT');
    expect(fake.clients).toHaveLength(0);
  });

  it('closes the client and fails with its error when no server is found', async () => {
    const fake = fakeMongo();
    fake.failNextConnect(new MongoServerSelectionError('connect ECONNREFUSED 10.0.0.9:27017', {} as never));
    const error = await failureOf(mongoFactory(fake.module)(config));
    expect(error.message).toBe('connect ECONNREFUSED 10.0.0.9:27017');
    expect(fake.clients[0]!.closed).toBe(true);
  });

  it('gives the server version and closes the client', async () => {
    const { fake, driver } = await open();
    expect(await driver.serverVersion()).toBe('MongoDB 7.0.14');
    await driver.close();
    expect(fake.clients[0]!.closed).toBe(true);
  });
});

describe('the current database', () => {
  it('is changed by use without asking the server, and starts again from the settings in a new driver', async () => {
    const fake = fakeMongo();
    const { driver } = await open({ ...config, database: undefined, options: { uri: 'mongodb://a:1,b:2/sales' } }, fake);
    expect((await oneResult(driver, 'db.getName()')).rows).toEqual([['sales']]);
    const calls = fake.calls.length;
    expect(await oneResult(driver, 'use reports')).toMatchObject({ columns: [], rows: [], command: 'Switched to database reports' });
    expect(fake.calls).toHaveLength(calls);
    expect(await oneResult(driver, 'db.getName()')).toMatchObject({ columns: ['name'], rows: [['reports']] });
    const again = await open({ ...config, database: undefined, options: { uri: 'mongodb://a:1,b:2/sales' } }, fake);
    expect((await oneResult(again.driver, 'db.getName()')).rows).toEqual([['sales']]);
  });

  it('is where collection statements run', async () => {
    const { fake, driver } = await open();
    fake.seed('other', 'c', [{ _id: 1 }]);
    await oneResult(driver, 'use other');
    expect((await oneResult(driver, 'db.c.find()')).rows).toEqual([[1]]);
    expect(fake.calls.at(-1)).toMatchObject({ database: 'other', collection: 'c', operation: 'find' });
  });
});

describe('finding documents', () => {
  it.each([
    [1001, true],
    [1000, false],
  ])('of %i documents with a limit of 1000 gives 1000 rows (truncated: %s), reading at most one more', async (count, truncated) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(count));
    const result = await oneResult(driver, 'db.c.find()', 1000);
    expect(result.rows).toHaveLength(1000);
    expect(result.truncated).toBe(truncated);
    expect(fake.cursors[0]!.handedOver).toBe(Math.min(count, 1001));
    expect(fake.cursors[0]!.closed).toBe(true);
  });

  it('passes filter, projection and the tag, and applies the chain in order', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, a: 'x', b: 2 }, { _id: 2, a: 'y', b: 1 }, { _id: 3, a: 'x', b: 3 }]);
    const result = await oneResult(driver, "db.c.find({a: 'x'}, {b: 1}).sort({b: -1}).skip(0).limit(NumberInt(5)).hint('a_1').pretty().toArray()");
    expect(result).toMatchObject({ columns: ['_id', 'b'], columnTypes: ['int', 'int'], rows: [[3, 3], [1, 2]] });
    const [filter, options] = fake.calls[0]!.args as [object, { comment: string; projection: object }];
    expect(filter).toEqual({ a: 'x' });
    expect(options.projection).toEqual({ b: 1 });
    expect(options.comment).toMatch(TAG);
    expect(fake.cursors[0]!.calls.map((call) => call.method)).toEqual(['sort', 'skip', 'limit', 'hint']);
  });

  it('gives a new tag to every statement', async () => {
    const { fake, driver } = await open();
    await oneResult(driver, 'db.c.find()');
    await oneResult(driver, 'db.c.findOne()');
    const tags = fake.calls.map((call) => (call.args[1] as { comment: string }).comment);
    expect(tags[0]).toMatch(TAG);
    expect(tags[1]).toMatch(TAG);
    expect(tags[0]).not.toBe(tags[1]);
  });

  it('counts every matching document for find().limit().count(), untagged', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(12));
    expect(await oneResult(driver, 'db.c.find({}).limit(5).count()')).toMatchObject({ columns: ['count'], rows: [[12]] });
    expect(fake.calls.at(-1)).toMatchObject({ operation: 'countDocuments', args: [{}, {}] });
  });

  it('explains the cursor as configured before explain(), ignoring what follows', async () => {
    const { fake, driver } = await open();
    const result = await oneResult(driver, 'db.c.find().sort({a: 1}).explain().limit(3)');
    expect(result.rows).toHaveLength(1);
    expect(fake.cursors[0]!.calls.map((call) => call.method)).toEqual(['sort', 'explain']);
    expect(JSON.parse(String(result.rows[0]![result.columns.indexOf('queryPlanner')]))).toMatchObject({ limit: 0, sort: { a: 1 } });
  });

  it.each([
    ['db.c.find().map()', '.map() is not supported after find().'],
    ['db.c.find().forEach()', '.forEach() is not supported after find().'],
    ['db.c.find().constructor()', '.constructor() is not supported after find().'],
    ['db.c.find().limit("five")', '.limit() needs a number.'],
  ])('refuses %s', async (text, message) => {
    const { fake, driver } = await open();
    expect((await failureOf(driver.run(text, 10))).message).toBe(message);
    expect(fake.cursors.every((cursor) => cursor.closed)).toBe(true);
  });

  it('ignores the chain after findOne, and gives no columns when nothing matches', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, a: 1 }]);
    expect(await oneResult(driver, 'db.c.findOne({_id: 1}).map()')).toMatchObject({ columns: ['_id', 'a'], rows: [[1, 1]] });
    expect(await oneResult(driver, 'db.c.findOne({_id: 9})')).toMatchObject({ columns: [], rows: [] });
  });

  it('shows values as the grid expects them, keeping 64-bit integers exact', async () => {
    const { fake, driver } = await open();
    const id = new ObjectId();
    fake.seed('shop', 'c', [{ _id: id, big: Long.fromString('9007199254740993'), when: new Date('2024-05-01T08:30:00Z'), tags: ['a'] }]);
    expect(await oneResult(driver, 'db.c.find()')).toMatchObject({
      columns: ['_id', 'big', 'when', 'tags'],
      columnTypes: ['objectId', 'long', 'date', 'array'],
      rows: [[`ObjectId('${id.toHexString()}')`, "NumberLong('9007199254740993')", "ISODate('2024-05-01T08:30:00.000Z')", '["a"]']],
    });
  });

  // The client hands small 64-bit integers and whole doubles over as plain numbers unless asked not to, which
  // an edit would write back as 32-bit integers.
  it.each([
    ['find', 'db.c.find()'],
    ['findOne', 'db.c.findOne()'],
    ['aggregate', 'db.c.aggregate([])'],
    ['findOneAndUpdate', 'db.c.findOneAndUpdate({_id: 1}, {$set: {ratio: 2.5}})'],
    ['findOneAndDelete', 'db.c.findOneAndDelete({_id: 1})'],
  ])('%s keeps the stored type of small 64-bit integers, whole doubles and 32-bit integers', async (_name, text) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, small: Long.fromNumber(5), price: new Double(10), count: new Int32(3), ratio: 2.5, nested: { n: Long.fromNumber(7) } }]);
    expect(await oneResult(driver, text)).toMatchObject({
      columns: ['_id', 'small', 'price', 'count', 'ratio', 'nested'],
      columnTypes: ['int', 'long', 'double', 'int', 'double', 'object'],
      rows: [[1, 5, 10, 3, 2.5, '{"n":{"$numberLong":"7"}}']],
    });
  });

  // A primary that stepped down refuses reads until the client finds the new one. The client tells such a refusal
  // by its code, which it reads with the read's value options, and sends the read once more.
  it.each([
    ['find', 'db.c.find()'],
    ['findOne', 'db.c.findOne()'],
    ['aggregate', 'db.c.aggregate([])'],
  ] as const)('%s refused by a primary that stepped down is sent again by the client, and keeps the stored types', async (operation, text) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, price: new Double(10), small: Long.fromNumber(5) }]);
    fake.refuseNextRead(operation, { code: 10107, codeName: 'NotWritablePrimary', errmsg: 'not primary' });
    expect(await oneResult(driver, text)).toMatchObject({ columnTypes: ['int', 'double', 'long'], rows: [[1, 10, 5]] });
  });

  it('reads a described collection’s sample again after a refusal by a primary that stepped down', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, price: new Double(10) }]);
    fake.refuseNextRead('aggregate', { code: 11602, codeName: 'InterruptedDueToReplStateChange', errmsg: 'operation was interrupted' });
    expect((await driver.tableDetails('shop', 'c')).columns.map((column) => column.dataType)).toEqual(['int', 'double']);
  });

  it.each([
    ['find', 'db.c.find()'],
    ['findOneAndUpdate', 'db.c.findOneAndUpdate({_id: 1}, {$set: {n: 2}})'],
    ['findOneAndDelete', 'db.c.findOneAndDelete({_id: 1})'],
  ] as const)('fails a %s the server refuses with the refusal’s code as a number, as the run’s error shows it', async (operation, text) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1 }]);
    fake.refuseNextRead(operation, { code: 2, codeName: 'BadValue', errmsg: 'unknown operator: $bad' });
    await expect(driver.run(text, 10)).rejects.toMatchObject({ code: 2, codeName: 'BadValue', message: 'unknown operator: $bad' });
  });

  it('keeps the stored types of distinct values and of a described collection’s sample', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, price: new Double(10), small: Long.fromNumber(5), rate: new Double(2.5) }]);
    expect(await oneResult(driver, "db.c.distinct('small')")).toMatchObject({ columnTypes: ['long'], rows: [[5]] });
    expect(await oneResult(driver, "db.c.distinct('rate')")).toMatchObject({ columnTypes: ['double'], rows: [[2.5]] });
    const details = await driver.tableDetails('shop', 'c');
    expect(details.columns.map((column) => column.dataType)).toEqual(['int', 'double', 'long', 'double']);
  });

  it.each([
    [189, 'PrimarySteppedDown', 'Primary stepped down while waiting for replication'],
    [91, 'ShutdownInProgress', 'The server is in quiesce mode and will shut down'],
  ])('sends a distinct refused with code %i (%s) again, as the client does, and keeps 64-bit integers as such', async (code, codeName, errmsg) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, small: Long.fromNumber(5) }, { _id: 2, small: Long.fromString('9007199254740993') }]);
    fake.refuseNextRead('distinct', { code, codeName, errmsg });
    expect(await oneResult(driver, "db.c.distinct('small')")).toMatchObject({ columnTypes: ['long'], rows: [[5], ["NumberLong('9007199254740993')"]] });
  });

  it('fails a distinct the server refuses with the refusal’s code as a number', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1 }]);
    fake.refuseNextRead('distinct', { code: 2, codeName: 'BadValue', errmsg: 'unknown operator: $bad' });
    await expect(driver.run("db.c.distinct('k', {a: {$bad: 1}})", 10)).rejects.toMatchObject({ code: 2, codeName: 'BadValue', message: 'unknown operator: $bad' });
  });
});

describe('other collection methods', () => {
  it.each<[string, string, Partial<QueryResult>]>([
    ['countDocuments', 'db.c.countDocuments({k: 1})', { columns: ['count'], rows: [[2]] }],
    ['count', 'db.c.count()', { columns: ['count'], rows: [[3]] }],
    ['countDocuments with a limit', 'db.c.countDocuments({}, {limit: 2})', { columns: ['count'], rows: [[2]] }],
    ['count with a skip', 'db.c.count({k: 1}, {skip: 1})', { columns: ['count'], rows: [[1]] }],
    ['estimatedDocumentCount', 'db.c.estimatedDocumentCount()', { columns: ['count'], rows: [[3]] }],
    ['distinct', "db.c.distinct('k')", { columns: ['value'], rows: [[1], [2]] }],
    ['insertOne', 'db.c.insertOne({k: 4})', { columns: [], rows: [], command: 'insertOne', rowsAffected: 1 }],
    ['insertMany', 'db.c.insertMany([{k: 5}, {k: 6}])', { command: 'insertMany', rowsAffected: 2 }],
    ['insert of one document', 'db.c.insert({k: 7})', { command: 'insert', rowsAffected: 1 }],
    ['updateMany', 'db.c.updateMany({k: 1}, {$set: {seen: true}})', { command: 'updateMany', rowsAffected: 2 }],
    ['updateOne that changes nothing', 'db.c.updateOne({_id: 3}, {$set: {k: 2}})', { command: 'updateOne', rowsAffected: 0 }],
    ['replaceOne', 'db.c.replaceOne({_id: 3}, {k: 9})', { command: 'replaceOne', rowsAffected: 1 }],
    ['updateOne with upsert that inserts', 'db.c.updateOne({_id: 4}, {$set: {k: 5}}, {upsert: true})', { command: 'updateOne', rowsAffected: 1 }],
    ['updateMany with upsert that inserts', 'db.c.updateMany({k: 7}, {$set: {seen: true}}, {upsert: true})', { command: 'updateMany', rowsAffected: 1 }],
    ['updateMany with upsert that matches', 'db.c.updateMany({k: 1}, {$set: {seen: true}}, {upsert: true})', { command: 'updateMany', rowsAffected: 2 }],
    ['replaceOne with upsert that inserts', 'db.c.replaceOne({_id: 4}, {k: 9}, {upsert: true})', { command: 'replaceOne', rowsAffected: 1 }],
    ['updateOne without upsert that matches nothing', 'db.c.updateOne({_id: 4}, {$set: {k: 5}})', { command: 'updateOne', rowsAffected: 0 }],
    ['deleteOne', 'db.c.deleteOne({k: 1})', { command: 'deleteOne', rowsAffected: 1 }],
    ['deleteMany without a filter', 'db.c.deleteMany()', { command: 'deleteMany', rowsAffected: 3 }],
    ['remove', 'db.c.remove({k: 1})', { command: 'remove', rowsAffected: 2 }],
    ['remove of just one', 'db.c.remove({k: 1}, true)', { command: 'remove', rowsAffected: 1 }],
    ['remove of just one, by its option', 'db.c.remove({k: 1}, {justOne: true})', { command: 'remove', rowsAffected: 1 }],
    ['remove with justOne false', 'db.c.remove({k: 1}, {justOne: false})', { command: 'remove', rowsAffected: 2 }],
    ['findOneAndUpdate', 'db.c.findOneAndUpdate({_id: 3}, {$set: {k: 8}})', { columns: ['_id', 'k'], rows: [[3, 8]] }],
    ['findOneAndUpdate asking for the document before', 'db.c.findOneAndUpdate({_id: 3}, {$set: {k: 8}}, {returnNewDocument: false})', { rows: [[3, 2]] }],
    ['findOneAndDelete', 'db.c.findOneAndDelete({_id: 9})', { columns: [], rows: [] }],
    ['drop', 'db.c.drop()', { command: 'Dropped collection c', rowsAffected: 0 }],
    ['renameCollection', "db.c.renameCollection('d')", { command: 'Renamed to d', rowsAffected: 0 }],
    ['createIndex', 'db.c.createIndex({k: 1}, {unique: true})', { columns: ['index'], rows: [['k_1']] }],
    ['stats', 'db.c.stats()', { columns: ['ns', 'count', 'ok'], rows: [['shop.c', 3, 1]] }],
  ])('%s', async (_name, text, expected) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }, { _id: 2, k: 1 }, { _id: 3, k: 2 }]);
    expect(await oneResult(driver, text)).toMatchObject(expected);
  });

  it.each([
    ['ordered, stopping at the refused document', 'db.c.insertMany([{_id: 7}, {_id: 1}, {_id: 8}])', [1, 2, 3, 7], '1 of 3 documents were inserted.'],
    ['unordered, going on after it', 'db.c.insertMany([{_id: 7}, {_id: 1}, {_id: 8}, {_id: 2}], {ordered: false})', [1, 2, 3, 7, 8], '2 of 4 documents were inserted.'],
  ])('tells how many documents an insertMany %s inserted when the server refuses one', async (_name, text, ids, told) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }, { _id: 2, k: 1 }, { _id: 3, k: 2 }]);
    const error = await failureOf(driver.run(text, 10));
    expect(error.message).toBe(`E11000 duplicate key error collection: shop.c index: _id_ dup key: { _id: 1 }. ${told}`);
    expect(error.code).toBe(11000);
    expect(fake.stored('shop', 'c').map((document) => document._id)).toEqual(ids);
  });

  it('tells that the documents were inserted when an insertMany’s write concern is not met in time', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1 }]);
    const error = await failureOf(driver.run('db.c.insertMany([{_id: 7}, {_id: 8}], {writeConcern: {w: 2, wtimeout: 100}})', 10));
    expect([error.message, error.code]).toEqual(['waiting for replication timed out. 2 of 2 documents were inserted.', 64]);
    expect(fake.stored('shop', 'c').map((document) => document._id)).toEqual([1, 7, 8]);
  });

  it.each([
    ['deleteOne', 'db.c.deleteOne({k: 1}, {collation: {locale: "en", strength: 2}})'],
    ['deleteMany', 'db.c.deleteMany({k: 1}, {collation: {locale: "en", strength: 2}})'],
    ['deleteMany', 'db.c.remove({k: 1}, {justOne: false, collation: {locale: "en", strength: 2}})'],
  ])('gives the client the options of %s in %s, which decide what matches', async (operation, text) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }]);
    await driver.run(text, 10);
    expect(fake.calls.find((call) => call.operation === operation)!.args[1]).toEqual({ collation: { locale: 'en', strength: 2 } });
  });

  it('gives the client a distinct’s options, keeping its own reading of the values and the tag a cancel finds it by', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }]);
    await driver.run("db.c.distinct('k', {}, {collation: {locale: 'en', strength: 2}, promoteValues: false, comment: 'mine'})", 10);
    expect(fake.calls.find((call) => call.operation === 'distinct')!.args[2]).toEqual({
      collation: { locale: 'en', strength: 2 },
      comment: expect.stringMatching(TAG),
      promoteLongs: false,
    });
  });

  it('passes an aggregation’s options with the tag and explains it when explain is chained', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }, { _id: 2, k: 2 }]);
    expect((await oneResult(driver, 'db.c.aggregate([{$match: {k: 2}}], {allowDiskUse: true})')).rows).toEqual([[2, 2]]);
    const [, options] = fake.calls[0]!.args as [unknown, { allowDiskUse: boolean; comment: string }];
    expect(options.allowDiskUse).toBe(true);
    expect(options.comment).toMatch(TAG);
    expect((await oneResult(driver, 'db.c.aggregate([]).explain()')).rows).toHaveLength(1);
    expect(fake.cursors[1]!.calls.map((call) => call.method)).toEqual(['explain']);
  });

  it('drops an index by its name and lists the indexes whole', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [], [{ v: 2, key: { k: 1 }, name: 'k_1' }]);
    expect((await oneResult(driver, 'db.c.getIndexes()', 1)).rows).toHaveLength(2);
    expect(await oneResult(driver, "db.c.dropIndex('k_1')")).toMatchObject({ command: 'Dropped index k_1', rowsAffected: 0 });
    expect((await failureOf(driver.run('db.c.dropIndex({k: 1})', 10))).message).toMatch(/index not found/);
  });

  it.each([
    ['db.c.watch()', '.watch() is not supported. Supported: find, findOne, aggregate, countDocuments, distinct, insertOne, insertMany, updateOne, updateMany, replaceOne, deleteOne, deleteMany, findOneAndUpdate, findOneAndDelete, drop, renameCollection, createIndex, dropIndex, getIndexes.'],
    ['db.c.constructor()', '.constructor() is not supported. Supported:'],
    ['db.c.__proto__()', '.__proto__() is not supported. Supported:'],
    ['db.c.bulkWrite([])', '.bulkWrite() is not supported. Supported:'],
  ])('refuses %s without calling the client', async (text, message) => {
    const { fake, driver } = await open();
    expect((await failureOf(driver.run(text, 10))).message.startsWith(message)).toBe(true);
    expect(fake.calls).toHaveLength(0);
  });

  it.each([
    ['db.c.insertOne()', '.insertOne() needs a document as its first argument.'],
    ['db.c.renameCollection()', '.renameCollection() needs the new name as its first argument.'],
    ['db.c.distinct()', '.distinct() needs a field name as its first argument.'],
    ['db.createCollection()', '.createCollection() needs a collection name as its first argument.'],
  ])('refuses %s with a sentence', async (text, message) => {
    const { driver } = await open();
    expect((await failureOf(driver.run(text, 10))).message).toBe(message);
  });

  // The client would store nothing and answer in its own terms ("Cannot create property '_id' on number '5'").
  it.each([
    ['db.c.insertOne(5)', '.insertOne() needs a document as its first argument.'],
    ['db.c.insertOne([{a: 1}, {a: 2}])', '.insertOne() needs a document as its first argument.'],
    ["db.c.insertOne(ObjectId('65f0a1b2c3d4e5f601234567'))", '.insertOne() needs a document as its first argument.'],
    ['db.c.insertMany(5)', '.insertMany() needs a document or a list of documents as its first argument.'],
    ['db.c.insertMany([{a: 1}, 2])', '.insertMany() needs a document or a list of documents as its first argument.'],
    ['db.c.insert([null])', '.insert() needs a document or a list of documents as its first argument.'],
    ['db.c.insertMany([])', '.insertMany() needs a document or a list of documents as its first argument.'],
  ])('refuses %s with a sentence, without calling the client', async (text, message) => {
    const { fake, driver } = await open();
    expect((await failureOf(driver.run(text, 10))).message).toBe(message);
    expect(fake.calls).toHaveLength(0);
  });

  it('fails a statement that does not parse before anything runs', async () => {
    const { fake, driver } = await open();
    const error = await failureOf(driver.run('db.c.find({f: Math.max(1, 2)})', 10));
    expect(error).toMatchObject({ name: 'ParseError', message: '“Math” is not supported here; use a literal value' });
    expect(fake.calls).toHaveLength(0);
  });
});

describe('database methods and shell commands', () => {
  it.each<[string, string, Partial<QueryResult>]>([
    ['createCollection', "db.createCollection('x')", { columns: [], rows: [], command: 'Created collection x' }],
    ['createView', "db.createView('v', 'c', [{$match: {k: 1}}])", { command: 'Created view v' }],
    ['dropDatabase', 'db.dropDatabase()', { command: 'Dropped database shop' }],
    ['getCollectionNames', 'db.getCollectionNames()', { columns: ['name'], rows: [['c']] }],
    ['getCollectionInfos', "db.getCollectionInfos({name: 'c'})", { columns: ['name', 'type', 'options', 'info'] }],
    ['stats', 'db.stats()', { columns: ['db', 'collections', 'ok'], rows: [['shop', 1, 1]] }],
    ['runCommand with a text', "db.runCommand('ping')", { columns: ['ok'], rows: [[1]] }],
    ['adminCommand', 'db.adminCommand({buildInfo: 1})', { columns: ['version', 'ok'], rows: [['7.0.14', 1]] }],
    ['serverStatus', 'db.serverStatus()', { columns: ['host', 'version', 'ok'] }],
    ['version', 'db.version()', { columns: ['version'], rows: [['7.0.14']] }],
    ['show dbs', 'show dbs', { columns: ['name', 'sizeOnDisk', 'empty'], rows: [['shop', 8192, false]] }],
    ['show collections', 'show tables', { columns: ['name', 'type'], rows: [['c', 'collection']] }],
  ])('%s', async (_name, text, expected) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }]);
    expect(await oneResult(driver, text)).toMatchObject(expected);
  });

  it('gives a created collection no rowsAffected and sends a view’s source and pipeline', async () => {
    const { fake, driver } = await open();
    expect(await oneResult(driver, "db.createCollection('x')")).not.toHaveProperty('rowsAffected');
    await oneResult(driver, "db.createView('v', 'x')");
    expect(fake.calls.at(-1)).toMatchObject({ operation: 'createCollection', args: ['v', { viewOn: 'x', pipeline: [] }] });
    expect(fake.calls.find((call) => call.operation === 'command:adminCommand')).toBeUndefined();
  });
});

describe('streaming', () => {
  it('delivers a find in batches of 2000, each with the columns of its own documents', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [...numbered(4499), { _id: 4500, extra: true }]);
    const batches = await collect(driver.iterate('db.c.find()', 10));
    expect(batches.map((batch) => batch.rows.length)).toEqual([2000, 2000, 500]);
    expect(batches[0]!.columns).toEqual(['_id', 'n']);
    expect(batches[2]!.columns).toEqual(['_id', 'n', 'extra']);
  });

  it.each(['db.c.countDocuments()', 'db.c.findOne()', "db.c.insertOne({a: 1})"])('delivers nothing for %s, which still runs', async (text) => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(3));
    expect(await collect(driver.iterate(text))).toEqual([{ columns: [], rows: [] }]);
    expect(fake.calls).toHaveLength(1);
  });

  it('closes the cursor when the consumer stops', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(9000));
    for await (const batch of driver.iterate('db.c.find()')) {
      expect(batch.rows).toHaveLength(2000);
      break;
    }
    expect(fake.cursors[0]!.closed).toBe(true);
    expect(fake.cursors[0]!.handedOver).toBeLessThan(9000);
  });
});

describe('values for exports', () => {
  it('stream binary data in full, and every other value as its cell', async () => {
    const { fake, driver } = await open();
    const body = Buffer.alloc(100, 0xab);
    const uuid = new UUID('3b241101-e2bb-4255-8caf-4136c566a962');
    fake.seed('shop', 'files', [{ _id: 1, body: new Binary(body), id: uuid, n: Long.fromString('9007199254740993') }]);
    const [batch] = await collect(driver.iterateValues!('db.files.find()'));
    expect(batch!.columns).toEqual(['_id', 'body', 'id', 'n']);
    expect(batch!.rows).toEqual([[1, body, "UUID('3b241101-e2bb-4255-8caf-4136c566a962')", "NumberLong('9007199254740993')"]]);
    expect((await collect(driver.iterate('db.files.find()')))[0]!.rows[0]![1]).toBe(`0x${'ab'.repeat(64)}`);
  });
});

describe('cancelling', () => {
  /** A find that the server holds after ten of its documents, and the failure it is to end with. */
  async function heldFind() {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(50));
    fake.holdCursorsAfter(10);
    const held = fake.cursorHeld();
    const running = failureOf(driver.run('db.c.find()', 1000));
    await held;
    return { fake, driver, running };
  }

  it('kills the operation carrying the statement’s tag, and the statement fails with “Query cancelled.”', async () => {
    const { fake, driver, running } = await heldFind();
    const tag = (fake.calls[0]!.args[1] as { comment: string }).comment;
    await driver.cancel();
    expect((await running).message).toBe('Query cancelled.');
    const search = fake.calls.find((call) => call.operation === 'aggregate' && call.database === 'admin');
    expect(search!.args[0]).toEqual([
      { $currentOp: { allUsers: true, idleCursors: false } },
      { $match: { $or: [{ 'command.comment': tag }, { 'originatingCommand.comment': tag }, { 'cursor.originatingCommand.comment': tag }] } },
    ]);
    const kills = fake.calls.filter((call) => call.operation === 'command:killOp');
    expect(kills).toHaveLength(1);
    expect(fake.cursors[0]!.closed).toBe(true);
  });

  it('reports a cursor closed by the cancel as cancelled, not as a short result', async () => {
    const { fake, driver, running } = await heldFind();
    // A cursor of a statement run without its tag on the server: only the close reaches it.
    fake.operations.splice(0);
    await driver.cancel();
    expect((await running).message).toBe('Query cancelled.');
    expect(fake.calls.filter((call) => call.operation === 'command:killOp')).toHaveLength(0);
  });

  it('does nothing while no statement runs, and clears the cancelled state for the next one', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(3));
    await driver.cancel();
    expect(fake.calls).toHaveLength(0);
    expect((await oneResult(driver, 'db.c.find()')).rows).toHaveLength(3);
  });

  // A login without the right to see every user's operations may still list and end its own.
  it('lists the login’s own operations when it may not list every user’s, and kills the tagged one', async () => {
    const { fake, driver, running } = await heldFind();
    fake.failNext('aggregate', serverError('not authorized on admin to execute command { aggregate: 1 }', 13, 'Unauthorized'));
    await driver.cancel();
    expect((await running).message).toBe('Query cancelled.');
    const searches = fake.calls.filter((call) => call.operation === 'aggregate' && call.database === 'admin');
    expect(searches.map((call) => (call.args[0] as { $currentOp?: unknown }[])[0])).toEqual([
      { $currentOp: { allUsers: true, idleCursors: false } },
      { $currentOp: { allUsers: false, idleCursors: false } },
    ]);
    expect(fake.calls.filter((call) => call.operation === 'command:killOp')).toHaveLength(1);
  });

  it('fails when the operation list cannot be read at all, after closing the cursor being read', async () => {
    const { fake, driver, running } = await heldFind();
    const denied = serverError('not authorized on admin to execute command { aggregate: 1 }', 13, 'Unauthorized');
    fake.failNext('aggregate', denied);
    fake.failNext('aggregate', denied);
    expect(await failureOf(driver.cancel())).toBe(denied);
    expect(fake.cursors[0]!.closed).toBe(true);
    expect((await running).message).toBe('Query cancelled.');
  });

  it('fails at once with any other failure of the operation list, after closing the cursor being read', async () => {
    const { fake, driver, running } = await heldFind();
    const broken = serverError('operation exceeded time limit', 50, 'MaxTimeMSExpired');
    fake.failNext('aggregate', broken);
    expect(await failureOf(driver.cancel())).toBe(broken);
    expect(fake.calls.filter((call) => call.operation === 'aggregate' && call.database === 'admin')).toHaveLength(1);
    expect(fake.cursors[0]!.closed).toBe(true);
    expect((await running).message).toBe('Query cancelled.');
  });
});

describe('cancelling from tabs that share the connection', () => {
  /** Two tabs' finds, each held by the server after ten documents; tab B's starts after tab A's. */
  async function twoHeldFinds() {
    const { fake, driver } = await open();
    fake.seed('shop', 'a', numbered(50));
    fake.seed('shop', 'b', numbered(50));
    fake.holdCursorsAfter(10);
    const askedA = () => false;
    const askedB = () => false;
    let held = fake.cursorHeld();
    const runningA = failureOf(driver.run('db.a.find()', 1000, askedA));
    await held;
    held = fake.cursorHeld();
    const runningB = failureOf(driver.run('db.b.find()', 1000, askedB));
    await held;
    const cursorOf = (collection: string) => fake.cursors.find((cursor) => cursor.collection === collection)!;
    return { fake, driver, askedA, askedB, runningA, runningB, cursorOf };
  }

  it('stops the asking tab’s find alone, whichever started last', async () => {
    const { fake, driver, askedA, askedB, runningA, runningB, cursorOf } = await twoHeldFinds();
    await driver.cancel(askedA);
    expect((await runningA).message).toBe('Query cancelled.');
    expect(cursorOf('b').closed).toBe(false);
    expect(fake.calls.filter((call) => call.operation === 'command:killOp')).toHaveLength(1);
    expect(fake.operations.map((operation) => operation.killed)).toEqual([false]);
    await driver.cancel(askedB);
    expect((await runningB).message).toBe('Query cancelled.');
    expect(cursorOf('b').closed).toBe(true);
  });

  it('never stops another tab’s find for a tab whose statement has not started or has ended', async () => {
    const { fake, driver, askedA, runningA, runningB, cursorOf } = await twoHeldFinds();
    await driver.cancel(() => false);
    expect(fake.calls.filter((call) => call.operation === 'command:killOp')).toHaveLength(0);
    await driver.cancel(askedA);
    expect((await runningA).message).toBe('Query cancelled.');
    // Tab A asks again once its statement has ended: tab B's, started later, goes on.
    await driver.cancel(askedA);
    expect(cursorOf('b').closed).toBe(false);
    fake.holdCursorsAfter(undefined);
    await driver.cancel();
    expect((await runningB).message).toBe('Query cancelled.');
  });

  it('sends nothing for a tab that asked to stop before its statement was sent', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', numbered(3));
    const error = await failureOf(driver.run('db.c.find()', 1000, () => true));
    expect(error.message).toBe('The statement was cancelled before it started.');
    expect(fake.calls).toHaveLength(0);
  });
});

describe('catalogue', () => {
  it('lists the databases sorted by code units', async () => {
    const { fake, driver } = await open();
    for (const name of ['b', 'B', 'a', 'admin']) fake.seed(name, 'c', []);
    expect(await driver.listDatabases!()).toEqual(['B', 'a', 'admin', 'b']);
  });

  it('lists collections and views of every visible database, without system ones unless asked', async () => {
    const { fake, driver } = await open({ ...config, database: undefined });
    fake.seed('shop', 'orders', []);
    fake.seed('shop', 'system.views', []);
    fake.createView('shop', 'recent', { viewOn: 'orders', pipeline: [] });
    fake.seed('admin', 'users', []);
    fake.seed('crm', 'people', []);
    expect(await driver.listSchemaObjects(false)).toEqual([
      { schema: 'crm', name: 'people', type: 'table' },
      { schema: 'shop', name: 'orders', type: 'table' },
      { schema: 'shop', name: 'recent', type: 'view' },
    ]);
    expect((await driver.listSchemaObjects(true)).map((object) => `${object.schema}.${object.name}`)).toEqual([
      'admin.users', 'crm.people', 'shop.orders', 'shop.recent', 'shop.system.views',
    ]);
  });

  it('lists only the configured database', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'orders', []);
    fake.seed('crm', 'people', []);
    expect(await driver.listSchemaObjects(false)).toEqual([{ schema: 'shop', name: 'orders', type: 'table' }]);
  });

  it.each([
    ['reports', [{ schema: 'reports', name: 'daily', type: 'table' }]],
    ['admin', []],
  ])('falls back to the current database %s when listing databases is not allowed', async (current, expected) => {
    const { fake, driver } = await open({ ...config, database: undefined, options: { uri: `mongodb://h/${current}` } });
    fake.seed('reports', 'daily', []);
    fake.seed('admin', 'users', []);
    fake.failNext('command:listDatabases', serverError('not authorized on admin to execute command { listDatabases: 1 }', 13, 'Unauthorized'));
    expect(await driver.listSchemaObjects(false)).toEqual(expected);
  });

  it('describes a collection from a sample of 200 and its indexes', async () => {
    const { fake, driver } = await open();
    fake.seed('crm', 'people', [{ _id: 1, name: 'a', age: 3 }, { _id: 2, name: null }], [{ v: 2, key: { name: 1, age: -1 }, name: 'name_1_age_-1', unique: true }]);
    const details = await driver.tableDetails('crm', 'people');
    expect(fake.calls.find((call) => call.operation === 'aggregate')).toMatchObject({ database: 'crm', args: [[{ $sample: { size: 200 } }], { raw: true }] });
    expect(details).toEqual({
      schema: 'crm',
      name: 'people',
      columns: [
        { name: '_id', dataType: 'int', nullable: false, defaultValue: null, primaryKey: true },
        { name: 'name', dataType: 'string', nullable: true, defaultValue: null, primaryKey: false },
        { name: 'age', dataType: 'int', nullable: true, defaultValue: null, primaryKey: false },
      ],
      indexes: [
        { name: '_id_', columns: ['_id'], unique: true, primary: true, definition: '{"_id":1}' },
        { name: 'name_1_age_-1', columns: ['name', 'age'], unique: true, primary: false, definition: '{"name":1,"age":-1}' },
      ],
      foreignKeys: [],
      triggers: [],
    });
  });

  it('describes an empty collection by its indexes alone, and fails when the sample fails', async () => {
    const { fake, driver } = await open();
    fake.seed('crm', 'empty', []);
    expect(await driver.tableDetails('crm', 'empty')).toMatchObject({ columns: [], indexes: [{ name: '_id_', unique: true, primary: true }] });
    const broken = new MongoNetworkError('connection 4 to 10.0.0.9:27017 closed');
    fake.failNext('aggregate', broken);
    expect(await failureOf(driver.tableDetails('crm', 'empty'))).toBe(broken);
  });

  it('writes a collection’s creation script with its indexes but _id_, and a view’s first line only', async () => {
    const { fake, driver } = await open();
    fake.seed('crm', 'people', [], [{ v: 2, key: { email: 1 }, name: 'email_1', unique: true }]);
    fake.createView('crm', 'adults', { viewOn: 'people', pipeline: [{ $match: { adult: true } }] });
    expect(await driver.objectDdl({ schema: 'crm', name: 'people', type: 'table' })).toBe(
      'db.createCollection("people")\ndb.getCollection("people").createIndex({"email":1}, {"name":"email_1","unique":true})',
    );
    expect(await driver.objectDdl({ schema: 'crm', name: 'adults', type: 'view' })).toBe(
      'db.createCollection("adults", {"viewOn":"people","pipeline":[{"$match":{"adult":true}}]})',
    );
  });

  it('resolves any name in the given or current database without asking', async () => {
    const { fake, driver } = await open();
    expect(await driver.resolveTable(null, 'anything')).toEqual({ schema: 'shop', table: 'anything' });
    expect(await driver.resolveTable('crm', 'x')).toEqual({ schema: 'crm', table: 'x' });
    expect(fake.calls).toHaveLength(0);
  });

  it.each<[string, string[], unknown]>([
    ['db.c.find({})', ['_id', 'a'], { schema: 'shop', table: 'c', primaryKey: ['_id'] }],
    ["db.getCollection('order items').findOne()", ['_id'], { schema: 'shop', table: 'order items', primaryKey: ['_id'] }],
    ['db.c.find({}, {_id: 0})', ['a'], undefined],
    ['db.c.aggregate([])', ['_id'], undefined],
    ['db.getCollectionInfos()', ['_id'], undefined],
  ])('tells whether the result of %s can be edited', async (statement, columns, expected) => {
    const { driver } = await open();
    expect(await driver.editableSource!(statement, { columns, rows: [], truncated: false, durationMs: 0 })).toEqual(expected);
  });
});

describe('applying a plan', () => {
  it('runs every statement in order without a transaction and sums the changed documents', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }, { _id: 2, k: 1 }]);
    const changed = await driver.execute({
      before: [{ sql: 'db.c.find()' }],
      statements: [{ sql: 'db.c.updateOne({_id: 1}, {$set: {k: 5}})', params: [1] }, { sql: 'db.c.insertOne({_id: 3})' }],
      after: [{ sql: 'db.c.deleteOne({_id: 2})' }],
    });
    expect(changed).toBe(3);
    expect(fake.calls.map((call) => call.operation)).toEqual(['find', 'updateOne', 'insertOne', 'deleteOne']);
  });

  it('stops at the first failure, keeping what ran before it', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'c', [{ _id: 1, k: 1 }]);
    const error = await failureOf(
      driver.execute({ statements: [{ sql: 'db.c.updateOne({_id: 1}, {$set: {k: 2}})' }, { sql: 'db.c.nope()' }, { sql: 'db.c.deleteMany()' }] }),
    );
    expect(error.message).toMatch(/^\.nope\(\) is not supported/);
    expect(fake.stored('shop', 'c')).toEqual([{ _id: 1, k: 2 }]);
  });
});

describe('rows read before the current database changed', () => {
  const shopOrders = () => [
    { _id: 1, n: 1 },
    { _id: 2, n: 2 },
  ];
  const inShop = (statement: string) => `db.getSiblingDB("shop").getCollection("orders").${statement}`;

  it('are edited, added and deleted in the database they were read from, and the current database stays as the user set it', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'orders', shopOrders());
    fake.seed('other', 'orders', shopOrders());
    const read = await oneResult(driver, 'db.orders.find()');
    // Another tab on the connection, or a later statement of this one, moves the shared current database.
    expect((await oneResult(driver, 'use other')).command).toBe('Switched to database other');
    expect(await driver.editableSource!('db.orders.find()', read)).toEqual({ schema: 'shop', table: 'orders', primaryKey: ['_id'] });
    const changed = await driver.execute({
      statements: [
        { sql: inShop('deleteOne({ _id: 2 })') },
        { sql: inShop('updateOne({ _id: 1 }, { $set: { n: 5 } })') },
        { sql: inShop('insertOne({ _id: 3, n: 3 })') },
      ],
    });
    expect(changed).toBe(3);
    expect(fake.stored('shop', 'orders')).toEqual([
      { _id: 1, n: 5 },
      { _id: 3, n: 3 },
    ]);
    expect(fake.stored('other', 'orders')).toEqual(shopOrders());
    expect((await oneResult(driver, 'db.getName()')).rows).toEqual([['other']]);
  });

  it('carry the database they were read from, also an aggregate\'s and a find\'s without _id, which no edit names', async () => {
    const { fake, driver } = await open();
    fake.seed('shop', 'orders', shopOrders());
    const statements = ['db.orders.aggregate([{ $match: {} }])', 'db.orders.find({}, { _id: 0, n: 1 })', 'db.getSiblingDB("other").orders.find()'];
    const read = [];
    for (const statement of statements) read.push(await oneResult(driver, statement));
    await oneResult(driver, 'use other');
    expect(read.map((result) => result.database)).toEqual(['shop', 'shop', 'other']);
    expect((await oneResult(driver, 'use shop')).database).toBeUndefined();
  });

  it.each<[string, string, unknown[]]>([
    ['db.getSiblingDB("shop").getCollection("orders").deleteMany({})', 'deleteMany', []],
    ['db.getSiblingDB("shop").getCollection("orders").renameCollection("old_orders")', 'Renamed to old_orders', []],
    ['db.getSiblingDB("shop").getCollection("orders").drop()', 'Dropped collection orders', []],
  ])('%s changes that database’s collection alone', async (statement, command, left) => {
    const { fake, driver } = await open({ ...config, database: undefined });
    fake.seed('shop', 'orders', shopOrders());
    fake.seed('test', 'orders', shopOrders());
    expect((await oneResult(driver, statement)).command).toBe(command);
    expect(fake.stored('shop', 'orders')).toEqual(left);
    expect(fake.stored('test', 'orders')).toEqual(shopOrders());
  });

  it('database methods through db.getSiblingDB() work on that database', async () => {
    const { fake, driver } = await open({ ...config, database: undefined });
    expect((await oneResult(driver, 'db.getSiblingDB("shop").createCollection("copy")')).command).toBeDefined();
    expect(fake.calls.at(-1)).toMatchObject({ database: 'shop', operation: 'createCollection' });
    expect((await oneResult(driver, 'db.getSiblingDB("shop").getName()')).rows).toEqual([['shop']]);
    expect((await oneResult(driver, 'db.getName()')).rows).toEqual([['test']]);
  });

  it('read through db.getSiblingDB() come from and are editable in that database', async () => {
    const { fake, driver } = await open();
    fake.seed('crm', 'people', [{ _id: 7, name: 'Ana' }]);
    const statement = 'db.getSiblingDB("crm").people.find()';
    const read = await oneResult(driver, statement);
    expect(read.rows).toEqual([[7, 'Ana']]);
    expect(fake.calls.at(-1)).toMatchObject({ database: 'crm', collection: 'people', operation: 'find' });
    expect(await driver.editableSource!(statement, read)).toEqual({ schema: 'crm', table: 'people', primaryKey: ['_id'] });
    expect((await oneResult(driver, 'db.getSiblingDB("crm").people.stats()')).rows).toHaveLength(1);
    expect(fake.calls.at(-1)).toMatchObject({ database: 'crm' });
    expect((await oneResult(driver, 'db.getName()')).rows).toEqual([['shop']]);
  });
});

describe('lost connections', () => {
  it.each<[string, Error]>([
    ['a network error', new MongoNetworkError('connection 3 to 10.0.0.9:27017 closed')],
    ['a client that is not connected', new MongoNotConnectedError('Client must be connected before running operations')],
  ])('recognises %s from a statement', async (_name, lost) => {
    const { fake, driver } = await open();
    fake.failNext('find', lost);
    const error = await failureOf(driver.run('db.c.find()', 10));
    expect(error).toBe(lost);
    expect(isConnectionLost(error, 'mongodb')).toBe(true);
  });

  it('passes a server error on with its code, not as a lost connection', async () => {
    const { fake, driver } = await open();
    fake.failNext('insertOne', serverError('E11000 duplicate key error collection: shop.c index: _id_ dup key: { _id: 1 }', 11000, 'DuplicateKey'));
    const error = await failureOf(driver.run('db.c.insertOne({_id: 1})', 10));
    expect(error).toMatchObject({ code: 11000 });
    expect(isConnectionLost(error, 'mongodb')).toBe(false);
  });
});
