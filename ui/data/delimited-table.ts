// CSV and tab-separated files read with papaparse: the separator given or found, quoted fields with
// separators, quotes and line breaks inside, empty lines and lines of blanks skipped. Every row that met a
// problem — unbalanced quotes, or another number of cells than the first row — is counted, so the user is
// told before anything is imported.
import Papa from 'papaparse';
import { generatedHeader, type ParsedFile, type ParseProgress } from './parsed-file.js';

const CHUNK = 1 << 20;

interface ChunkedConfig {
  delimiter: string;
  skipEmptyLines: true;
  chunkSize: number;
  chunk(results: Papa.ParseResult<string[]>): void;
}

/** Papaparse reads a text in chunks synchronously too, though its typings offer chunks for files only. */
const parseInChunks = Papa.parse as unknown as (text: string, config: ChunkedConfig) => void;

/** A row papaparse keeps although it holds only blanks: one cell of spaces or tabs. */
const isBlankLine = (row: readonly string[]): boolean => row.length === 1 && (row[0] ?? '').trim() === '';

export function parseDelimited(text: string, separator: string, header: boolean, progress?: ParseProgress): ParsedFile {
  const rows: string[][] = [];
  const troubled = new Set<number>();
  let detected = separator;
  parseInChunks(text, {
    delimiter: separator,
    skipEmptyLines: true,
    chunkSize: CHUNK,
    chunk: (results) => {
      if (detected === '') detected = results.meta.delimiter;
      const base = rows.length;
      const kept: number[] = [];
      results.data.forEach((row: string[], index: number) => {
        if (isBlankLine(row)) return;
        kept[index] = rows.length;
        rows.push(row);
      });
      for (const error of results.errors) {
        // Guessing fails on a file of one column; the comma it falls back to is right for it.
        if (error.code === 'UndetectableDelimiter') continue;
        troubled.add(error.row === undefined ? base : (kept[error.row] ?? base + error.row));
      }
      progress?.(rows.length, Math.min(1, results.meta.cursor / Math.max(1, text.length)));
    },
  });
  if (detected === '') detected = ',';
  let width = 0;
  for (const row of rows) width = Math.max(width, row.length);
  const first = rows[0];
  const expected = first?.length ?? 0;
  rows.forEach((row, index) => {
    if (row.length !== expected) troubled.add(index);
  });
  const named = header && first !== undefined;
  const headers = Array.from({ length: width }, (_, index) => {
    const name = named ? (first[index] ?? '').trim() : '';
    return name === '' ? generatedHeader(index) : name;
  });
  // A problem on the header row still counts: its names may be wrong.
  return { headers, rows: named ? rows.slice(1) : rows, detected, errors: troubled.size };
}
