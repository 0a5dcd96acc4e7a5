// The driver against a real MongoDB server, when KELDRA_TEST_MONGODB names one by its connection URI.
// Everything happens in a database of its own, dropped at the end.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { Batch } from '../../../shared/results.js';
import type { Driver } from '../driver.js';
import { connectMongo } from './driver.js';
import { oneResult } from '../../../test/support/one-result.js';

const uri = process.env.KELDRA_TEST_MONGODB ?? '';
if (uri === '') process.stderr.write('MongoDB server tests skipped: set KELDRA_TEST_MONGODB to a connection URI to run them.\n');

const database = `keldra_test_${randomUUID().slice(0, 8)}`;
const config: ConnectionConfig = { id: 'real-mongo', name: 'Real MongoDB', kind: 'mongodb', database, options: { uri } };

describe.skipIf(uri === '')('MongoDB server', () => {
  let driver: Driver;

  beforeAll(async () => {
    driver = await connectMongo(config);
    const documents = Array.from({ length: 4500 }, (_, index) => `{_id: ${index + 1}, n: ${index + 1}}`).join(', ');
    await driver.run(`db.items.insertMany([${documents}])`, 1);
  });

  afterAll(async () => {
    if (!driver) return;
    await driver.run('db.dropDatabase()', 1).catch(() => undefined);
    await driver.close();
  });

  it('names the server and lists the test database', async () => {
    expect(await driver.serverVersion()).toMatch(/^MongoDB \d+\.\d+/);
    expect(await driver.listSchemaObjects(false)).toContainEqual({ schema: database, name: 'items', type: 'table' });
  });

  it('reads at most the row limit and tells that more existed', async () => {
    expect(await oneResult(driver, 'db.items.find().sort({_id: 1})', 1000)).toMatchObject({ truncated: true, columns: ['_id', 'n'] });
    expect((await oneResult(driver, 'db.items.find({}).limit(5).count()')).rows).toEqual([[4500]]);
  });

  it('streams a find in batches of 2000', async () => {
    const sizes: number[] = [];
    for await (const batch of driver.iterate('db.items.find()')) sizes.push(batch.rows.length);
    expect(sizes).toEqual([2000, 2000, 500]);
  });

  it('keeps 64-bit integers, decimals and dates as values the shell reads back', async () => {
    await driver.run("db.values.insertOne({_id: 1, big: NumberLong('9007199254740993'), d: NumberDecimal('0.1'), at: ISODate('2024-05-01T08:30:00Z'), nested: {big: NumberLong('9223372036854775807')}})", 1);
    const result = await oneResult(driver, 'db.values.find({_id: 1})');
    const row = Object.fromEntries(result.columns.map((column, index) => [column, result.rows[0]![index]]));
    expect(row).toEqual({
      _id: 1,
      big: "NumberLong('9007199254740993')",
      d: "NumberDecimal('0.1')",
      at: "ISODate('2024-05-01T08:30:00.000Z')",
      nested: '{"big":{"$numberLong":"9223372036854775807"}}',
    });
    expect((await oneResult(driver, `db.values.countDocuments({big: ${String(row.big)}})`)).rows).toEqual([[1]]);
  });

  it('keeps the stored type of small 64-bit integers and whole doubles, at the top and inside documents', async () => {
    await driver.run("db.typed.insertOne({_id: 1, small: NumberLong('5'), price: Double(10), count: NumberInt(3), dims: {w: Double(2)}})", 1);
    const result = await oneResult(driver, 'db.typed.find()');
    expect(result.columnTypes).toEqual(['int', 'long', 'double', 'int', 'object']);
    expect(result.rows).toEqual([[1, 5, 10, 3, '{"w":{"$numberDouble":"2"}}']]);
    expect((await oneResult(driver, `db.typed.countDocuments({dims: ${String(result.rows[0]![4])}, small: ${String(result.rows[0]![1])}})`)).rows).toEqual([[1]]);
  });

  it('describes a collection and writes its creation script', async () => {
    await driver.run("db.people.createIndex({email: 1}, {unique: true, name: 'email_1'})", 1);
    await driver.run("db.people.insertOne({email: 'a@example.com', age: 3})", 1);
    const details = await driver.tableDetails(database, 'people');
    expect(details.columns.map((column) => column.name)).toEqual(['_id', 'email', 'age']);
    expect(details.indexes.map((index) => [index.name, index.unique, index.primary])).toEqual([['_id_', true, true], ['email_1', true, false]]);
    expect(await driver.objectDdl({ schema: database, name: 'people', type: 'table' })).toBe(
      'db.createCollection("people")\ndb.getCollection("people").createIndex({"email":1}, {"name":"email_1","unique":true})',
    );
  });

  it('applies a plan of shell statements and counts the changed documents', async () => {
    const changed = await driver.execute({ statements: [{ sql: 'db.items.updateOne({_id: 1}, {$set: {n: -1}})' }, { sql: 'db.items.deleteOne({_id: 2})' }] });
    expect(changed).toBe(2);
  });

  it('cancels a find being read, which fails with “Query cancelled.” at its next document', async () => {
    const batches: Batch[] = [];
    const reading = (async () => {
      for await (const batch of driver.iterate('db.items.find()')) {
        batches.push(batch);
        if (batches.length === 1) await driver.cancel();
      }
    })();
    await expect(reading).rejects.toThrow('Query cancelled.');
    // Batches the client had already read may still arrive; the rest of the result never does.
    expect(batches.length).toBeLessThan(3);
  });
});
