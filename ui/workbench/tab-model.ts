// The tabs of the workbench: query tabs (one editor each, optionally with a database session of their
// own), structure tabs and designer tabs, and the functions that make them and name the key their requests go to.
// Each kind of tab is a record of plain data; a changed tab is a new record.
import type { SchemaObject } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import type { RunOutcome, TxState } from '../../shared/run-outcome.js';
import type { TableDesign } from '../design/table-design.js';
import type { GridEdits } from '../grid/grid-edits.js';
import type { PlacedHint } from '../query/hints/placed-hint.js';
import type { ParamValues } from '../query/param-values.js';

/** One line of a query tab's messages. */
export interface RunMessage {
  kind: 'error' | 'info';
  text: string;
  /** For a failed statement: where in the tab's text the error lies. */
  offset?: number;
  /** For a failed statement: the mistakes found in it, with fixes placed in the tab's text. */
  hints?: PlacedHint[];
}

export interface QueryTab {
  id: string;
  type: 'query';
  /** The saved connection the tab works on; never changes. */
  connectionId: string;
  title: string;
  /** The editor's text. */
  sql: string;
  /** A run, an explain or a page load is in flight. */
  running: boolean;
  /** The id of the run in flight; explains and page loads have none. */
  runId?: string;
  /** What the lower pane shows: the messages, or the result of the statement with that index. */
  view: 'messages' | number;
  messages: RunMessage[];
  /** The grid edits staged on each result, by statement index; every completed run empties it. */
  edits: Readonly<Record<number, GridEdits>>;
  showResults: boolean;
  outcome?: RunOutcome;
  /** Where in `sql` the text of the last run began. */
  runOffset?: number;
  /** The open transaction of the tab's key as last reported. */
  tx?: TxState;
  ownSession?: boolean;
  /** The database the tab's own session was switched to. */
  database?: string;
  /** The `database` of the tab when its `outcome` was read: results of another database are not continued or edited. */
  outcomeDatabase?: string;
  /** Staged edits of the tab are being applied: nothing may be staged meanwhile. */
  applying?: boolean;
  /** The parameter values last entered, by marker token; offered again by the parameters dialog and used by explain. */
  paramValues?: ParamValues;
  /** The `.sql` file the tab is bound to, and the text last written to or read from it. */
  filePath?: string;
  savedSql?: string;
  /**
   * Runs of this tab stop at the first error whatever the preference says: a generated script (a schema
   * comparison's changes) whose later statements must not run once an earlier one failed. Never saved.
   */
  stopOnError?: true;
  /**
   * Run on the tab's key once its transaction has been rolled back: the statements a generated script runs after
   * its transaction (a SQLite rebuild switching foreign keys back on), which a run stopped inside it never
   * reached. Never saved.
   */
  afterRollback?: string;
}

export type StructureSection = 'columns' | 'indexes' | 'foreignKeys' | 'triggers' | 'ddl';

export interface StructureTab {
  id: string;
  type: 'structure';
  connectionId: string;
  title: string;
  object: SchemaObject;
  view: StructureSection;
  details?: TableDetails;
  ddl?: string;
  error?: string;
}

export type DesignerSection = 'columns' | 'indexes' | 'foreignKeys';

export interface DesignerTab {
  id: string;
  type: 'designer';
  connectionId: string;
  title: string;
  /** The table as last read from the database; absent for a table not created yet. */
  original?: TableDesign;
  /** The design being edited, which starts as a deep copy of `original`. */
  design: TableDesign;
  /** The CREATE TRIGGER texts of the table as read with `original`. */
  triggers: string[];
  section: DesignerSection;
  error?: string;
}

/** Every kind of tab; a new kind joins this union and the work area's table of views. */
export type Tab = QueryTab | StructureTab | DesignerTab;
export type TabType = Tab['type'];

/** Joins a connection id and a tab id into the key of the tab's own session. */
export const SESSION_SEPARATOR = '::';

export function newQueryTab(connectionId: string, title: string, sql = '', id: string = crypto.randomUUID()): QueryTab {
  return { id, type: 'query', connectionId, title, sql, running: false, view: 'messages', messages: [], edits: {}, showResults: true };
}

/** Only a query tab bound to a file can have unsaved changes: its text differs from the file's. */
export function isDirty(tab: Tab): boolean {
  return tab.type === 'query' && tab.filePath !== undefined && tab.sql !== tab.savedSql;
}

export function sessionKey(connectionId: string, tabId: string): string {
  return `${connectionId}${SESSION_SEPARATOR}${tabId}`;
}

/** The key a query tab's runs, cancels, explains and commits go to. */
export function connectionKeyOf(tab: QueryTab): string {
  return tab.ownSession ? sessionKey(tab.connectionId, tab.id) : tab.connectionId;
}

/** The part after the last "/" or "\"; the whole path when nothing follows it. */
export function baseName(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  return last === '' ? path : last;
}
