// Whether the grid may stage changes to a result now, and the sentence that says why not.
import type { DriverKind } from '../../shared/kinds.js';
import type { QueryResult } from '../../shared/results.js';
import { notEditableReason } from './edit-statements.js';

export interface EditConditions {
  /** The connection is read-only. */
  readonly readOnly: boolean;
  /** The tab runs a statement: its end replaces the result, and with it anything staged meanwhile. */
  readonly running?: boolean;
  /** Staged changes of the tab are being applied. */
  readonly applying?: boolean;
  /** The tab's own session uses another database than the connection's, where edits are applied. */
  readonly otherDatabase?: boolean;
}

export interface Editability {
  readonly editable: boolean;
  /** The tooltip of the grid's "Read-only result" label. */
  readonly reason?: string;
}

export const EDITABILITY_REASONS = {
  readOnly: 'The connection is read-only.',
  otherDatabase: "Edits are applied on the connection's own database; switch this tab back to use them.",
  running: 'Editing waits until the run has finished.',
  applying: 'Editing waits until the staged changes are applied.',
} as const;

export function gridEditability(result: QueryResult, kind: DriverKind, conditions: EditConditions): Editability {
  const missing = notEditableReason(result, kind);
  if (missing !== undefined) return { editable: false, reason: missing };
  if (conditions.readOnly) return { editable: false, reason: EDITABILITY_REASONS.readOnly };
  if (conditions.otherDatabase === true) return { editable: false, reason: EDITABILITY_REASONS.otherDatabase };
  if (conditions.running === true) return { editable: false, reason: EDITABILITY_REASONS.running };
  if (conditions.applying === true) return { editable: false, reason: EDITABILITY_REASONS.applying };
  return { editable: true };
}
