// The task argument of exports, dumps and plans, and the cancel request, through the gateway to a real SQLite
// file: bad task ids are refused before any work, a followed request tells only its own window how far it
// got, and old callers without a task id are answered as before.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ipcHarness, type IpcHarness } from '../../../test/support/ipc-harness.js';

let harness: IpcHarness;
afterEach(() => harness?.close());

async function start() {
  const asked: string[] = [];
  const h = (harness = await ipcHarness({
    everyProgress: true,
    saveDialog: async (_sender, options) => {
      asked.push(options.defaultPath);
      return join(harness.dir, options.defaultPath);
    },
  }));
  const file = join(h.dir, 'shop.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT);
    WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < 10000) INSERT INTO items SELECT g, 'item ' || g FROM s;`);
  db.close();
  h.approved.add(file);
  await h.value('connections:save', { id: 'lite', name: 'Shop', kind: 'sqlite', file });
  await h.value('db:connect', 'lite');
  return { h, asked };
}

const exportArgs = ['lite', { format: 'csv', sql: 'SELECT * FROM items', includeHeaders: true }, 'items'] as const;
const plan = { statements: [{ sql: "INSERT INTO items (name) VALUES ('new')" }] };

describe('task ids at the gateway', () => {
  it.each([
    ['an empty text', ''],
    ['a text of 201 characters', 'x'.repeat(201)],
    ['a number', 7],
    ['null', null],
    ['a list', ['a']],
  ])('%s is refused as a task id by every channel that takes one, before any work', async (_case, bad) => {
    const { h, asked } = await start();
    expect(await h.call('db:export', ...exportArgs, bad)).toEqual({ ok: false, error: 'Invalid request (3).' });
    expect(await h.call('db:dump', 'lite', { includeData: false }, bad)).toEqual({ ok: false, error: 'Invalid request (2).' });
    expect(await h.call('db:execute', 'lite', plan, bad)).toEqual({ ok: false, error: 'Invalid request (2).' });
    expect(await h.call('task:cancel', bad)).toEqual({ ok: false, error: 'Invalid request (0).' });
    expect(asked).toEqual([]);
    expect(await h.value('db:runScript', 'lite', 'r1', 'SELECT count(*) FROM items', { rowLimit: 10, stopOnError: true })).toMatchObject({
      statements: [{ result: { rows: [['10000']] } }],
    });
  });

  it('a cancel needs its task id, and answers false when the window runs no such task', async () => {
    const { h } = await start();
    expect(await h.call('task:cancel')).toEqual({ ok: false, error: 'Invalid request (0).' });
    expect(await h.call('task:cancel', 'nothing-runs')).toEqual({ ok: true, value: false });
  });
});

describe('followed requests', () => {
  it('an export, a dump and a plan with a task id send their progress to the asking window only, on "task:progress"', async () => {
    const { h } = await start();
    await h.value('db:export', ...exportArgs, 'e-1');
    await h.value('db:dump', 'lite', { includeData: true }, 'd-1');
    await h.value('db:execute', 'lite', plan, 'p-1');
    expect(new Set(h.windowEvents.map(([windowNumber, channel]) => `${windowNumber} ${channel}`))).toEqual(new Set(['1 task:progress']));
    const of = (taskId: string) => h.windowEvents.filter((event) => event[2] === taskId).map((event) => event.slice(3));
    expect(of('e-1').at(-1)).toEqual([10_000, undefined]);
    expect(of('d-1').at(-1)).toEqual([10_000, undefined]);
    // A plan done in one slice has nothing to tell before its answer.
    expect(of('p-1')).toEqual([]);
  });

  it('requests without a task id are answered as before and send no progress', async () => {
    const { h } = await start();
    expect(await h.value('db:export', ...exportArgs)).toBe(join(h.dir, 'items.csv'));
    expect(await h.value('db:execute', 'lite', plan)).toBe(1);
    expect(h.windowEvents).toEqual([]);
  });

  it('an export cancelled while the save dialog is open writes nothing once a path is chosen', async () => {
    let chosen!: (path: string) => void;
    const h = (harness = await ipcHarness({ saveDialog: () => new Promise((resolve) => (chosen = resolve)) }));
    const answer = h.call('db:export', null, { format: 'csv', columns: ['a'], rows: [[1]], includeHeaders: true }, 'rows', 'early');
    await expect.poll(() => chosen).toBeTypeOf('function');
    expect(await h.call('task:cancel', 'early')).toEqual({ ok: true, value: true });
    chosen(join(h.dir, 'rows.csv'));
    expect(await answer).toEqual({ ok: false, error: 'The export was cancelled; no file was written.' });
    expect(existsSync(join(h.dir, 'rows.csv'))).toBe(false);
    expect(h.logged('export.cancelled')).toHaveLength(1);
  });
});
