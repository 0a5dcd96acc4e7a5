// The app lock's records: "lock.json" as stored, the state the user interface reads, and the settings it sends.
import { z } from 'zod';
import { idleMinutes } from '../../../shared/lock-records.js';

export { idleMinutes, lockPassword, lockSettings, MAX_IDLE_MINUTES, type LockSettings, type LockStatus } from '../../../shared/lock-records.js';

export const LOCK_FILE = 'lock.json';
/** The shortest password accepted, in UTF-16 code units as typed. */
export const MIN_LOCK_PASSWORD = 8;
/** Standard Base64 of exactly `bytes` bytes: a hash of another length would change what verification compares. */
const base64Of = (bytes: number) =>
  z.string().refine((text) => {
    const decoded = Buffer.from(text, 'base64');
    return decoded.length === bytes && decoded.toString('base64') === text;
  });

export const lockConfig = z.object({
  salt: base64Of(16),
  hash: base64Of(32),
  idleMinutes,
  lockOnLaunch: z.boolean(),
  touchId: z.boolean(),
});

/** The file's content: null (or no file) means the lock is off. */
export const lockFile = lockConfig.nullable();

export type LockConfig = z.infer<typeof lockConfig>;


export type LockReason = 'idle' | 'screen-lock' | 'sleep' | 'manual';
