// Tabs on one saved MongoDB connection share its client. Cancel in one tab must stop that tab's statement
// alone, whichever tab's statement started last.
import { afterEach, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import type { RunOutcome } from '../../../shared/run-outcome.js';
import { FACTORIES } from '../registry/index.js';
import { createRegistry } from '../registry/registry.js';
import { cancelRun, runScript } from '../runner/run-script.js';
import { CANCELLED } from '../runner/statement-error.js';
import { openTunnel } from '../ssh/tunnel.js';
import { mongoFactory } from './driver.js';
import { fakeMongo } from './fake-mongodb.js';

const fake = fakeMongo();
const registry = createRegistry({ factories: { ...FACTORIES, mongodb: mongoFactory(fake.module) }, openTunnel });
const config: ConnectionConfig = { id: 'docs', name: 'Docs', kind: 'mongodb', host: 'db.example.com', port: 27017, database: 'shop' };
const OPTIONS = { rowLimit: 100, stopOnError: true };

afterEach(async () => {
  await registry.disconnectAll();
});

const told = (outcome: RunOutcome) => outcome.statements.map((statement) => statement.error?.message ?? statement.result?.rows.length);

it('stops only the asking tab’s find, though the other tab’s started later, and each tab’s cancel reaches its own', async () => {
  fake.seed('shop', 'a', Array.from({ length: 50 }, (_, index) => ({ _id: index })));
  fake.seed('shop', 'b', Array.from({ length: 50 }, (_, index) => ({ _id: index })));
  fake.holdCursorsAfter(10);
  const conn = await registry.connect(config);
  let held = fake.cursorHeld();
  const a = runScript(conn, 'A', 'db.a.find()', OPTIONS, { autoReconnect: false });
  await held;
  held = fake.cursorHeld();
  const b = runScript(conn, 'B', 'db.b.find()', OPTIONS, { autoReconnect: false });
  await held;
  await cancelRun(conn, 'A');
  const outcomeA = await a;
  expect(outcomeA.cancelled).toBe(true);
  expect(told(outcomeA)).toEqual([CANCELLED]);
  const cursorB = fake.cursors.find((cursor) => cursor.collection === 'b')!;
  expect(cursorB.closed).toBe(false);
  fake.holdCursorsAfter(undefined);
  await cancelRun(conn, 'B');
  const outcomeB = await b;
  expect(outcomeB.cancelled).toBe(true);
  expect(told(outcomeB)).toEqual([CANCELLED]);
});
