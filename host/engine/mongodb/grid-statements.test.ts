// The statements the window builds for a MongoDB grid and the object menu, run through the driver on the
// stand-in client after the shared current database has moved, as another tab's "use" moves it.
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../shared/dialects.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { collect } from '../../../test/support/awaited.js';
import { oneResult } from '../../../test/support/one-result.js';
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
