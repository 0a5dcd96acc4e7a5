import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MONO_FONT_STACKS } from './mono-font-stacks.js';
import type { OsMark } from './platform.js';

const theme = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The --font-mono each rule of the theme sets, by the rule's selector (the theme is flat: no nesting, no at-rules). */
function monoBySelector(css: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, selector, body] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const value = /--font-mono:\s*([^;]+);/.exec(body ?? '')?.[1];
    if (selector && value) found.set(selector.trim(), value.trim());
  }
  return found;
}

const families = (list: string) => list.split(',').map((family) => family.trim());

// The page marks the root with the platform (main.tsx); a Mac, and any page without the mark, has the whole list.
const SELECTORS: [OsMark, string][] = [
  ['mac', ':root'],
  ['windows', ':root.windows'],
  ['linux', ':root.linux'],
];

describe('monospaced font lists by platform', () => {
  it.each(SELECTORS)('the theme gives %s the list the code editors get', (os, selector) => {
    expect(monoBySelector(theme).get(selector)).toBe(MONO_FONT_STACKS[os]);
  });

  it.each(SELECTORS)("%s's list keeps the whole list's order and its generic end, so it lands on the same font", (os) => {
    const whole = families(MONO_FONT_STACKS.mac);
    const own = families(MONO_FONT_STACKS[os]);
    expect(own.at(-1)).toBe('monospace');
    expect(whole.filter((family) => own.includes(family))).toEqual(own);
  });
});
