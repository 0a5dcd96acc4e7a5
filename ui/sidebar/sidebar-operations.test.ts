import { describe, expect, it } from 'vitest';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import { dispatch } from '../workbench/dispatch.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { copyText } from './copy-text.js';
import { objectActionReady, runObjectAction, type ObjectActionTable } from './object-actions.js';
import { offerSearchFocus } from './search-focus.js';

const connection: ConnectionConfig = { id: 'c', name: 'shop', kind: 'sqlite', file: '/shop.db' };
const users: SchemaObject = { schema: 'main', name: 'users', type: 'table' };

describe('copying a name', () => {
  it('writes it to the clipboard through the host, then says so', async () => {
    const bench = testWorkbench({ writeClipboard: () => undefined });
    await copyText(bench.ctx, '"Unit Price"');
    expect(bench.host.callsOf('writeClipboard')).toEqual([['"Unit Price"']]);
    expect(bench.state().toasts.map((toast) => [toast.text, toast.kind])).toEqual([['Copied', 'info']]);
  });

  it('shows the host’s sentence when the clipboard cannot be written, and no "Copied"', async () => {
    const bench = testWorkbench();
    bench.host.fail('writeClipboard', 'The clipboard is not available.');
    await copyText(bench.ctx, 'x');
    expect(bench.state().toasts.map((toast) => [toast.text, toast.kind])).toEqual([['The clipboard is not available.', 'error']]);
  });
});

describe('the "focus-search" command', () => {
  it('shows a hidden sidebar and, on the next turn, focuses its search field', () => {
    const bench = testWorkbench();
    bench.set({ sidebarVisible: false });
    let focused = 0;
    const withdraw = offerSearchFocus(bench.ctx, () => (focused += 1));
    dispatch(bench.ctx, 'focus-search');
    expect([bench.state().sidebarVisible, focused]).toEqual([true, 0]);
    bench.advance(0);
    expect(focused).toBe(1);
    withdraw();
    bench.advance(200);
    dispatch(bench.ctx, 'focus-search');
    bench.advance(0);
    expect(focused).toBe(1);
  });
});

describe('object actions from the sidebar', () => {
  it('carries out an action of the table and ignores ids it does not hold, names every object has included', async () => {
    const bench = testWorkbench();
    const done: string[] = [];
    const table: ObjectActionTable = { select: (_ctx, on, object) => void done.push(`select ${on.name} ${object.name}`) };
    await runObjectAction(bench.ctx, connection, users, 'select', table);
    await runObjectAction(bench.ctx, connection, users, 'drop', table);
    await runObjectAction(bench.ctx, connection, users, 'toString', table);
    expect(done).toEqual(['select shop users']);
    expect([objectActionReady('select', table), objectActionReady('drop', table)]).toEqual([true, false]);
  });
});
