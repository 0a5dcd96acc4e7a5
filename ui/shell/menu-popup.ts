// One popup menu with its submenus, as the application menu's drop-downs and the context menus use it.
// While it is open it takes every key press, as a native menu does: arrows move, Enter chooses, Escape
// closes. A press outside it or the window losing focus closes it without a choice. It never takes the
// focus, so the editing items act on whatever the user was editing.

export interface PopupEntry {
  separator?: boolean;
  label: string;
  /** The key as shown. */
  accelerator?: string;
  enabled: boolean;
  /** Set for a check-box entry: whether it is checked. */
  checked?: boolean;
  submenu?: PopupEntry[];
}

export interface PopupOptions {
  /** Called once with the path of indexes to the chosen entry; the popup is closed by then. */
  choose(path: number[]): void;
  /** Called once when the popup closes without a choice. */
  dismiss(): void;
  /** Left or Right pressed where no submenu opens or closes: the menu bar moves to its neighbour. */
  sideways?(direction: -1 | 1): void;
  /** Presses inside these count as inside the popup (the menu bar handles its own). */
  inside?: readonly Element[];
  /** The menu's accessible name; a submenu is named after the entry that opens it. */
  label: string;
}

export interface Popup {
  /** Closes the popup without calling either handler. */
  close(): void;
  readonly open: boolean;
}

interface Level {
  element: HTMLElement;
  entries: readonly PopupEntry[];
  rows: (HTMLElement | undefined)[];
  prefix: number[];
  highlighted: number | undefined;
}

const isChoosable = (entry: PopupEntry) => !entry.separator && entry.enabled;

export const MENU_STYLE = `
.keldra-menu-bar { display: flex; gap: 2px; padding: 2px 4px; font: 13px/1.4 system-ui, sans-serif; color: CanvasText; background: Canvas; border-bottom: 1px solid rgba(128, 128, 128, 0.35); user-select: none; }
.keldra-menu-title { font: inherit; color: inherit; background: transparent; border: 0; border-radius: 4px; padding: 3px 8px; }
.keldra-menu-title:hover, .keldra-menu-title[aria-expanded="true"] { background: rgba(128, 128, 128, 0.2); }
.keldra-menu { position: fixed; z-index: 2147483000; box-sizing: border-box; min-width: 14rem; max-height: 100vh; overflow-y: auto; margin: 0; padding: 4px 0; font: 13px/1.4 system-ui, sans-serif; color: CanvasText; background: Canvas; border: 1px solid rgba(128, 128, 128, 0.4); border-radius: 6px; box-shadow: 0 8px 24px rgba(0, 0, 0, 0.3); user-select: none; }
.keldra-menu-item { display: grid; grid-template-columns: 1.2em 1fr auto 1em; align-items: center; column-gap: 6px; padding: 3px 8px 3px 6px; white-space: nowrap; cursor: default; }
.keldra-menu-item[data-highlighted] { color: HighlightText; background: Highlight; }
.keldra-menu-item[aria-disabled="true"] { opacity: 0.45; }
.keldra-menu-item[aria-disabled="true"][data-highlighted] { color: inherit; background: rgba(128, 128, 128, 0.2); }
.keldra-menu-accelerator { padding-left: 2em; opacity: 0.7; }
.keldra-menu-separator { height: 1px; margin: 4px 0; background: rgba(128, 128, 128, 0.35); }
`;

/** Puts the menus' style sheet in the document once. */
export function ensureMenuStyle(doc: Document): void {
  if (doc.getElementById('keldra-menu-style')) return;
  const style = doc.createElement('style');
  style.id = 'keldra-menu-style';
  style.textContent = MENU_STYLE;
  doc.head.append(style);
}

/** Where a popup goes: inside the topmost modal dialog when one is open, since everything outside it is inert. */
function containerOf(doc: Document): HTMLElement {
  const modal = [...doc.querySelectorAll('dialog')].filter((dialog) => dialog.matches(':modal')).pop();
  return modal ?? doc.body ?? doc.documentElement;
}

function span(doc: Document, className: string, text: string): HTMLSpanElement {
  const node = doc.createElement('span');
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * Where a popup opens: its top left corner, and, when it belongs to something drawn above that point (the
 * focused row a menu was asked for from the keyboard), the top of that thing, which a popup with no room
 * below ends at rather than covering it.
 */
export interface PopupAnchor {
  x: number;
  y: number;
  above?: number;
}

function place(element: HTMLElement, at: PopupAnchor, flipFrom?: DOMRect): void {
  const view = element.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  const box = element.getBoundingClientRect();
  let left = at.x;
  if (left + box.width > width) left = flipFrom ? flipFrom.left - box.width : width - box.width;
  let top = at.y;
  // Above the thing only while its top is in the window: a row out of sight below (the window made lower
  // since it took the focus) would take the popup, and every key with it, out of sight too.
  const above = at.above;
  const fitsAbove = above !== undefined && above >= box.height && above <= height;
  if (top + box.height > height) top = fitsAbove ? above - box.height : height - box.height;
  element.style.left = `${Math.max(0, left)}px`;
  element.style.top = `${Math.max(0, top)}px`;
}

export function openPopup(doc: Document, entries: readonly PopupEntry[], at: PopupAnchor, options: PopupOptions): Popup {
  ensureMenuStyle(doc);
  const view = doc.defaultView ?? window;
  const levels: Level[] = [];
  let open = true;

  const closeFrom = (depth: number) => {
    const removed = levels.splice(depth);
    for (const level of removed) level.element.remove();
    const opener = removed[0]?.prefix.at(-1);
    if (depth > 0 && opener !== undefined) levels[depth - 1]?.rows[opener]?.setAttribute('aria-expanded', 'false');
  };

  const close = () => {
    if (!open) return;
    open = false;
    closeFrom(0);
    view.removeEventListener('keydown', onKey, true);
    view.removeEventListener('pointerdown', onPress, true);
    view.removeEventListener('blur', onLeave);
    view.removeEventListener('resize', onLeave);
  };

  const finish = (path: number[] | undefined) => {
    if (!open) return;
    close();
    if (path) options.choose(path);
    else options.dismiss();
  };

  const highlight = (level: Level, index: number | undefined) => {
    if (level.highlighted !== undefined) delete level.rows[level.highlighted]?.dataset.highlighted;
    level.highlighted = index;
    if (index !== undefined) {
      const row = level.rows[index];
      if (row) {
        row.dataset.highlighted = '';
        row.scrollIntoView({ block: 'nearest' });
      }
    }
  };

  const openSubmenu = (depth: number, index: number) => {
    const level = levels[depth];
    const entry = level?.entries[index];
    if (!level || !entry?.submenu || !entry.enabled) return;
    if (levels[depth + 1]?.prefix.at(-1) === index) return;
    closeFrom(depth + 1);
    const box = level.rows[index]?.getBoundingClientRect();
    addLevel(entry.submenu, [...level.prefix, index], box ? { x: box.right, y: box.top - 4 } : at, box);
  };

  const activate = (depth: number, index: number) => {
    const level = levels[depth];
    const entry = level?.entries[index];
    if (!level || !entry || !isChoosable(entry)) return;
    // An entry that opens a submenu is never an answer.
    if (entry.submenu) return openSubmenu(depth, index);
    finish([...level.prefix, index]);
  };

  const addLevel = (list: readonly PopupEntry[], prefix: number[], position: PopupAnchor, flipFrom?: DOMRect) => {
    const depth = levels.length;
    const element = doc.createElement('div');
    element.className = 'keldra-menu';
    element.setAttribute('role', 'menu');
    const opener = prefix.at(-1);
    const openerLabel = opener === undefined ? undefined : levels[depth - 1]?.entries[opener]?.label;
    element.setAttribute('aria-label', depth > 0 && openerLabel ? openerLabel : options.label);
    element.dataset.depth = String(depth);
    const level: Level = { element, entries: list, rows: [], prefix, highlighted: undefined };
    list.forEach((entry, index) => {
      if (entry.separator) {
        const line = doc.createElement('div');
        line.className = 'keldra-menu-separator';
        line.setAttribute('role', 'separator');
        element.append(line);
        level.rows.push(undefined);
        return;
      }
      const row = doc.createElement('div');
      row.className = 'keldra-menu-item';
      row.setAttribute('role', entry.checked === undefined ? 'menuitem' : 'menuitemcheckbox');
      if (entry.checked !== undefined) row.setAttribute('aria-checked', String(entry.checked));
      if (!entry.enabled) row.setAttribute('aria-disabled', 'true');
      if (entry.submenu) {
        row.setAttribute('aria-haspopup', 'menu');
        row.setAttribute('aria-expanded', 'false');
      }
      row.append(
        span(doc, 'keldra-menu-check', entry.checked ? '✓' : ''),
        span(doc, 'keldra-menu-label', entry.label),
        span(doc, 'keldra-menu-accelerator', entry.accelerator ?? ''),
        span(doc, 'keldra-menu-arrow', entry.submenu ? '▸' : ''),
      );
      row.addEventListener('pointerenter', () => {
        closeFrom(depth + 1);
        highlight(level, index);
        if (entry.submenu) openSubmenu(depth, index);
      });
      row.addEventListener('click', () => activate(depth, index));
      element.append(row);
      level.rows.push(row);
    });
    // Keeps the focus where the user was editing.
    element.addEventListener('mousedown', (event) => event.preventDefault());
    containerOf(doc).append(element);
    place(element, position, flipFrom);
    levels.push(level);
    if (depth > 0 && opener !== undefined) levels[depth - 1]?.rows[opener]?.setAttribute('aria-expanded', 'true');
  };

  const step = (level: Level, direction: 1 | -1) => {
    const count = level.entries.length;
    let index = level.highlighted ?? (direction === 1 ? -1 : count);
    for (let tries = 0; tries < count; tries += 1) {
      index = (index + direction + count) % count;
      const entry = level.entries[index];
      if (entry && !entry.separator) return highlight(level, index);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const depth = levels.length - 1;
    const level = levels[depth];
    if (!level) return;
    switch (event.key) {
      case 'Escape':
        return finish(undefined);
      case 'ArrowDown':
        return step(level, 1);
      case 'ArrowUp':
        return step(level, -1);
      case 'ArrowRight': {
        const entry = level.highlighted === undefined ? undefined : level.entries[level.highlighted];
        if (entry?.submenu && entry.enabled && level.highlighted !== undefined) {
          openSubmenu(depth, level.highlighted);
          const child = levels[depth + 1];
          if (child) step(child, 1);
          return;
        }
        return options.sideways?.(1);
      }
      case 'ArrowLeft':
        if (depth > 0) return closeFrom(depth);
        return options.sideways?.(-1);
      case 'Enter':
      case ' ':
        if (level.highlighted === undefined) return;
        activate(depth, level.highlighted);
        if (levels[depth + 1]) step(levels[depth + 1] as Level, 1);
        return;
      default:
        return;
    }
  };

  const onPress = (event: PointerEvent) => {
    const target = event.target instanceof Node ? event.target : null;
    if (target && levels.some((level) => level.element.contains(target))) return;
    if (target && options.inside?.some((element) => element.contains(target))) return;
    finish(undefined);
  };

  const onLeave = () => finish(undefined);

  addLevel(entries, [], at);
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('pointerdown', onPress, true);
  view.addEventListener('blur', onLeave);
  view.addEventListener('resize', onLeave);

  return {
    close,
    get open() {
      return open;
    },
  };
}
