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
  /** Where rows of the file were passed over before a data row; absent when none were. */
  gaps?: RowGap[];
  /**
   * The cells written as "" in a CSV file, by data row: the empty text even where empty values are NULL,
   * as COPY reads them, since only an unquoted empty field says nothing. A sparse list by data row (a Map
   * of a million rows costs more than the reading); absent when there are none.
   */
  quotedEmpty?: readonly (readonly number[] | undefined)[];
}

/**
 * From data row `at` (0-based) on, `skipped` rows of the file in all lie before each data row that were no
 * data row: blank lines, and for JSON the lines or items that were no usable row. Gaps come in the order
 * of `at`, each with more skipped than the one before.
 */
export interface RowGap {
  at: number;
  skipped: number;
}

/** Notes the gaps as rows are kept in order: `keep(row, fileRow)` for data row `row` found at `fileRow` (both 0-based). */
export function gapRecorder(): { keep(row: number, fileRow: number): void; gaps: RowGap[] } {
  const gaps: RowGap[] = [];
  let skipped = 0;
  return {
    gaps,
    keep(row, fileRow) {
      if (fileRow - row === skipped) return;
      skipped = fileRow - row;
      gaps.push({ at: row, skipped });
    },
  };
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
