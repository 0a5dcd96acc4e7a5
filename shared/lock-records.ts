// The app lock as the page sees it and the settings it sends; never the salt or the hash.
import { z } from 'zod';
import { textUpTo } from './records.js';

export const MAX_IDLE_MINUTES = 1440;

export const idleMinutes = z.number().int().min(0).max(MAX_IDLE_MINUTES);

/**
 * The lock's state as the page reads it. `damaged` is present, and true, only while the lock's stored
 * settings could not be read: the app is then locked, no password can be checked, and the only way on is
 * `removeDamagedLock` (no weaker than deleting the file, which is all anyone who can write it needs).
 */
export const lockStatus = z.strictObject({
  enabled: z.boolean(),
  locked: z.boolean(),
  idleMinutes,
  lockOnLaunch: z.boolean(),
  touchId: z.boolean(),
  touchIdAvailable: z.boolean(),
  damaged: z.literal(true).optional(),
});

export type LockStatus = z.infer<typeof lockStatus>;

export const lockPassword = textUpTo(1000);

/** The argument of "lock:configure". */
export const lockSettings = z.strictObject({
  current: lockPassword.optional(),
  enabled: z.boolean(),
  password: lockPassword.optional(),
  idleMinutes,
  lockOnLaunch: z.boolean(),
  touchId: z.boolean(),
});

export type LockSettings = z.infer<typeof lockSettings>;
