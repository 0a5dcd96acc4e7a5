// The window's look from the preferences: the colour scheme ("system" follows the operating system's) and
// the accent colour, with text on it dark or light by the colour's relative luminance.
import { useEffect } from 'react';
import { useWorkbench } from './use-workbench.js';

const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** The WCAG 2 relative luminance of a "#rrggbb" colour. */
export function relativeLuminance(colour: string): number | undefined {
  const parts = HEX_COLOUR.exec(colour);
  if (!parts) return undefined;
  const [red, green, blue] = parts.slice(1).map((hex) => {
    const value = Number.parseInt(hex, 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** Near-black on a light accent, white on a dark one. */
export function textOnAccent(colour: string): string {
  return (relativeLuminance(colour) ?? 0) > 0.4 ? '#0a0a0b' : '#ffffff';
}

export function useAppearance(): void {
  const theme = useWorkbench((state) => state.prefs.theme);
  const accent = useWorkbench((state) => state.prefs.accentColor);
  useEffect(() => {
    const root = document.documentElement;
    if (theme === 'system') delete root.dataset.theme;
    else root.dataset.theme = theme;
  }, [theme]);
  useEffect(() => {
    const style = document.documentElement.style;
    if (accent === '') {
      style.removeProperty('--accent');
      style.removeProperty('--on-accent');
    } else {
      style.setProperty('--accent', accent);
      style.setProperty('--on-accent', textOnAccent(accent));
    }
  }, [accent]);
}
