// The monospaced font lists by platform, for text the page's style sheet does not reach (the code editors'
// Monaco measures its glyphs from a list it is given as text). theme.css sets the same lists as --font-mono.
// Off a Mac the browser has no ui-monospace and there are no Mac fonts, and Linux has no Windows ones: each
// family named in vain costs a question to the browser per size and weight, so each platform's list names
// only what can be there, and lands on the same font as the whole list.
import type { OsMark } from './platform.js';

export const MONO_FONT_STACKS: Readonly<Record<OsMark, string>> = {
  mac: 'ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace',
  windows: 'Consolas, "DejaVu Sans Mono", monospace',
  linux: '"DejaVu Sans Mono", monospace',
};
