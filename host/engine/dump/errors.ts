// The sentences of the SQL dump.

export const dumpErrors = {
  mongodb: () => new Error('Export a MongoDB collection as JSON from its results instead.'),
};

/** Written in place of a definition the driver could not give. */
export function unreadableDefinition(name: string): string {
  return `-- Could not read the definition of ${commentText(name)}`;
}

/** Names as comment text: a line break would end the comment and let the rest of the name run as SQL. */
function commentText(text: string): string {
  return text.replace(/[\r\n\u0085\u2028\u2029]/g, ' ');
}

/** The lines at the top of a dump that name what it does not hold; none when it holds everything. */
export function notWrittenComment(names: readonly string[]): string {
  if (names.length === 0) return '';
  const lines = names.map((name) => `--   ${commentText(name)}\n`).join('');
  return `-- Not written, so running this script does not rebuild them:\n${lines}\n`;
}
