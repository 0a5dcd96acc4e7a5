import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SessionState } from '../../../shared/records.js';
import { ipcHarness, type IpcHarness } from '../../../test/support/ipc-harness.js';

let harness: IpcHarness;
afterEach(() => harness?.close());

const connection = (id: string): ConnectionConfig => ({ id, name: `Server ${id}`, kind: 'postgres', host: 'db.example', port: 5432, user: 'app' });
const tab = (id: string, connectionId: string) => ({ id, type: 'query' as const, connectionId, title: `Query ${id}`, sql: `select '${id}'` });

describe('saved tabs of connections missing from the list', () => {
  it('are kept through a damaged connection list replaced by a new connection, and come back with the list', async () => {
    const h = (harness = await ipcHarness());
    const saved: SessionState = { tabs: [tab('t1', 'old1'), tab('t2', 'old2')], activeTabId: 't1' };
    await writeFile(join(h.dir, 'connections.json'), '[{"id": "old1", ');
    await writeFile(join(h.dir, 'session.json'), JSON.stringify(saved, null, 2));

    // The list cannot be read: every tab comes to the page, which shows them and saves them again.
    expect(await h.value('session:load')).toEqual(saved);
    expect(await h.call('connections:list')).toMatchObject({ ok: false });
    // The user saves a new connection: the damaged list is kept aside and the new list holds only it.
    expect(await h.call('connections:save', connection('new'))).toMatchObject({ ok: true });
    const kept = (await readdir(h.dir)).find((name) => name.startsWith('connections.json.broken-'));
    expect(kept).toBeDefined();
    await h.value('session:save', { tabs: [...saved.tabs, tab('t3', 'new')], activeTabId: 't3' });

    // The next start: the page shows only the tab of a connection it has; the others stay in the file.
    expect(await h.value('session:load')).toEqual({ tabs: [...saved.tabs, tab('t3', 'new')], activeTabId: 't3' });
    await h.value('session:save', { tabs: [tab('t3', 'new'), tab('t4', 'new')], activeTabId: 't4' });
    expect(JSON.parse(await readFile(join(h.dir, 'session.json'), 'utf8'))).toEqual({
      tabs: [tab('t1', 'old1'), tab('t2', 'old2'), tab('t3', 'new'), tab('t4', 'new')],
      activeTabId: 't4',
    });

    // The user puts the old connections back: their tabs come back too.
    await writeFile(join(h.dir, 'connections.json'), JSON.stringify([connection('old1'), connection('old2'), connection('new')]));
    expect(await h.value('session:load')).toEqual({ tabs: [tab('t1', 'old1'), tab('t2', 'old2'), tab('t3', 'new'), tab('t4', 'new')], activeTabId: 't4' });
  });

  it('of a connection the user deletes are no longer kept', async () => {
    const h = (harness = await ipcHarness());
    await h.value('connections:save', connection('c1'));
    await h.value('session:save', { tabs: [tab('t1', 'c1')], activeTabId: 't1' });
    expect(await h.call('connections:delete', 'c1')).toMatchObject({ ok: true });
    // The page closes the connection's tabs and saves what is left.
    await h.value('session:save', { tabs: [], activeTabId: null });
    expect(await h.value('session:load')).toEqual({ tabs: [], activeTabId: null });
    expect(JSON.parse(await readFile(join(h.dir, 'session.json'), 'utf8'))).toEqual({ tabs: [], activeTabId: null });
  });
});
