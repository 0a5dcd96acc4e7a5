// One chosen file in the parser: its text held once, read again whenever the separator or the header
// switch changes, and turned into the import's plan where the rows are, so the window never carries them.
import { dialectFor } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ExecutionPlan } from '../../shared/records.js';
import { parseImportFile, type ParseChoices } from './import-file.js';
import { importPlan, type ImportChoices } from './import-plan.js';
import type { ImportCell, ParsedFile, ParseProgress } from './parsed-file.js';

export const PREVIEW_ROWS = 5;

/** What the dialog shows of a parse: the file's columns, its first rows and counts. */
export interface ParseSummary {
  headers: string[];
  preview: ImportCell[][];
  rowCount: number;
  detected: string;
  errors: number;
}

export interface ParserSession {
  parse(choices: ParseChoices, progress?: ParseProgress): ParseSummary;
  /** The plan of the last parse's rows. */
  plan(kind: DriverKind, choices: ImportChoices): ExecutionPlan;
}

export const PARSER_ERRORS = {
  notParsed: () => new Error('The file has not been read yet. Choose it again.'),
  noDialect: () => new Error('This kind of database cannot take imported rows.'),
};

export function summaryOf(parsed: ParsedFile): ParseSummary {
  return { headers: parsed.headers, preview: parsed.rows.slice(0, PREVIEW_ROWS), rowCount: parsed.rows.length, detected: parsed.detected, errors: parsed.errors };
}

export function createParserSession(text: string, fileName: string): ParserSession {
  let parsed: ParsedFile | undefined;
  return {
    parse(choices, progress) {
      parsed = parseImportFile(text, fileName, choices, progress);
      return summaryOf(parsed);
    },
    plan(kind, choices) {
      if (!parsed) throw PARSER_ERRORS.notParsed();
      const dialect = dialectFor(kind);
      if (!dialect) throw PARSER_ERRORS.noDialect();
      return importPlan(dialect, choices, parsed.rows);
    },
  };
}
