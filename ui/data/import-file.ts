// Reading a chosen file's text into a table: JSON when it looks like JSON and holds a table, else
// delimited text with the separator chosen (or found) and the header switch.
import { parseDelimited } from './delimited-table.js';
import { parseJsonTable } from './json-table.js';
import { looksLikeJson, type ParsedFile, type ParseProgress, type RowGap } from './parsed-file.js';

export interface ParseChoices {
  /** The separator; empty finds it. */
  separator: string;
  header: boolean;
}

export const JSON_DETECTED = 'JSON';

/** The file's row number of the first data row, and where the data rows fall further behind it. */
export interface RowNumbering {
  first: number;
  gaps?: readonly RowGap[];
}

export function parseImportFile(text: string, fileName: string, choices: ParseChoices, progress?: ParseProgress): ParsedFile {
  if (looksLikeJson(fileName, text)) {
    const table = parseJsonTable(text, progress);
    if (table) {
      const { headers, rows, skipped, gaps, quotedEmpty } = table;
      return { headers, rows, detected: JSON_DETECTED, errors: skipped, ...(gaps && { gaps }), ...(quotedEmpty && { quotedEmpty }) };
    }
  }
  return parseDelimited(text, choices.separator, choices.header, progress);
}

/**
 * How the data rows are numbered as rows of the file, as a spreadsheet counts rows (a blank line is a row,
 * a quoted line break is none): the first data row is row 2 below a header row of a CSV or tab-separated
 * file, else 1 (for JSON Lines the first line, for an array its first item), with the gaps the reading left.
 */
export function rowNumbering(parsed: Pick<ParsedFile, 'detected' | 'gaps'>, choices: Pick<ParseChoices, 'header'>): RowNumbering {
  const first = parsed.detected !== JSON_DETECTED && choices.header ? 2 : 1;
  return parsed.gaps ? { first, gaps: parsed.gaps } : { first };
}
