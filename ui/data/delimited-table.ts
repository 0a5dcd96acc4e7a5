// CSV and tab-separated files read with papaparse: the separator given or found, quoted fields with
// separators, quotes and line breaks inside, empty lines and lines of blanks skipped. Every row that met a
// problem — unbalanced quotes, or another number of cells than the first row — is counted, so the user is
// told before anything is imported. A field written as "" is told apart from an empty one, as COPY does:
// only the unquoted empty field may become NULL.
import Papa from 'papaparse';
import { gapRecorder, generatedHeader, type ParsedFile, type ParseProgress } from './parsed-file.js';

const CHUNK = 1 << 20;
const QUOTE = '"';
const QUOTE_CODE = 0x22;

interface SteppedConfig {
  delimiter: string;
  skipEmptyLines: false;
  chunkSize: number;
  /** Each row, with the place in the text just after it. */
  step(results: Papa.ParseStepResult<string[]>): void;
  /** After each chunk, for the progress. */
  chunk(results: Papa.ParseResult<string[]>): void;
}

/** Papaparse reads a text in chunks synchronously too, though its typings offer chunks for files only. */
const parseInSteps = Papa.parse as unknown as (text: string, config: SteppedConfig) => void;

/**
 * The empty cells of a row that its text writes as "": the row's text walked along the cells papaparse read
 * from it, a quoted cell taking its two quotes, one more for each quote inside, and the blanks papaparse
 * allows between the closing quote and the separator.
 */
function quotedEmptyCells(text: string, start: number, end: number, row: readonly string[], separator: string): number[] | undefined {
  let found: number[] | undefined;
  let at = start;
  for (let index = 0; index < row.length; index += 1) {
    const value = row[index]!;
    if (text.charCodeAt(at) === QUOTE_CODE) {
      if (value === '') (found ??= []).push(index);
      at += value.length + 2;
      for (let quote = value.indexOf(QUOTE); quote >= 0; quote = value.indexOf(QUOTE, quote + 1)) at += 1;
      while (at < end && !text.startsWith(separator, at) && (text[at] ?? '').trim() === '') at += 1;
    } else {
      at += value.length;
    }
    at += separator.length;
  }
  return found;
}

const sameCells = (a: readonly number[], b: readonly number[]): boolean => a.length === b.length && a.every((cell, at) => cell === b[at]);

/** A row papaparse keeps although it holds only blanks: one cell of spaces or tabs. */
const isBlankLine = (row: readonly string[]): boolean => row.length === 1 && (row[0] ?? '').trim() === '';

/**
 * The separator papaparse finds in the first rows of the text's first chunk, blank lines left out, as it
 * finds it while reading; a comma when it finds none (right for a file of one column).
 */
function foundSeparator(text: string): string {
  return Papa.parse<string[]>(text.slice(0, CHUNK), { skipEmptyLines: true, preview: 1 }).meta.delimiter || ',';
}

export function parseDelimited(text: string, separator: string, header: boolean, progress?: ParseProgress): ParsedFile {
  const rows: string[][] = [];
  const troubled = new Set<number>();
  const detected = separator === '' ? foundSeparator(text) : separator;
  // Blank lines are skipped here rather than by papaparse, so that each row's place in the file is known.
  const recorder = gapRecorder();
  // By data row, sparse; rows with the same cells share one list, as a file's rows mostly do.
  const quotedEmpty: number[][] = [];
  let lastCells: number[] = [];
  const quotes = text.includes(QUOTE);
  // Papaparse reads the text without a byte-order mark, so its places fall one before the text's.
  const bom = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let records = 0;
  let rowStart = 0;
  parseInSteps(text, {
    delimiter: detected,
    skipEmptyLines: false,
    chunkSize: CHUNK,
    step: (results) => {
      const row = results.data;
      const start = rowStart;
      rowStart = results.meta.cursor;
      records += 1;
      if (isBlankLine(row)) return;
      const index = rows.length;
      recorder.keep(index, records - 1);
      rows.push(row);
      if (results.errors.length > 0) troubled.add(index);
      else if (quotes && row.includes('')) {
        const cells = quotedEmptyCells(text, start + bom, rowStart + bom, row, detected);
        // Below a header row, data row i is row i + 1 of those read.
        if (cells !== undefined && !(header && index === 0)) {
          if (!sameCells(cells, lastCells)) lastCells = cells;
          quotedEmpty[header ? index - 1 : index] = lastCells;
        }
      }
    },
    chunk: (results) => {
      progress?.(rows.length, Math.min(1, results.meta.cursor / Math.max(1, text.length)));
    },
  });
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
  // Below a header row, data row i is row i + 1 of those read; a gap before the header comes before them all.
  const gaps = named ? recorder.gaps.map((gap) => ({ at: Math.max(0, gap.at - 1), skipped: gap.skipped })).filter((gap, index, all) => all[index + 1]?.at !== gap.at) : recorder.gaps;
  // A problem on the header row still counts: its names may be wrong.
  return {
    headers,
    rows: named ? rows.slice(1) : rows,
    detected,
    errors: troubled.size,
    ...(gaps.length > 0 && { gaps }),
    ...(quotedEmpty.length > 0 && { quotedEmpty }),
  };
}
