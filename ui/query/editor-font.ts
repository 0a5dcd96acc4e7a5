// The code editors' font: Monaco measures its glyphs from this family list, so it is a text rather than
// the theme's --font-mono, which holds the same list for the page's own monospaced text.
export const EDITOR_FONT_FAMILY = 'ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace';
