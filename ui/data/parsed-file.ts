// A data file as the import reads it: one header per file column, the data rows, the separator found and
// how many rows had problems. CSV and tab-separated text give texts; JSON also gives NULL (null) for a null
// or a missing key, which no switch turns into a text.
export type ImportCell = string | null;

export interface ParsedFile {
  headers: string[];
  rows: ImportCell[][];
  /** The separator used, or "JSON". */
  detected: string;
  /** Rows that had problems (unbalanced quotes, another number of cells); for JSON the entries skipped. */
  errors: number;
}

/** Called now and then while a big file is read: rows so far and the share of the text read (0 to 1). */
export type ParseProgress = (rows: number, fraction: number) => void;

const JSON_NAME = /\.(?:json|ndjson|jsonl)$/i;

/** Read as JSON when the name says so or the text opens like an array or object. */
export function looksLikeJson(fileName: string, text: string): boolean {
  if (JSON_NAME.test(fileName)) return true;
  const first = /\S/.exec(text)?.[0];
  return first === '[' || first === '{';
}

/** The file's text without a leading byte-order mark. */
export const withoutBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

export const generatedHeader = (index: number): string => `column_${index + 1}`;
