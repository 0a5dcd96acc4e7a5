// The lines of a script that the database's own command-line tool runs itself (SQL*Plus and psql commands, and
// the rows psql reads after COPY … FROM STDIN). The runner never sends them; each gets a note saying so.
import type { StatementRange } from '../../../shared/splitter.js';

const SHOWN_LENGTH = 80;

/** The piece's first line, shortened, as the note names it. */
function shownLine(text: string): string {
  const line = (text.split('\n', 1)[0] ?? '').trim();
  return line.length > SHOWN_LENGTH ? `${line.slice(0, SHOWN_LENGTH - 1)}…` : line;
}

/** The note of a piece the command-line tool handles itself, shown as the piece's outcome. */
export function clientPieceNote(range: StatementRange): string {
  const line = shownLine(range.text);
  switch (range.client) {
    case 'sqlplus':
      return `“${line}” is a SQL*Plus command and was not run`;
    case 'psql':
      return /^\\(?:un)?restrict\b/.test(range.text)
        ? `“${line}” was skipped: it only keeps psql from running commands found in a dump, and Keldra runs none`
        : `“${line}” is a psql command and was not run`;
    case 'copy-data': {
      const lines = range.text.split('\n');
      const rows = lines.at(-1)?.trim() === '\\.' ? lines.length - 1 : lines.length;
      return `The ${rows} ${rows === 1 ? 'row' : 'rows'} for COPY … FROM STDIN ${rows === 1 ? 'was' : 'were'} not sent`;
    }
    case undefined:
      return '';
  }
}
