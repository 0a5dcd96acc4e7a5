// The one dialog the workbench shows, as a record of its kind and that kind's inputs. Opening a dialog
// replaces whichever was open; the dialog host (DialogHost) draws the component of the kind.
import type { ImportPreview } from '../../shared/import-preview.js';
import type { ExplainResult } from '../../shared/plans.js';
import type { DriverKind, RowFormat } from '../../shared/kinds.js';
import type { ConnectionConfig, SchemaObject } from '../../shared/records.js';
import type { Cell, RoutineParameter, TableDetails } from '../../shared/results.js';
import type { ParamMarker } from '../query/param-markers.js';

/**
 * What an asynchronous dialog callback answers: an error sentence, which the dialog shows while it stays
 * open, or nothing once the work succeeded (the workbench has then closed or replaced the dialog).
 */
export type DialogAnswer = Promise<string | undefined>;

export interface PromptRequest {
  kind: 'prompt';
  title: string;
  label: string;
  initial: string;
  confirmLabel: string;
  onConfirm: (text: string) => void;
  /** Adds the tick box "Copy the rows too". */
  withDataOption: boolean;
}

export interface ConfirmSqlRequest {
  kind: 'confirm-sql';
  title: string;
  sql: string;
  warnings: string[];
  /** The name the user must type before the statement runs. */
  confirmName?: string;
  danger: boolean;
  confirmLabel: string;
  onConfirm: () => DialogAnswer;
}

export type DialogRequest =
  | { kind: 'manager' }
  | { kind: 'connection'; connection?: ConnectionConfig; returnToManager: boolean }
  | PromptRequest
  | ConfirmSqlRequest
  | { kind: 'diagram'; connection: ConnectionConfig }
  | { kind: 'activity'; connection: ConnectionConfig }
  | { kind: 'dump'; connection: ConnectionConfig }
  | { kind: 'compare' | 'welcome' | 'history' | 'prefs' }
  | { kind: 'params'; tabId: string; all: boolean; params: ParamMarker[]; confirmed: boolean }
  | { kind: 'plan'; sql: string; plan: ExplainResult }
  | { kind: 'execute'; connection: ConnectionConfig; object: SchemaObject; params: RoutineParameter[] }
  | { kind: 'export-connections'; ids: string[]; label: string }
  | { kind: 'import-passphrase'; token: string; fileName: string }
  | { kind: 'import-connections'; preview: ImportPreview }
  | { kind: 'favorites'; draft?: { sql: string; connectionId?: string } }
  | {
      kind: 'export';
      title: string;
      /** The tab's `ConnectionKey`. */
      connectionId: string;
      sql?: string;
      columns: string[];
      /** The result's column types and the connection's kind, for SQL of the rows shown. */
      columnTypes?: string[];
      connectionKind?: DriverKind;
      rows: Cell[][];
      rowsShown: number;
      truncated?: boolean;
      tableName: string;
      suggested: string;
      defaultFormat?: RowFormat;
    }
  | { kind: 'import'; connection: ConnectionConfig; schema: string; target: TableDetails }
  | { kind: 'cell'; tabId: string; statement: number; row: number; col: number };

export type DialogKind = DialogRequest['kind'];
export type DialogOf<K extends DialogKind> = Extract<DialogRequest, { kind: K }>;
