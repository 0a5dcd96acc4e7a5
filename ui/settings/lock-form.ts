// The app-lock form of the security settings as plain data: what it shows from a status, when a new
// password is needed and what is wrong with it, and the settings one Apply sends.
import type { LockSettings, LockStatus } from '../../shared/lock-records.js';

export interface LockForm {
  enabled: boolean;
  idleMinutes: number;
  lockOnLaunch: boolean;
  touchId: boolean;
  password: string;
  repeat: string;
  current: string;
}

export const MIN_PASSWORD_LENGTH = 8;

/** When the lock is off the idle choice starts here, whatever the host reports. */
export const IDLE_WHEN_OFF = 5;

export const IDLE_CHOICES: readonly (readonly [number, string])[] = [
  [0, 'Never (only when I choose)'],
  [1, '1 minute idle'],
  [5, '5 minutes idle'],
  [15, '15 minutes idle'],
  [60, '1 hour idle'],
];

export const LOCK_TEXTS = {
  enable: 'Lock the app with a password',
  lockAfter: 'Lock after',
  onLaunch: 'Ask for the password when the app opens',
  touchId: 'Unlock with Touch ID',
  newPassword: 'New password',
  password: 'Password',
  keepPlaceholder: 'Leave empty to keep',
  repeat: 'Repeat',
  current: 'Current password',
  apply: 'Apply',
  tooShort: 'Use at least 8 characters.',
  differ: 'The two passwords differ.',
  on: 'App lock is on.',
  off: 'App lock is off.',
  explanation: (computer: string, secretStore: string) =>
    `The lock hides the app and refuses all requests until you unlock it. It protects an unattended ${computer}; it does not encrypt files. If you forget the password, remove the app's lock settings file or reinstall; saved connections stay safe in the ${secretStore}.`,
};

/** The idle choices with the host's value among them when it is none of the usual ones, so nothing changes it unasked. */
export function idleChoices(current: number): readonly (readonly [number, string])[] {
  if (IDLE_CHOICES.some(([minutes]) => minutes === current)) return IDLE_CHOICES;
  const label = current % 60 === 0 ? `${current / 60} hours idle` : `${current} minutes idle`;
  return [...IDLE_CHOICES, [current, label] as const].sort(([a], [b]) => a - b);
}

/** The form set from a status, with the three password fields empty. */
export function formFromStatus(status: LockStatus): LockForm {
  return {
    enabled: status.enabled,
    idleMinutes: status.enabled ? status.idleMinutes : IDLE_WHEN_OFF,
    lockOnLaunch: status.lockOnLaunch,
    touchId: status.touchId,
    password: '',
    repeat: '',
    current: '',
  };
}

/** Turning the lock on, or typing a new password while one is set. */
export function newPasswordNeeded(form: LockForm, status: LockStatus): boolean {
  return form.enabled && (!status.enabled || form.password !== '');
}

/** What is wrong with the new password, shown beside Apply while the password field is not empty. */
export function passwordProblem(form: LockForm, status: LockStatus): string | undefined {
  if (!newPasswordNeeded(form, status)) return undefined;
  if (form.password.length < MIN_PASSWORD_LENGTH) return LOCK_TEXTS.tooShort;
  if (form.repeat !== form.password) return LOCK_TEXTS.differ;
  return undefined;
}

export function canApply(form: LockForm, status: LockStatus, running: boolean): boolean {
  return !running && passwordProblem(form, status) === undefined && (!status.enabled || form.current !== '');
}

/** What Apply sends: the current password only while a lock is set, a new one only when it is needed. */
export function lockSettingsOf(form: LockForm, status: LockStatus): LockSettings {
  return {
    ...(status.enabled && { current: form.current }),
    enabled: form.enabled,
    ...(newPasswordNeeded(form, status) && { password: form.password }),
    idleMinutes: form.idleMinutes,
    lockOnLaunch: form.lockOnLaunch,
    touchId: form.touchId,
  };
}
