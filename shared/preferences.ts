// The user's settings: one strict record whose every key is always present, with its defaults (kept in
// default-preferences.ts, which the page imports without these rules).
import { z } from 'zod';
import { ACCELERATOR } from './accelerators.js';
import { DEFAULT_PREFERENCES } from './default-preferences.js';
import { textUpTo } from './records.js';

export { ACCELERATOR, DEFAULT_PREFERENCES };

const integer = (min: number, max: number) => z.number().int().min(min).max(max);
const fontSize = z.number().min(6).max(80);

export const preferencesShape = {
  theme: z.enum(['system', 'light', 'dark']),
  editorFontSize: fontSize,
  editorWordWrap: z.boolean(),
  editorLineNumbers: z.boolean(),
  editorTabSize: integer(1, 16),
  autocomplete: z.boolean(),
  markMistakes: z.boolean(),
  suggestValues: z.boolean(),
  executionStyle: z.enum(['current', 'all']),
  stopOnError: z.boolean(),
  formatKeywordCase: z.enum(['upper', 'lower', 'preserve']),
  rowLimit: integer(1, 10_000_000),
  gridFontSize: fontSize,
  gridAlternateRows: z.boolean(),
  gridRightAlignNumbers: z.boolean(),
  gridNullText: textUpTo(100),
  confirmDangerous: z.boolean(),
  restoreSession: z.boolean(),
  showSystemObjects: z.boolean(),
  historyMode: z.enum(['keep', 'session', 'off']),
  historySkipSecrets: z.boolean(),
  autoReconnect: z.boolean(),
  welcomed: z.boolean(),
  sendCrashReports: z.boolean(),
  sidebarWidth: integer(100, 2000),
  diagramIncludeName: z.boolean(),
  diagramCredit: z.boolean(),
  checkForUpdates: z.boolean(),
  shortcuts: z.record(textUpTo(60), z.string().regex(ACCELERATOR).pipe(textUpTo(40))),
  accentColor: z.string().regex(/^(?:#[0-9A-Fa-f]{6})?$/),
  clipboardClearSeconds: integer(0, 3600),
};

export const preferences = z.strictObject(preferencesShape);
export type Preferences = z.infer<typeof preferences>;
export type PreferenceKey = keyof Preferences;

export interface LoadedPreferences {
  preferences: Preferences;
  /** Keys of the stored record that were unknown or outside their rule and so were not used. */
  dropped: string[];
}

/**
 * Lays a stored record over the defaults key by key. A stored value outside its rule, or a key the record
 * does not know, is dropped rather than handed on: otherwise the next save from the settings dialog would be
 * refused and the user could never save again. The shortcuts map keeps its valid entries.
 */
export function preferencesFromStored(stored: unknown): LoadedPreferences {
  const result: Record<string, unknown> = { ...DEFAULT_PREFERENCES, shortcuts: {} };
  const dropped: string[] = [];
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    return { preferences: result as Preferences, dropped: stored === undefined ? [] : ['(file)'] };
  }
  const shape: Record<string, z.ZodType> = preferencesShape;
  for (const [key, value] of Object.entries(stored)) {
    // Own keys only: a stored key named like an inherited member ("constructor", "toString") is no rule.
    const rule = Object.hasOwn(shape, key) ? shape[key] : undefined;
    if (!rule) {
      dropped.push(key);
    } else if (key === 'shortcuts') {
      const kept = keptShortcuts(value);
      result.shortcuts = kept.shortcuts;
      if (kept.droppedAny) dropped.push(key);
    } else if (rule.safeParse(value).success) {
      result[key] = value;
    } else {
      dropped.push(key);
    }
  }
  return { preferences: result as Preferences, dropped };
}

function keptShortcuts(value: unknown): { shortcuts: Record<string, string>; droppedAny: boolean } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { shortcuts: {}, droppedAny: true };
  const kept: [string, string][] = [];
  let droppedAny = false;
  for (const [command, accelerator] of Object.entries(value)) {
    if (command.length <= 60 && typeof accelerator === 'string' && accelerator.length <= 40 && ACCELERATOR.test(accelerator)) {
      kept.push([command, accelerator]);
    } else {
      droppedAny = true;
    }
  }
  // Built as own entries: assigning a command named "__proto__" would change the map's prototype instead.
  return { shortcuts: Object.fromEntries(kept), droppedAny };
}
