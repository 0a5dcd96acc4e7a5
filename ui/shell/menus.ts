// The page's rendering of the host's menus: the application menu as a menu bar across the top of the
// window, with its keys taken here and turned into the item they choose, and the context menus the page
// asks for. The host decides what every item does; this only reports which one the user chose.
// Plain DOM: the bridge shows menus before any framework has loaded.
import { acceleratorLabel, chordName, chordOfAccelerator, chordOfKeyPress } from '../../shared/accelerators.js';
import { PAGE_ROLES, type AppMenu, type AppMenuItem, type MenuRole } from '../../shared/app-menu.js';
import type { MenuPath } from '../../shared/context-menu.js';
import type { MenuItem } from '../../shared/records.js';
import { ensureMenuStyle, openPopup, type Popup, type PopupAnchor, type PopupEntry } from './menu-popup.js';

type Choose = (itemId: string) => void;

interface MenuShell {
  bar: HTMLElement | undefined;
  menu: AppMenu | undefined;
  choose: Choose;
  /** The items the menu's keys choose, by chord name. */
  keys: Map<string, AppMenuItem>;
  dropDown: { index: number; popup: Popup } | undefined;
  context: { popup: Popup; answer: (path: MenuPath | null) => void } | undefined;
  pointer: PopupAnchor;
}

const shells = new WeakMap<Document, MenuShell>();

/** The editing items of the menu. */
export type EditingRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/**
 * Sent to the document, cancelable, before an editing item runs; its detail is the item's role. Cancelling
 * it says the item was done, so the browser's editing command is left out.
 */
export const EDITING_ITEM_EVENT = 'keldra-editing-item';

const EDITING_COMMANDS: Readonly<Record<EditingRole, string>> = { undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', selectAll: 'selectAll' };

const isEditingRole = (role: MenuRole): role is EditingRole => Object.hasOwn(EDITING_COMMANDS, role);

function runPageRole(doc: Document, role: MenuRole): void {
  if (role === 'toggleFullScreen') {
    if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => undefined);
    // The page's permissions policy may refuse full screen; then the item does nothing.
    else void doc.documentElement.requestFullscreen().catch(() => undefined);
    return;
  }
  if (!isEditingRole(role)) return;
  // A view that keeps its own text and undo history (the code editor) does the item itself when it takes the event.
  const taken = !doc.dispatchEvent(new CustomEvent<EditingRole>(EDITING_ITEM_EVENT, { detail: role, cancelable: true }));
  // The browser's own editing commands: the only way a page reaches undo, cut and the rest of the editing items.
  if (!taken) doc.execCommand(EDITING_COMMANDS[role]);
}

function activate(doc: Document, shell: MenuShell, item: AppMenuItem): void {
  if (!item.enabled) return;
  if (item.role && PAGE_ROLES.has(item.role)) runPageRole(doc, item.role);
  else shell.choose(item.id);
}

function messageBoxOpen(doc: Document): boolean {
  return doc.querySelector('dialog.keldra-message-box[open]') !== null;
}

/** The attribute that gives an element's keys to the element first, as a text field has them. */
export const KEYS_FIRST_ATTRIBUTE = 'data-keys-first';

/**
 * Whether the key press is typed where the page takes keys first: a text field, an editable element (the
 * code editor types into one), or inside an element marked with `data-keys-first` (the shortcut recorder).
 * The menu then waits until the press has passed the page, and acts only when nothing there took it.
 */
function pageTakesKeysFirst(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (target.closest(`[${KEYS_FIRST_ATTRIBUTE}]`)) return true;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || (target instanceof HTMLElement && target.isContentEditable);
}

/** The item a key press chooses, when the menu may act on keys now. */
function itemOfKey(doc: Document, shell: MenuShell, event: KeyboardEvent): AppMenuItem | undefined {
  if (event.defaultPrevented || event.isComposing || !shell.menu) return undefined;
  // An open menu takes every key itself.
  if (shell.dropDown?.popup.open || shell.context?.popup.open) return undefined;
  // A host message box is modal to the whole window, as a native one is: no menu key acts behind it.
  if (messageBoxOpen(doc)) return undefined;
  const chord = chordOfKeyPress(event);
  return chord ? shell.keys.get(chordName(chord)) : undefined;
}

/** Before the page: the keys of enabled items, unless the page takes this press first. */
function onKeyBeforePage(doc: Document, shell: MenuShell, event: KeyboardEvent): void {
  const item = itemOfKey(doc, shell, event);
  // A disabled item's key goes on to the page, where the editor or a view may have a use for it.
  if (!item || !item.enabled || pageTakesKeysFirst(event)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  activate(doc, shell, item);
}

/** After the page: a press nothing there took chooses its item; a disabled item's key does nothing. */
function onKeyAfterPage(doc: Document, shell: MenuShell, event: KeyboardEvent): void {
  const item = itemOfKey(doc, shell, event);
  if (!item) return;
  // Neither way may the browser's own meaning of the key (saving or printing the page) take over.
  event.preventDefault();
  activate(doc, shell, item);
}

function shellOf(doc: Document): MenuShell {
  let shell = shells.get(doc);
  if (shell) return shell;
  const created: MenuShell = { bar: undefined, menu: undefined, choose: () => undefined, keys: new Map(), dropDown: undefined, context: undefined, pointer: { x: 8, y: 8 } };
  shell = created;
  shells.set(doc, created);
  const view = doc.defaultView ?? window;
  // Capture: the menu sees its keys before the page does, as a native menu would; the bubbling listener
  // takes what the page let pass.
  view.addEventListener('keydown', (event) => onKeyBeforePage(doc, created, event), true);
  view.addEventListener('keydown', (event) => onKeyAfterPage(doc, created, event));
  const remember = (event: MouseEvent) => {
    created.pointer = { x: event.clientX, y: event.clientY };
  };
  view.addEventListener('pointerdown', remember, true);
  view.addEventListener('contextmenu', remember, true);
  // A menu asked for from the keyboard belongs beside what has the focus, not where the pointer last was.
  const rememberFocused = (event: KeyboardEvent) => {
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    const target = event.target;
    if (!(target instanceof Element) || target === doc.body || target === doc.documentElement) return;
    const box = target.getBoundingClientRect();
    created.pointer = { x: box.left, y: box.bottom, above: box.top };
  };
  view.addEventListener('keydown', rememberFocused, true);
  return created;
}

/** Starts watching keys and the pointer; the bridge calls it before any menu arrives. */
export function installMenus(doc: Document = document): void {
  shellOf(doc);
}

function claimedKeys(menu: AppMenu): Map<string, AppMenuItem> {
  const keys = new Map<string, AppMenuItem>();
  for (const submenu of menu.menus) {
    for (const entry of submenu.entries) {
      if (entry.type !== 'item' || !entry.claimsKey || entry.accelerator === undefined) continue;
      const chord = chordOfAccelerator(entry.accelerator, menu.mac);
      if (chord) keys.set(chordName(chord), entry);
    }
  }
  return keys;
}

function closeDropDown(shell: MenuShell): void {
  const open = shell.dropDown;
  shell.dropDown = undefined;
  open?.popup.close();
  shell.bar?.querySelectorAll('[aria-expanded="true"]').forEach((title) => title.setAttribute('aria-expanded', 'false'));
}

function openDropDown(doc: Document, shell: MenuShell, index: number): void {
  closeDropDown(shell);
  const menu = shell.menu;
  const submenu = menu?.menus[index];
  const title = shell.bar?.children[index];
  if (!menu || !submenu || !(title instanceof HTMLElement)) return;
  const shown = submenu.entries.filter((entry) => entry.type === 'separator' || entry.visible);
  const entries: PopupEntry[] = shown.map((entry) =>
    entry.type === 'separator'
      ? { separator: true, label: '', enabled: false }
      : { label: entry.label, enabled: entry.enabled, ...(entry.accelerator !== undefined && { accelerator: acceleratorLabel(entry.accelerator, menu.mac) }) },
  );
  const box = title.getBoundingClientRect();
  const count = menu.menus.length;
  const popup = openPopup(doc, entries, { x: box.left, y: box.bottom }, {
    label: submenu.label,
    choose([position]) {
      shell.dropDown = undefined;
      title.setAttribute('aria-expanded', 'false');
      const entry = position === undefined ? undefined : shown[position];
      if (entry?.type === 'item') activate(doc, shell, entry);
    },
    dismiss() {
      shell.dropDown = undefined;
      title.setAttribute('aria-expanded', 'false');
    },
    sideways: (direction) => openDropDown(doc, shell, (index + direction + count) % count),
    inside: shell.bar ? [shell.bar] : [],
  });
  title.setAttribute('aria-expanded', 'true');
  shell.dropDown = { index, popup };
}

function renderBar(doc: Document, shell: MenuShell, menu: AppMenu): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'keldra-menu-bar';
  bar.setAttribute('role', 'menubar');
  bar.setAttribute('aria-label', 'Application menu');
  menu.menus.forEach((submenu, index) => {
    const title = doc.createElement('button');
    title.type = 'button';
    title.className = 'keldra-menu-title';
    title.setAttribute('role', 'menuitem');
    title.setAttribute('aria-haspopup', 'menu');
    title.setAttribute('aria-expanded', 'false');
    title.textContent = submenu.label;
    // Keeps the focus where the user was editing.
    title.addEventListener('mousedown', (event) => event.preventDefault());
    title.addEventListener('click', () => (shell.dropDown?.index === index ? closeDropDown(shell) : openDropDown(doc, shell, index)));
    title.addEventListener('pointerenter', () => {
      if (shell.dropDown && shell.dropDown.index !== index) openDropDown(doc, shell, index);
    });
    bar.append(title);
  });
  return bar;
}

/** Shows the application menu across the top of the window, in place of the one shown before. */
export function showMenuBar(menu: AppMenu, choose: Choose, doc: Document = document): void {
  const shell = shellOf(doc);
  ensureMenuStyle(doc);
  const reopen = shell.dropDown?.index;
  closeDropDown(shell);
  shell.menu = menu;
  shell.choose = choose;
  shell.keys = claimedKeys(menu);
  const bar = renderBar(doc, shell, menu);
  if (shell.bar?.isConnected) shell.bar.replaceWith(bar);
  else (doc.body ?? doc.documentElement).prepend(bar);
  shell.bar = bar;
  // A menu rebuilt while the user reads it (the page reported a new state) stays open.
  if (reopen !== undefined && reopen < menu.menus.length) openDropDown(doc, shell, reopen);
}

/** The application menu the window shows now; undefined before the host sent one. */
export function shownAppMenu(doc: Document = document): AppMenu | undefined {
  return shells.get(doc)?.menu;
}

function popupEntries(items: readonly MenuItem[]): PopupEntry[] {
  return items.map((item) =>
    item.type === 'separator'
      ? { separator: true, label: '', enabled: false }
      : {
          label: item.label ?? '',
          enabled: item.enabled !== false,
          ...(item.type === 'checkbox' && { checked: item.checked === true }),
          ...(item.submenu && { submenu: popupEntries(item.submenu) }),
        },
  );
}

/**
 * Pops up a context menu where the pointer last went down (below the focused element when the menu key
 * or Shift+F10 was pressed since, or above it where there is no room below) and gives the path to the entry chosen, or
 * null when it closed without a choice. A new context menu closes the one before, which then gives null.
 */
export function showContextMenu(items: MenuItem[], doc: Document = document): Promise<MenuPath | null> {
  const shell = shellOf(doc);
  closeDropDown(shell);
  const before = shell.context;
  shell.context = undefined;
  if (before) {
    before.popup.close();
    before.answer(null);
  }
  return new Promise((resolve) => {
    const answer = (path: MenuPath | null) => {
      if (shell.context?.answer === answer) shell.context = undefined;
      resolve(path);
    };
    const popup = openPopup(doc, popupEntries(items), shell.pointer, {
      label: 'Context menu',
      choose: (path) => answer(path),
      dismiss: () => answer(null),
    });
    shell.context = { popup, answer };
  });
}
