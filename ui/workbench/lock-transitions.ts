// What the root knows of the app lock: the last status, and whether the workbench has started.
import type { LockStatus } from '../../shared/lock-records.js';
import type { WorkbenchState } from './state.js';

/** Taken when the first status cannot be read: the window must never stay blank behind a lock it cannot see. */
export const UNKNOWN_LOCK_STATUS: LockStatus = Object.freeze({
  enabled: false,
  locked: false,
  idleMinutes: 0,
  lockOnLaunch: false,
  touchId: false,
  touchIdAvailable: false,
});

export function lockStatusReceived(state: WorkbenchState, status: LockStatus): WorkbenchState {
  return { ...state, lockStatus: status, started: state.started || !status.locked };
}

/** The workbench is drawn but out of reach while this holds. */
export function isLocked(state: Pick<WorkbenchState, 'lockStatus'>): boolean {
  return state.lockStatus?.locked === true;
}
