import { describe, expect, it } from 'vitest';
import type { LockStatus } from '../../../shared/lock-records.js';
import { UNKNOWN_LOCK_STATUS } from '../lock-transitions.js';
import { testWorkbench } from '../test-workbench.js';
import { gateWhileLocked } from './lock-gate.js';
import { attemptUnlock, startLockWatch } from './lock.js';

const status = (locked: boolean): LockStatus => ({ enabled: true, locked, idleMinutes: 5, lockOnLaunch: true, touchId: false, touchIdAvailable: false });

describe('the root’s lock status', () => {
  it.each<[string, () => LockStatus, LockStatus, boolean]>([
    ['a locked app, not started', () => status(true), status(true), false],
    ['an unlocked app, started', () => status(false), status(false), true],
    [
      'a status that cannot be read, started as if no lock were set',
      () => {
        throw new Error('The connection to the Keldra host was lost before it answered.');
      },
      UNKNOWN_LOCK_STATUS,
      true,
    ],
  ])('takes the first answer: %s', async (_case, answer, taken, started) => {
    const bench = testWorkbench({ getLockStatus: answer });
    startLockWatch(bench.ctx);
    await bench.settle();
    expect([bench.state().lockStatus, bench.state().started]).toEqual([taken, started]);
  });

  it('asks again on every lock change, keeps the workbench started once it was, and ignores a failed answer', async () => {
    let answer = status(false);
    const bench = testWorkbench({ getLockStatus: () => answer });
    const stop = startLockWatch(bench.ctx);
    await bench.settle();
    answer = status(true);
    bench.host.emit('onLockChange', true);
    await bench.settle();
    expect([bench.state().lockStatus?.locked, bench.state().started]).toEqual([true, true]);
    bench.host.fail('getLockStatus', 'Keldra could not handle this request.');
    bench.host.emit('onLockChange', false);
    await bench.settle();
    expect(bench.state().lockStatus?.locked).toBe(true);
    stop();
    expect(bench.host.subscribers('onLockChange')).toBe(0);
  });

  it.each<[string, { password: string } | { touchId: true }, 'unlock' | 'unlockWithTouchId']>([
    ['a password', { password: 'open sesame' }, 'unlock'],
    ['Touch ID', { touchId: true }, 'unlockWithTouchId'],
  ])('unlocks with %s, taking the new status', async (_case, attempt, operation) => {
    const bench = testWorkbench({ unlock: () => status(false), unlockWithTouchId: () => status(false) });
    bench.set({ lockStatus: status(true) });
    expect(await attemptUnlock(bench.ctx, attempt)).toEqual({ status: status(false) });
    expect([bench.state().started, bench.host.calls.map((call) => call.operation)]).toEqual([true, [operation]]);
  });

  it('gives back the host’s sentence for a wrong password and leaves the app locked', async () => {
    const bench = testWorkbench();
    bench.host.fail('unlock', 'That password is not right.');
    bench.set({ lockStatus: status(true) });
    expect(await attemptUnlock(bench.ctx, { password: 'guess' })).toEqual({ error: 'That password is not right.' });
    expect(bench.state().lockStatus?.locked).toBe(true);
  });
});

describe('the lock gate', () => {
  it('hands values on at once while unlocked, and holds them in order while locked until the unlock', () => {
    const bench = testWorkbench();
    const delivered: string[] = [];
    const gate = gateWhileLocked<string>(bench.ctx, (value) => void delivered.push(value));
    gate.pass('new-tab');
    bench.set({ lockStatus: status(true) });
    gate.pass('close-tab');
    gate.pass('run');
    expect(delivered).toEqual(['new-tab']);
    bench.set({ lockStatus: status(false) });
    expect(delivered).toEqual(['new-tab', 'close-tab', 'run']);
    gate.stop();
  });
});
