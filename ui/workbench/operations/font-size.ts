// "Increase Font Size" and "Decrease Font Size": the editor's and the grid's text one point larger or
// smaller, each kept within the sizes that still read well, and saved with the preferences.
import type { WorkbenchContext } from '../context.js';
import { savePreferences } from './preferences.js';

export const FONT_SIZE_LIMITS = {
  editor: { min: 9, max: 32 },
  grid: { min: 9, max: 24 },
} as const;

const within = (limits: { min: number; max: number }, size: number) => Math.min(limits.max, Math.max(limits.min, size));

export function changeFontSize(ctx: WorkbenchContext, step: 1 | -1): Promise<void> {
  ctx.store.setState((state) => ({
    ...state,
    prefs: {
      ...state.prefs,
      editorFontSize: within(FONT_SIZE_LIMITS.editor, state.prefs.editorFontSize + step),
      gridFontSize: within(FONT_SIZE_LIMITS.grid, state.prefs.gridFontSize + step),
    },
  }));
  // Saved even when both sizes stood at a limit, as the user asked for a change.
  return savePreferences(ctx);
}
