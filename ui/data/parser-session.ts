// One chosen file in the parser: its text held once, read again whenever the separator or the header
// switch changes, and turned into the import's plan where the rows are, so the window never carries them.
import { dialectFor, type Dialect } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ExecutionPlan } from '../../shared/records.js';
import { parseImportFile, rowNumbering, type ParseChoices, type RowNumbering } from './import-file.js';
import { importPlan, importStatements, type ImportChoices } from './import-plan.js';
import type { ImportCell, ParsedFile, ParseProgress } from './parsed-file.js';
import { writePlanJson, type PlanJson } from './plan-json.js';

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
  /** The same plan as its JSON text, for the window to send as it is. */
  planJson(kind: DriverKind, choices: ImportChoices): PlanJson;
}

export const PARSER_ERRORS = {
  notParsed: () => new Error('The file has not been read yet. Choose it again.'),
  noDialect: () => new Error('This kind of database cannot take imported rows.'),
};

export function summaryOf(parsed: ParsedFile): ParseSummary {
  return { headers: parsed.headers, preview: parsed.rows.slice(0, PREVIEW_ROWS), rowCount: parsed.rows.length, detected: parsed.detected, errors: parsed.errors };
}

function dialectOf(kind: DriverKind): Dialect {
  const dialect = dialectFor(kind);
  if (!dialect) throw PARSER_ERRORS.noDialect();
  return dialect;
}

export function createParserSession(text: string, fileName: string): ParserSession {
  let parsed: ParsedFile | undefined;
  let numbering: RowNumbering = { first: 1 };
  const rowsRead = () => {
    if (!parsed) throw PARSER_ERRORS.notParsed();
    return parsed.rows;
  };
  return {
    parse(choices, progress) {
      // The rows of the last reading go before the next is read, or both would be held at once.
      parsed = undefined;
      parsed = parseImportFile(text, fileName, choices, progress);
      numbering = rowNumbering(parsed, choices);
      return summaryOf(parsed);
    },
    plan(kind, choices) {
      const rows = rowsRead();
      return importPlan(dialectOf(kind), choices, rows, numbering, parsed?.quotedEmpty);
    },
    planJson(kind, choices) {
      const rows = rowsRead();
      return writePlanJson(importStatements(dialectOf(kind), choices, rows, numbering, parsed?.quotedEmpty));
    },
  };
}
