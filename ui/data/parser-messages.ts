// What the window and the parser's worker say to each other.
import type { DriverKind } from '../../shared/kinds.js';
import type { ExecutionPlan } from '../../shared/records.js';
import type { ParseChoices } from './import-file.js';
import type { ImportChoices } from './import-plan.js';
import type { ParseSummary } from './parser-session.js';

export type ToParser =
  | { type: 'open'; text: string; fileName: string }
  | { type: 'parse'; id: number; choices: ParseChoices }
  | { type: 'plan'; id: number; kind: DriverKind; choices: ImportChoices };

export type FromParser =
  | { type: 'progress'; id: number; rows: number; fraction: number }
  | { type: 'parsed'; id: number; summary: ParseSummary }
  | { type: 'planned'; id: number; plan: ExecutionPlan }
  | { type: 'failed'; id: number; message: string };
