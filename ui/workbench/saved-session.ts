// The open query tabs as the host keeps them between runs, and the tabs they give back. The host refuses a
// whole session that breaks one of its limits, so the record is built within them: a refused save would
// leave the next start with whatever was saved before, however long ago.
import { MAX_FRAME_BYTES } from '../../shared/bridge-protocol.js';
import { MAX_SHORT, MAX_TEXT } from '../../shared/limits.js';
import type { ConnectionConfig, SessionState } from '../../shared/records.js';
import type { WorkbenchState } from './state.js';
import { newQueryTab, type QueryTab } from './tab-model.js';

export const SESSION_TAB_LIMIT = 500;
export const SESSION_TITLE_LIMIT = 500;

export type SavedTab = SessionState['tabs'][number];

export const SESSION_MESSAGES = {
  tooLarge: (title: string) => `“${title}” is too large to be kept with the session.`,
  tooMany: `Only the first ${SESSION_TAB_LIMIT} tabs are kept with the session.`,
  recovered: (count: number) => `Recovered unsaved edits from ${count} ${count === 1 ? 'tab' : 'tabs'}. Review the SQL, then run it.`,
};

export const RECOVERED_TITLE_PREFIX = 'Recovered edits · ';

/** At most `limit` UTF-16 code units, never ending in half of a character. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export interface SessionRecord {
  state: SessionState;
  /** Tabs left out because a text of theirs is beyond what the host keeps, by id. */
  tooLarge: QueryTab[];
  /** Query tabs beyond the most the host keeps. */
  beyondLimit: number;
}

/** What the session may take of one request to the host, leaving room for the request's own fields. */
export const SESSION_FRAME_BUDGET = MAX_FRAME_BYTES - 64 * 1024;

/** The bytes a text takes in a request: JSON-escaped, then UTF-8. */
function encodedBytes(value: unknown): number {
  const json = JSON.stringify(value);
  if (!/[^\x00-\x7f]/.test(json)) return json.length;
  let bytes = 0;
  for (let index = 0; index < json.length; index += 1) {
    const unit = json.charCodeAt(index);
    bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : unit >= 0xd800 && unit <= 0xdbff ? 4 : unit >= 0xdc00 && unit <= 0xdfff ? 0 : 3;
  }
  return bytes;
}

/** The texts' lengths: a request of at most a sixth of the budget in UTF-16 units always fits. */
const textLength = (tab: SavedTab) => tab.sql.length + (tab.savedSql?.length ?? 0) + (tab.recoveredEdits?.length ?? 0) + (tab.filePath?.length ?? 0) + tab.title.length + 200;

/** A tab's text fields within the host's limits; false when the tab cannot be kept. */
function fits(tab: SavedTab): boolean {
  return tab.sql.length <= MAX_TEXT && (tab.savedSql?.length ?? 0) <= MAX_TEXT && (tab.filePath?.length ?? 0) <= MAX_SHORT && (tab.recoveredEdits?.length ?? 0) <= MAX_TEXT;
}

/**
 * The session the window saves: every query tab in tab-bar order with its id, connection, title, text and
 * file binding, and the SQL of its staged edits that were never applied (`recoveredEdits`).
 */
export function sessionRecordOf(
  state: Pick<WorkbenchState, 'tabs' | 'activeTabId'>,
  recoveredEdits: (tab: QueryTab) => string | undefined,
  budget: number = SESSION_FRAME_BUDGET,
): SessionRecord {
  const tooLarge: QueryTab[] = [];
  const kept: SavedTab[] = [];
  const sources = new Map<SavedTab, QueryTab>();
  let beyondLimit = 0;
  for (const tab of state.tabs) {
    if (tab.type !== 'query') continue;
    const edits = recoveredEdits(tab);
    const saved: SavedTab = {
      id: tab.id,
      type: 'query',
      connectionId: tab.connectionId,
      title: cutText(tab.title, SESSION_TITLE_LIMIT),
      sql: tab.sql,
      ...(tab.filePath !== undefined && { filePath: tab.filePath }),
      ...(tab.savedSql !== undefined && { savedSql: tab.savedSql }),
      ...(edits !== undefined && { recoveredEdits: edits }),
    };
    if (!fits(saved)) tooLarge.push(tab);
    else if (kept.length >= SESSION_TAB_LIMIT) beyondLimit += 1;
    else {
      kept.push(saved);
      sources.set(saved, tab);
    }
  }
  // Tabs that each fit may together be more than one request carries, and the host would then get no save at
  // all; the largest are left out until the rest fits.
  const tabs = kept.reduce((sum, tab) => sum + textLength(tab), 0) * 6 <= budget ? kept : withinBudget(kept, budget);
  for (const left of kept) if (!tabs.includes(left)) tooLarge.push(sources.get(left)!);
  const order = new Map(state.tabs.map((tab, at) => [tab, at]));
  tooLarge.sort((one, other) => order.get(one)! - order.get(other)!);
  return { state: { activeTabId: state.activeTabId ?? null, tabs }, tooLarge, beyondLimit };
}

function withinBudget(kept: SavedTab[], budget: number): SavedTab[] {
  const sizes = new Map(kept.map((tab) => [tab, encodedBytes(tab)]));
  let total = [...sizes.values()].reduce((sum, size) => sum + size + 1, 0);
  const largestFirst = [...kept].sort((one, other) => sizes.get(other)! - sizes.get(one)!);
  const left = new Set<SavedTab>();
  for (const tab of largestFirst) {
    if (total <= budget) break;
    left.add(tab);
    total -= sizes.get(tab)! + 1;
  }
  return kept.filter((tab) => !left.has(tab));
}

export interface RestoredSession {
  /** The restored tabs in saved order, then one tab per tab whose unapplied edits were recovered. */
  tabs: QueryTab[];
  activeTabId: string | undefined;
  /** How many tabs of recovered edits were added. */
  recovered: number;
  /** How many saved tabs came back as themselves. */
  restored: number;
}

/**
 * The tabs a saved session gives back: only tabs of connections that still exist, each with its saved id,
 * title, text and file binding and nothing of its last run. A saved id seen twice gets a new one, since the
 * id names the tab's editor model and its own session. With `connections` undefined (the saved connections
 * could not be read) no connection can be told deleted, so every tab comes back and is saved again.
 */
export function restoredSession(saved: SessionState | null, connections: readonly ConnectionConfig[] | undefined, newId: () => string): RestoredSession {
  const known = connections && new Set(connections.map((connection) => connection.id));
  const kept = (saved?.tabs ?? []).filter((tab) => !known || known.has(tab.connectionId));
  const ids = new Set<string>();
  const restored = kept.map((tab) => {
    const id = ids.has(tab.id) ? newId() : tab.id;
    ids.add(id);
    return {
      ...newQueryTab(tab.connectionId, tab.title, tab.sql, id),
      ...(tab.filePath !== undefined && { filePath: tab.filePath }),
      ...(tab.savedSql !== undefined && { savedSql: tab.savedSql }),
    };
  });
  const recovered = kept
    .filter((tab) => (tab.recoveredEdits ?? '') !== '')
    .map((tab) => newQueryTab(tab.connectionId, RECOVERED_TITLE_PREFIX + tab.title, tab.recoveredEdits, newId()));
  const activeTabId = restored.some((tab) => tab.id === saved?.activeTabId) ? (saved?.activeTabId ?? undefined) : restored[0]?.id;
  return { tabs: [...restored, ...recovered], activeTabId, recovered: recovered.length, restored: restored.length };
}
