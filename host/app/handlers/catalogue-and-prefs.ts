// The driver catalogue, the build flavour and the preferences.
import { DRIVERS } from '../../../shared/drivers.js';
import type { HandlerContext } from './context.js';

export function registerCatalogue({ gateway, storeBuild }: HandlerContext): void {
  gateway.handleRaw('drivers:list', () => DRIVERS);
  gateway.handleRaw('app:isStoreBuild', () => storeBuild);
}

export function registerPreferences(context: HandlerContext): void {
  const { gateway, preferences, store } = context;
  gateway.handleRaw('prefs:load', () => preferences.get());
  gateway.handleRaw('prefs:save', async ([next]) => {
    // In force for this run at once, even when writing the file then fails.
    preferences.replace(next);
    context.setCrashUploads?.(next.sendCrashReports);
    context.setShortcutOverrides?.(next.shortcuts);
    await store.savePreferences(next);
  });
}
