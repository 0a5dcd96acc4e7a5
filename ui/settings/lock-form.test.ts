import { describe, expect, it } from 'vitest';
import { lockSettings, type LockStatus } from '../../shared/lock-records.js';
import { canApply, formFromStatus, idleChoices, IDLE_CHOICES, lockSettingsOf, passwordProblem, type LockForm } from './lock-form.js';

const OFF: LockStatus = { enabled: false, locked: false, idleMinutes: 0, lockOnLaunch: true, touchId: false, touchIdAvailable: false };
const ON: LockStatus = { enabled: true, locked: false, idleMinutes: 15, lockOnLaunch: false, touchId: false, touchIdAvailable: false };

const form = (status: LockStatus, change: Partial<LockForm> = {}): LockForm => ({ ...formFromStatus(status), ...change });

describe('the lock form', () => {
  it('starts from the status, with the idle time 5 minutes while the lock is off', () => {
    expect(formFromStatus({ ...OFF, idleMinutes: 60 })).toEqual({ enabled: false, idleMinutes: 5, lockOnLaunch: true, touchId: false, password: '', repeat: '', current: '' });
    expect(formFromStatus(ON)).toMatchObject({ enabled: true, idleMinutes: 15, lockOnLaunch: false });
  });

  it.each<[string, LockStatus, Partial<LockForm>, string | undefined, boolean, object]>([
    ['lock off, nothing ticked: Apply turns nothing on', OFF, {}, undefined, true, { enabled: false, idleMinutes: 5, lockOnLaunch: true, touchId: false }],
    ['lock off, ticked with 7 characters', OFF, { enabled: true, password: 'seven77', repeat: 'seven77' }, 'Use at least 8 characters.', false, {}],
    ['lock off, ticked with nothing typed', OFF, { enabled: true }, 'Use at least 8 characters.', false, {}],
    ['lock off, 8 characters and a different repeat', OFF, { enabled: true, password: 'eight888', repeat: 'eight887' }, 'The two passwords differ.', false, {}],
    ['lock off, both equal', OFF, { enabled: true, password: 'eight888', repeat: 'eight888' }, undefined, true, { enabled: true, password: 'eight888', idleMinutes: 5, lockOnLaunch: true, touchId: false }],
    ['lock set, no current password typed', ON, { idleMinutes: 1 }, undefined, false, {}],
    ['lock set, only the idle time changed: no new password sent', ON, { idleMinutes: 1, current: 'old-pass' }, undefined, true, { current: 'old-pass', enabled: true, idleMinutes: 1, lockOnLaunch: false, touchId: false }],
    ['lock set, a new password typed', ON, { password: 'new-pass', repeat: 'new-pass', current: 'old-pass' }, undefined, true, { current: 'old-pass', enabled: true, password: 'new-pass', idleMinutes: 15 }],
    ['lock set, a short new password', ON, { password: 'short', repeat: 'short', current: 'old-pass' }, 'Use at least 8 characters.', false, {}],
    ['lock set, unticked: removed after the current password', ON, { enabled: false, password: 'ignored!', current: 'old-pass' }, undefined, true, { current: 'old-pass', enabled: false, idleMinutes: 15 }],
  ])('%s', (_case, status, change, problem, applicable, sent) => {
    const filled = form(status, change);
    expect(passwordProblem(filled, status)).toBe(problem);
    expect(canApply(filled, status, false)).toBe(applicable);
    if (!applicable) return;
    const settings = lockSettingsOf(filled, status);
    expect(settings).toMatchObject(sent);
    expect(Object.keys(settings).sort()).toEqual(Object.keys({ ...sent, enabled: 0, idleMinutes: 0, lockOnLaunch: 0, touchId: 0 }).sort());
    expect(lockSettings.safeParse(settings).success).toBe(true);
  });

  it('holds one request at a time', () => {
    expect(canApply(form(OFF), OFF, true)).toBe(false);
  });

  it('offers the host’s idle time when it is none of the usual choices, in order', () => {
    expect(idleChoices(5)).toBe(IDLE_CHOICES);
    expect(idleChoices(30).map(([minutes, label]) => `${minutes} ${label}`)).toEqual([
      '0 Never (only when I choose)',
      '1 1 minute idle',
      '5 5 minutes idle',
      '15 15 minutes idle',
      '30 30 minutes idle',
      '60 1 hour idle',
    ]);
    expect(idleChoices(120).at(-1)).toEqual([120, '2 hours idle']);
  });
});
