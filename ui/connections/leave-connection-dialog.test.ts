import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../workbench/dialog-request.js';
import { testWorkbench } from '../workbench/test-workbench.js';
import { leaveConnectionDialog, type ConnectionRequest } from './leave-connection-dialog.js';

describe('closing the connection dialog without saving', () => {
  it.each<[boolean, DialogRequest | undefined]>([
    [true, { kind: 'manager' }],
    [false, undefined],
  ])('opened from the manager: %s, goes back to %j', (returnToManager, after) => {
    const bench = testWorkbench();
    const request: ConnectionRequest = { kind: 'connection', returnToManager };
    bench.set({ dialog: request });
    leaveConnectionDialog(bench.ctx, request);
    expect(bench.state().dialog).toEqual(after);
  });

  it('leaves a dialog that replaced it alone', () => {
    const bench = testWorkbench();
    const request: ConnectionRequest = { kind: 'connection', returnToManager: true };
    const other: DialogRequest = { kind: 'prefs' };
    bench.set({ dialog: other });
    leaveConnectionDialog(bench.ctx, request);
    expect(bench.state().dialog).toBe(other);
  });
});
