// The code editors' font: Monaco measures its glyphs from this family list, so it is a text rather than
// the theme's --font-mono, which holds the same list for the page's own monospaced text.
import { MONO_FONT_STACKS } from '../workbench/mono-font-stacks.js';
import { detectOs } from '../workbench/platform.js';

export const EDITOR_FONT_FAMILY = MONO_FONT_STACKS[detectOs(navigator)];
