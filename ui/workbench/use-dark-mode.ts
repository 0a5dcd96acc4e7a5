// Whether the window looks dark: the theme preference, where "system" follows the operating system's
// colour scheme and every change of it. Views that hold a code editor pick the editor's theme from it.
import { useSyncExternalStore } from 'react';
import type { Preferences } from '../../shared/preferences.js';
import { useWorkbench } from './use-workbench.js';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

function followScheme(changed: () => void): () => void {
  const query = window.matchMedia(DARK_SCHEME);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

const systemIsDark = () => window.matchMedia(DARK_SCHEME).matches;

/** True while the operating system prefers a dark colour scheme; follows every change until the component goes. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(followScheme, systemIsDark);
}

export function isDarkTheme(theme: Preferences['theme'], systemDark: boolean): boolean {
  return theme === 'dark' || (theme === 'system' && systemDark);
}

/** The dark flag handed to the code editors: the theme preference over the system's scheme. */
export function useDarkTheme(): boolean {
  const theme = useWorkbench((state) => state.prefs.theme);
  return isDarkTheme(theme, useDarkMode());
}
