// The driver catalogue, the build flavour and the preferences.
import { DRIVERS } from '../../../shared/drivers.js';
import type { HandlerContext } from './context.js';

export function registerCatalogue({ gateway, storeBuild }: HandlerContext): void {
  gateway.handleRaw('drivers:list', () => DRIVERS);
  gateway.handleRaw('app:isStoreBuild', () => storeBuild);
}

export function registerPreferences(context: HandlerContext): void {
  const { gateway, preferences, store } = context;
  gateway.handleRaw('prefs:load', () => {
    // A start on a damaged preferences file answers the first load with why the settings are the defaults,
    // which the page shows before it asks again; every later load answers the record.
    const notice = store.takePreferencesNotice();
    if (notice !== undefined) throw new Error(notice);
    return preferences.get();
  });
  gateway.handleRaw('prefs:save', async ([next]) => {
    // In force for this run at once, even when writing the file then fails.
    preferences.replace(next);
    context.setCrashUploads?.(next.sendCrashReports);
    context.setShortcutOverrides?.(next.shortcuts);
    await store.savePreferences(next);
  });
}
