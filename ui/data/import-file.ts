// Reading a chosen file's text into a table: JSON when it looks like JSON and holds a table, else
// delimited text with the separator chosen (or found) and the header switch.
import { parseDelimited } from './delimited-table.js';
import { parseJsonTable } from './json-table.js';
import { looksLikeJson, type ParsedFile, type ParseProgress } from './parsed-file.js';

export interface ParseChoices {
  /** The separator; empty finds it. */
  separator: string;
  header: boolean;
}

export const JSON_DETECTED = 'JSON';

export function parseImportFile(text: string, fileName: string, choices: ParseChoices, progress?: ParseProgress): ParsedFile {
  if (looksLikeJson(fileName, text)) {
    const table = parseJsonTable(text, progress);
    if (table) return { headers: table.headers, rows: table.rows, detected: JSON_DETECTED, errors: table.skipped };
  }
  return parseDelimited(text, choices.separator, choices.header, progress);
}

/**
 * The file's row number of the first data row, as a spreadsheet counts rows: 2 below a header row of a CSV
 * or tab-separated file, else 1. Skipped blank lines are not counted.
 */
export function firstDataRow(parsed: Pick<ParsedFile, 'detected'>, choices: Pick<ParseChoices, 'header'>): number {
  return parsed.detected !== JSON_DETECTED && choices.header ? 2 : 1;
}
