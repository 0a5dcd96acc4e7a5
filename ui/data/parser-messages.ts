// What the window and the parser's worker say to each other.
import type { DriverKind } from '../../shared/kinds.js';
import type { ParseChoices } from './import-file.js';
import type { ImportChoices } from './import-plan.js';
import type { ParseSummary } from './parser-session.js';
import type { PlanJson } from './plan-json.js';

export type ToParser =
  | { type: 'open'; text: string; fileName: string }
  | { type: 'parse'; id: number; choices: ParseChoices }
  | { type: 'plan'; id: number; kind: DriverKind; choices: ImportChoices };

export type FromParser =
  | { type: 'progress'; id: number; rows: number; fraction: number }
  | { type: 'parsed'; id: number; summary: ParseSummary }
  /** The plan as JSON text; its buffer is moved, not copied. */
  | { type: 'planned'; id: number; json: PlanJson }
  | { type: 'failed'; id: number; message: string };
