import { describe, expect, it } from 'vitest';
import type { ImportPreview } from '../../shared/import-preview.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { CONNECTION_QUESTIONS } from '../workbench/operations/connection-actions.js';
import { sessionOf, setSession } from '../workbench/session-transitions.js';
import { newQueryTab } from '../workbench/tab-model.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { commitImport, exportConnections, unlockImport } from './connection-transfer.js';
import { managerActions } from './manager-actions.js';
import { readManagerLayout, writeManagerLayout } from './manager-layout.js';

const shop: ConnectionConfig = { id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };
const ledger: ConnectionConfig = { id: 'c2', name: 'Ledger', kind: 'sqlite', file: '/data/ledger.db' };
const manager = { kind: 'manager' } as const;

function managing() {
  const bench = testWorkbench({
    connect: () => 'SQLite 3.45.1',
    listSchemaObjects: () => [],
    deleteConnection: () => undefined,
    duplicateConnection: (id) => ({ ...shop, id: `${id}-copy`, name: 'Shop copy' }),
  });
  bench.set({ connections: [shop, ledger], dialog: manager });
  return { bench, actions: managerActions(bench.ctx, manager) };
}

const titles = (bench: ReturnType<typeof testWorkbench>) => bench.state().tabs.map((tab) => tab.title);
const texts = (bench: ReturnType<typeof testWorkbench>) => bench.state().toasts.map((toast) => toast.text);

describe('the manager’s actions', () => {
  it('Connect closes the manager and connects, with a first query tab', async () => {
    const { bench, actions } = managing();
    await actions.onConnect(shop);
    expect([bench.state().dialog, titles(bench), sessionOf(bench.state(), 'c1').status]).toEqual([undefined, ['Query · Shop'], 'connected']);
  });

  it('Connect on a connected connection opens another query tab', async () => {
    const { bench, actions } = managing();
    bench.ctx.store.setState((state) => setSession(state, 'c1', { status: 'connected' }));
    bench.set({ tabs: [newQueryTab('c1', 'Query · Shop', '', 't1')] });
    await actions.onConnect(shop);
    expect([titles(bench), bench.host.callsOf('connect')]).toEqual([['Query · Shop', 'Query · Shop'], []]);
  });

  it.each<[string, (actions: ReturnType<typeof managerActions>) => unknown, object]>([
    ['New', (actions) => actions.onNew(), { kind: 'connection', returnToManager: true }],
    ['Edit', (actions) => actions.onEdit(shop), { kind: 'connection', connection: shop, returnToManager: true }],
  ])('%s opens the connection dialog, which leads back to the manager', (_case, act, dialog) => {
    const { bench, actions } = managing();
    act(actions);
    expect(bench.state().dialog).toEqual(dialog);
  });

  it('Duplicate places the copy after its original and opens it, leading back to the manager', async () => {
    const { bench, actions } = managing();
    await actions.onDuplicate(shop);
    expect([bench.state().connections.map((connection) => connection.id), bench.state().dialog]).toEqual([
      ['c1', 'c1-copy', 'c2'],
      { kind: 'connection', connection: { ...shop, id: 'c1-copy', name: 'Shop copy' }, returnToManager: true },
    ]);
  });

  it('Remove asks first; no changes nothing and the same manager stays', async () => {
    const { bench, actions } = managing();
    const shown = bench.state().dialog;
    await actions.onDelete(shop);
    expect([bench.asked, bench.host.callsOf('deleteConnection'), bench.state().dialog === shown]).toEqual([[CONNECTION_QUESTIONS.delete('Shop')], [], true]);
  });

  it('Remove deletes the connection and its tabs and keeps the same manager, with its filter', async () => {
    const { bench, actions } = managing();
    bench.set({ tabs: [newQueryTab('c1', 'Query · Shop', '', 't1'), newQueryTab('c2', 'Query · Ledger', '', 't2')] });
    const shown = bench.state().dialog;
    const serial = bench.state().dialogSerial;
    bench.answers.push(true);
    await actions.onDelete(shop);
    expect([bench.state().connections, titles(bench), bench.state().dialog === shown, bench.state().dialogSerial]).toEqual([[ledger], ['Query · Ledger'], true, serial]);
  });

  it('Remove shows the manager again when it was closed meanwhile, and tells a refusal', async () => {
    const { bench, actions } = managing();
    bench.host.answer('deleteConnection', () => {
      bench.set({ dialog: undefined });
      throw new Error('That connection no longer exists.');
    });
    bench.answers.push(true);
    await actions.onDelete(shop);
    expect([bench.state().dialog, texts(bench), bench.state().connections]).toEqual([manager, ['That connection no longer exists.'], [shop, ledger]]);
  });

  it('Escape or the backdrop closes only the manager itself', () => {
    const { bench, actions } = managing();
    bench.set({ dialog: { kind: 'prefs' } });
    actions.onClose();
    expect(bench.state().dialog).toEqual({ kind: 'prefs' });
    bench.set({ dialog: manager });
    actions.onClose();
    expect(bench.state().dialog).toBeUndefined();
  });
});

describe('the stored layout', () => {
  it.each<[string, () => string | null, string]>([
    ['a stored list', () => 'list', 'list'],
    ['nothing stored', () => null, 'grid'],
    ['an unknown value', () => 'tiles', 'grid'],
    [
      'unreadable storage',
      () => {
        throw new Error('The page storage cannot be read.');
      },
      'grid',
    ],
  ])('%s reads as %s', async (_case, stored, layout) => {
    const bench = testWorkbench({ readPageValue: stored });
    expect(await readManagerLayout(bench.ctx)).toBe(layout);
    expect(bench.host.callsOf('readPageValue')).toEqual([['cm-layout']]);
  });

  it('is written under "cm-layout", a failed write ignored', async () => {
    const bench = testWorkbench();
    writeManagerLayout(bench.ctx, 'list');
    await bench.settle();
    expect(bench.host.callsOf('writePageValue')).toEqual([['cm-layout', 'list']]);
  });
});

const offered: ImportPreview = {
  token: 'tok',
  source: 'DBeaver',
  fileName: 'data-sources.json',
  candidates: [
    { index: 0, name: 'Orders', kind: 'postgres', location: 'orders.example.com:5433', hasPassword: false },
    { index: 1, name: 'Cache', kind: 'sqlite', location: 'cache.db', hasPassword: false },
  ],
  skipped: [],
  groupsFound: 0,
};

describe('importing connections', () => {
  const imported: ConnectionConfig[] = [{ id: 'n1', name: 'Orders', kind: 'postgres', host: 'orders.example.com' }];

  it('saves the ticked candidates, adds them to the list, shows the manager and says how many', async () => {
    const bench = testWorkbench({ importCommit: () => imported });
    const request = { kind: 'import-connections', preview: offered } as const;
    bench.set({ connections: [shop], dialog: request });
    expect(await commitImport(bench.ctx, request, offered, [0])).toBeUndefined();
    expect([bench.host.callsOf('importCommit'), bench.state().connections, bench.state().dialog, texts(bench)]).toEqual([
      [['tok', [0]]],
      [shop, ...imported],
      manager,
      ['Imported 1 connection'],
    ]);
  });

  it.each<[number, string]>([
    [2, 'Imported 2 connections'],
    [0, 'Imported 0 connections'],
  ])('%i saved: %s', async (count, toast) => {
    const saved = Array.from({ length: count }, (_, at) => ({ ...shop, id: `n${at}` }));
    const bench = testWorkbench({ importCommit: () => saved });
    await commitImport(bench.ctx, manager, offered, [0, 1]);
    expect(texts(bench)).toEqual([toast]);
  });

  it('answers the host’s refusal and changes nothing', async () => {
    const bench = testWorkbench();
    bench.host.fail('importCommit', 'This import has expired. Choose the file again.');
    const request = { kind: 'import-connections', preview: offered } as const;
    bench.set({ connections: [shop], dialog: request });
    expect(await commitImport(bench.ctx, request, offered, [1])).toBe('This import has expired. Choose the file again.');
    expect([bench.state().connections, bench.state().dialog, texts(bench)]).toEqual([[shop], request, []]);
  });

  it('leaves a dialog the user went on to in place', async () => {
    const bench = testWorkbench({ importCommit: () => imported });
    bench.set({ dialog: { kind: 'prefs' } });
    await commitImport(bench.ctx, { kind: 'import-connections', preview: offered }, offered, [0]);
    expect(bench.state().dialog).toEqual({ kind: 'prefs' });
  });

  it('opens the preview of an encrypted file once the passphrase is right, sent as typed', async () => {
    const bench = testWorkbench({ importPreview: () => offered });
    const request = { kind: 'import-passphrase', token: 'tok', fileName: 'x.json' } as const;
    bench.set({ dialog: request });
    expect(await unlockImport(bench.ctx, request, 'tok', ' pass phrase ')).toBeUndefined();
    expect([bench.host.callsOf('importPreview'), bench.state().dialog]).toEqual([[[{ token: 'tok', passphrase: ' pass phrase ' }]], { kind: 'import-connections', preview: offered }]);
  });

  it('answers a wrong passphrase and keeps the passphrase dialog', async () => {
    const bench = testWorkbench();
    bench.host.fail('importPreview', 'Wrong passphrase, or the file is damaged.');
    const request = { kind: 'import-passphrase', token: 'tok', fileName: 'x.json' } as const;
    bench.set({ dialog: request });
    expect(await unlockImport(bench.ctx, request, 'tok', 'nope')).toBe('Wrong passphrase, or the file is damaged.');
    expect(bench.state().dialog).toBe(request);
  });
});

describe('exporting connections', () => {
  it.each<[string, string[], string | undefined, unknown[], string[]]>([
    ['all, settings only', [], undefined, [[]], ['Connections exported']],
    ['one, with a passphrase', ['c1'], 'correct horse', [['c1'], 'correct horse'], ['Connection exported']],
    ['two', ['c1', 'c2'], undefined, [['c1', 'c2']], ['Connections exported']],
  ])('%s', async (_case, ids, passphrase, sent, toasts) => {
    const bench = testWorkbench({ exportConnections: () => '/home/ann/connections.json' });
    expect(await exportConnections(bench.ctx, ids, passphrase)).toBeUndefined();
    expect([bench.host.callsOf('exportConnections'), texts(bench)]).toEqual([[sent], toasts]);
  });

  it('says nothing when the user cancels the save chooser', async () => {
    const bench = testWorkbench({ exportConnections: () => null });
    expect([await exportConnections(bench.ctx, [], undefined), texts(bench)]).toEqual([undefined, []]);
  });

  it('answers the host’s refusal', async () => {
    const bench = testWorkbench();
    bench.host.fail('exportConnections', 'Invalid request (1).');
    expect([await exportConnections(bench.ctx, [], 'x'.repeat(1001)), texts(bench)]).toEqual(['Invalid request (1).', []]);
  });
});
