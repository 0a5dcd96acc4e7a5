// The app lock as the page sees it and the settings it sends; never the salt or the hash.
import { z } from 'zod';
import { textUpTo } from './records.js';

export const MAX_IDLE_MINUTES = 1440;

export const idleMinutes = z.number().int().min(0).max(MAX_IDLE_MINUTES);

export interface LockStatus {
  enabled: boolean;
  locked: boolean;
  idleMinutes: number;
  lockOnLaunch: boolean;
  touchId: boolean;
  touchIdAvailable: boolean;
}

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
