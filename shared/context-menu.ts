// Context menus on the wire: the host hands a page the `MenuItem` list it was sent, and the page answers
// with the path of indexes to the entry the user chose, or null. The host, not the page, decides from the
// path which id that is, so a separator, a disabled entry or an entry with a submenu is never answered.
import { MAX_MENU_DEPTH } from './limits.js';
import type { MenuItem } from './records.js';

/** The indexes from the top list down to one entry. */
export type MenuPath = readonly number[];

/** The host's check refuses deeper menus, so the page never reads one and never answers a longer path. */
const MAX_DEPTH = MAX_MENU_DEPTH;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isOptional = (value: unknown, type: 'string' | 'boolean') => value === undefined || typeof value === type;

function isItem(value: unknown, depth: number): value is MenuItem {
  if (!isRecord(value)) return false;
  return (
    isOptional(value.id, 'string') &&
    isOptional(value.label, 'string') &&
    (value.type === undefined || value.type === 'separator' || value.type === 'normal' || value.type === 'checkbox') &&
    isOptional(value.enabled, 'boolean') &&
    isOptional(value.checked, 'boolean') &&
    (value.submenu === undefined || isContextMenu(value.submenu, depth + 1))
  );
}

/** Whether a value read off the wire has the shape of a context menu; the page shows nothing else. */
export function isContextMenu(value: unknown, depth = 0): value is MenuItem[] {
  return depth < MAX_DEPTH && Array.isArray(value) && value.every((item) => isItem(item, depth));
}

export function isMenuPath(value: unknown): value is MenuPath {
  return Array.isArray(value) && value.length > 0 && value.length <= MAX_DEPTH && value.every((index) => Number.isSafeInteger(index) && index >= 0);
}

/** An entry the user can choose: not a separator, not disabled, and not the opener of a submenu. */
export function isChoosable(item: MenuItem): boolean {
  return item.type !== 'separator' && item.enabled !== false && item.submenu === undefined;
}

/**
 * The id to answer for what a page sent back: the chosen entry's id, or null when nothing was chosen, the
 * entry has no id, or the path does not lead to a choosable entry through enabled submenus.
 */
export function chosenItemId(items: readonly MenuItem[], response: unknown): string | null {
  if (!isMenuPath(response)) return null;
  let level: readonly MenuItem[] | undefined = items;
  let item: MenuItem | undefined;
  for (const [depth, index] of response.entries()) {
    item = level?.[index];
    if (!item || item.type === 'separator' || item.enabled === false) return null;
    level = depth < response.length - 1 ? item.submenu : undefined;
  }
  return item && isChoosable(item) ? (item.id ?? null) : null;
}
