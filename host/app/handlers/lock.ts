// The app lock's channels: the only ones the gateway lets through while the app is locked.
import type { HandlerContext } from './context.js';

export function registerLock({ gateway, lock }: HandlerContext): void {
  gateway.handle('lock:status', () => lock.status());
  gateway.handle('lock:configure', ([settings]) => lock.configure(settings));
  gateway.handle('lock:unlock', ([password]) => lock.unlock(password));
  gateway.handle('lock:unlockTouchId', () => lock.unlockWithTouchId());
  gateway.handle('lock:now', () => lock.lock('manual'));
  gateway.handle('lock:removeDamaged', () => lock.removeDamagedLock());
}
