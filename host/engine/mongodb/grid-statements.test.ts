// The statements the window builds for a MongoDB grid and the object menu, run through the driver on the
// stand-in client after the shared current database has moved, as another tab's "use" moves it.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../shared/dialects.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { collect } from '../../../test/support/awaited.js';
import { oneResult } from '../../../test/support/one-result.js';
import { mongoInDatabase } from '../../../ui/grid/mongo-documents.js';
import { selectAll } from '../../../ui/grid/object-statements.js';
import { mongoFactory } from './driver.js';
import { fakeMongo } from './fake-mongodb.js';

const config: ConnectionConfig = { id: 'm1', name: 'Docs', kind: 'mongodb', host: 'db.example.com', port: 27017, database: 'shop' };

async function movedToOther() {
  const fake = fakeMongo();
  fake.seed('shop', 'orders', [
    { _id: 1, n: 1 },
    { _id: 2, n: 2 },
  ]);
  fake.seed('other', 'orders', [{ _id: 9, n: 9 }]);
  const driver = await mongoFactory(fake.module)(config);
  return { fake, driver };
}

describe('reading a grid’s rows again after its edits were saved', () => {
  it.each(['db.orders.find({}).sort({ _id: -1 })', ' db["orders"].find()', 'db.getCollection("orders").find()'])(
    'reads %s from the database the rows came from after a use of another',
    async (statement) => {
      const { driver } = await movedToOther();
      const first = await oneResult(driver, statement);
      expect((await oneResult(driver, 'use other')).command).toBe('Switched to database other');
      const source = await driver.editableSource!(statement, first);
      const again = mongoInDatabase(statement, source!.schema)!;
      const fresh = await oneResult(driver, again);
      expect(fresh.rows).toEqual(first.rows);
      expect(await driver.editableSource!(again, fresh)).toEqual({ schema: 'shop', table: 'orders', primaryKey: ['_id'] });
      expect((await oneResult(driver, 'db.getName()')).rows).toEqual([['other']]);
    },
  );

  it('keeps a statement that names its database already', async () => {
    const { driver } = await movedToOther();
    const statement = 'db.getSiblingDB("other").orders.find()';
    const first = await oneResult(driver, statement);
    await oneResult(driver, 'use shop');
    const again = mongoInDatabase(statement, (await driver.editableSource!(statement, first))!.schema)!;
    expect((await oneResult(driver, again)).rows).toEqual([[9, 9]]);
  });
});

describe('exporting a collection from the object menu', () => {
  it('streams every document of that database’s collection, whatever the current database', async () => {
    const { driver } = await movedToOther();
    await oneResult(driver, 'use other');
    const batches = await collect(driver.iterateValues!(selectAll(DIALECTS.mongodb, 'shop', 'orders')));
    expect(batches.flatMap((batch) => batch.rows)).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });
});
