// What SQL made of the rows shown must say when it leaves columns out: the cells of a bytes column hold only
// a picture of the bytes' start, which would be written as other values.

/** "The <what> leaves out the column(s) “a”, “b” and “c”: …", for an SQL copy or an SQL file of the rows shown. */
export function bytesLeftOutSentence(what: 'copy' | 'file', names: readonly string[]): string {
  const quoted = names.map((name) => `\u201c${name}\u201d`);
  const list = quoted.length === 1 ? quoted[0]! : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]!}`;
  const one = names.length === 1;
  return `The ${what} leaves out the column${one ? '' : 's'} ${list}: the rows shown hold only the first bytes of ${one ? 'its' : 'their'} values.`;
}
