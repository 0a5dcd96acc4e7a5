// The root's view of the app lock: the status asked first and again on every lock change, and the attempts
// to unlock. The host keeps the password, the attempt limits and the idle timer; this only passes answers on.
import type { LockStatus } from '../../../shared/lock-records.js';
import type { WorkbenchContext } from '../context.js';
import { lockStatusReceived, UNKNOWN_LOCK_STATUS } from '../lock-transitions.js';

/** Asks the status once, then on every lock change for as long as the window lives. */
export function startLockWatch(ctx: WorkbenchContext): () => void {
  const unsubscribe = ctx.host.onLockChange(() => void refreshLockStatus(ctx));
  void ctx.host.getLockStatus().then((answer) => {
    // A status that cannot be read must not keep the window blank: the workbench starts as if no lock were set.
    ctx.store.setState((state) => lockStatusReceived(state, answer.ok ? answer.value : UNKNOWN_LOCK_STATUS));
  });
  return unsubscribe;
}

/** A failed answer changes nothing. */
export async function refreshLockStatus(ctx: WorkbenchContext): Promise<void> {
  const answer = await ctx.host.getLockStatus();
  if (answer.ok) ctx.store.setState((state) => lockStatusReceived(state, answer.value));
}

export type UnlockAttempt = { password: string } | { touchId: true };

/** One attempt: the new status on success, or the host's sentence. */
export async function attemptUnlock(ctx: WorkbenchContext, attempt: UnlockAttempt): Promise<{ status: LockStatus } | { error: string }> {
  const answer = 'password' in attempt ? await ctx.host.unlock(attempt.password) : await ctx.host.unlockWithTouchId();
  if (!answer.ok) return { error: answer.error };
  ctx.store.setState((state) => lockStatusReceived(state, answer.value));
  return { status: answer.value };
}
