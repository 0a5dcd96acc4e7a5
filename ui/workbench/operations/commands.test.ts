import { describe, expect, it } from 'vitest';
import type { LockStatus } from '../../../shared/lock-records.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { dispatch, runCommand } from '../dispatch.js';
import { newQueryTab } from '../tab-model.js';
import { testWorkbench } from '../test-workbench.js';
import { COMMAND_MESSAGES } from './workbench-commands.js';

const connection = (id: string, name = id): ConnectionConfig => ({ id, name, kind: 'sqlite', file: `/data/${id}.db` });
const lockStatus = (enabled: boolean): LockStatus => ({ enabled, locked: enabled, idleMinutes: 0, lockOnLaunch: !enabled, touchId: false, touchIdAvailable: false });

describe('the repeat guard', () => {
  it.each<[string, [string, number][], string[]]>([
    ['the same command twice within 150 ms runs once', [['run', 0], ['run', 149]], ['run']],
    ['the same command 150 ms later runs again', [['run', 0], ['run', 150]], ['run', 'run']],
    ['two different commands both run', [['run', 0], ['run-all', 10]], ['run', 'run-all']],
    ['a command every 100 ms runs every second time', [['run', 0], ['run', 100], ['run', 200], ['run', 300], ['run', 400]], ['run', 'run', 'run']],
  ])('%s', (_case, presses, ran) => {
    const bench = testWorkbench();
    const seen: string[] = [];
    const table = { run: () => void seen.push('run'), 'run-all': () => void seen.push('run-all') };
    let at = 0;
    for (const [command, time] of presses) {
      bench.advance(time - at);
      at = time;
      dispatch(bench.ctx, command, table);
    }
    expect(seen).toEqual(ran);
  });

  it('does nothing for a command it does not know, nor for a name every object has', () => {
    const bench = testWorkbench();
    expect(() => dispatch(bench.ctx, 'no-such-command')).not.toThrow();
    expect(() => dispatch(bench.ctx, 'toString')).not.toThrow();
    expect(bench.state().toasts).toEqual([]);
  });
});

describe('tab commands', () => {
  const tabs = [newQueryTab('a', 'one', '', 't1'), newQueryTab('a', 'two', '', 't2')];

  it.each<[string, string, string | undefined]>([
    ['tab-1', 't2', 't1'],
    ['tab-3', 't1', 't1'],
    ['next-tab', 't2', 't1'],
    ['prev-tab', 't1', 't2'],
  ])('%s from %s activates %s', (command, active, next) => {
    const bench = testWorkbench();
    bench.set({ tabs, activeTabId: active });
    runCommand(bench.ctx, command);
    expect(bench.state().activeTabId).toBe(next);
  });

  it.each<[string, Partial<Parameters<ReturnType<typeof testWorkbench>['set']>[0]>, string]>([
    ['the active tab’s connection', { connections: [connection('a'), connection('b')], tabs: [newQueryTab('b', 'x', '', 't0')], activeTabId: 't0' }, 'b'],
    [
      'the first connection given a status that is connected',
      {
        connections: [connection('a'), connection('b'), connection('c')],
        sessions: new Map([
          ['c', { status: 'connected' }],
          ['b', { status: 'connected' }],
        ]),
      },
      'c',
    ],
    ['the first saved connection', { connections: [connection('a'), connection('b')], sessions: new Map([['b', { status: 'error' }]]) }, 'a'],
  ])('opens a new tab on %s', (_case, state, id) => {
    const bench = testWorkbench();
    bench.set(state);
    runCommand(bench.ctx, 'new-tab');
    const opened = bench.state().tabs.at(-1);
    expect([opened?.connectionId, opened?.title, bench.state().activeTabId]).toEqual([id, `Query · ${id}`, opened?.id]);
  });

  it('opens the connection dialog for "new-tab" when nothing is saved', () => {
    const bench = testWorkbench();
    runCommand(bench.ctx, 'new-tab');
    expect([bench.state().tabs, bench.state().dialog]).toEqual([[], { kind: 'connection', returnToManager: false }]);
  });

  it('renames and closes the active tab', () => {
    const bench = testWorkbench();
    bench.set({ tabs, activeTabId: 't2' });
    runCommand(bench.ctx, 'rename-tab');
    expect(bench.state().dialog).toMatchObject({ kind: 'prompt', initial: 'two' });
    bench.advance(200);
    runCommand(bench.ctx, 'close-tab');
    expect(bench.state().tabs.map((tab) => tab.id)).toEqual(['t1']);
  });
});

describe('commands that ask the host', () => {
  it.each<[string, boolean, string[]]>([
    ['with the lock off, says how to turn it on', false, [COMMAND_MESSAGES.lockOff]],
    ['with the lock on, says nothing', true, []],
  ])('locks now: %s', async (_case, enabled, toasts) => {
    const bench = testWorkbench({ lockNow: () => lockStatus(enabled) });
    runCommand(bench.ctx, 'lock-now');
    await bench.settle();
    expect(bench.state().toasts.map((toast) => toast.text)).toEqual(toasts);
  });

  it.each<[string, () => unknown, unknown, string[]]>([
    ['a preview', () => ({ token: 't', source: 'DBeaver', fileName: 'data-sources.json', candidates: [], skipped: [], groupsFound: 0 }), 'import-connections', []],
    ['a preview that needs a passphrase', () => ({ token: 't', source: 'Keldra', fileName: 'c.json', candidates: [], skipped: [], groupsFound: 0, needsPassphrase: true }), 'import-passphrase', []],
    ['no file chosen', () => null, undefined, []],
    [
      'a file it cannot read',
      () => {
        throw new Error('This file does not contain any connections.');
      },
      undefined,
      [COMMAND_MESSAGES.unreadableImport('This file does not contain any connections.')],
    ],
  ])('imports connections from %s', async (_case, preview, dialog, toasts) => {
    const bench = testWorkbench({ importPreview: preview as never });
    runCommand(bench.ctx, 'import-connections');
    await bench.settle();
    expect([bench.state().dialog?.kind, bench.state().toasts.map((toast) => toast.text)]).toEqual([dialog, toasts]);
    expect(bench.host.callsOf('importPreview')).toEqual([[]]);
  });

  it('turns a command that throws into the error toast of its name and the message', async () => {
    const bench = testWorkbench();
    runCommand(bench.ctx, 'broken', {
      broken: () => {
        throw new Error('The editor is gone.');
      },
    });
    runCommand(bench.ctx, 'late', { late: () => Promise.reject(new Error('No answer.')) });
    await bench.settle();
    expect(bench.state().toasts.map((toast) => [toast.text, toast.kind])).toEqual([
      ['broken failed: The editor is gone.', 'error'],
      ['late failed: No answer.', 'error'],
    ]);
  });
});

describe('commands before the joined table has arrived', () => {
  it('runs each workbench command as the joined table would, so acting early changes nothing', async () => {
    const { COMMANDS } = await import('../command-table.js');
    const { WORKBENCH_COMMANDS } = await import('./workbench-commands.js');
    for (const [name, command] of Object.entries(WORKBENCH_COMMANDS)) expect([name, COMMANDS[name]]).toEqual([name, command]);
  });
});
