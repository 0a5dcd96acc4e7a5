// Limits shared by every record the page sends and by single request arguments.

/** The largest SQL text, script, history or tab text, and clipboard text, in UTF-16 code units. */
export const MAX_TEXT = 50_000_000;
export const MAX_ID = 200;
export const MAX_SHORT = 2000;
export const MAX_SECRET = 10_000;

/**
 * The most levels of lists a context menu may have, the top list counted: deeper than any menu a person
 * opens, and a bound on how far the check (and everything after it) recurses into what a page sent.
 */
export const MAX_MENU_DEPTH = 16;
