// The search field's test of an object name: a case-insensitive part of the name, or with a leading "~"
// its characters in order with anything between them.

export const FUZZY_MARK = '~';

/** True when the name passes the search text; an empty text passes every name. */
export function matches(name: string, query: string): boolean {
  if (query === '') return true;
  return nameMatcher(query)(name.toLowerCase());
}

/**
 * The test of one search text for names already in lower case: the tree runs it over thousands of names
 * per keystroke, so the query is read once.
 */
export function nameMatcher(query: string): (lowerName: string) => boolean {
  if (query === '') return () => true;
  if (!query.startsWith(FUZZY_MARK)) {
    const part = query.toLowerCase();
    return (name) => name.includes(part);
  }
  const wanted = query.slice(FUZZY_MARK.length).toLowerCase();
  return (name) => {
    let from = 0;
    for (const character of wanted) {
      const at = name.indexOf(character, from);
      if (at < 0) return false;
      from = at + character.length;
    }
    return true;
  };
}
