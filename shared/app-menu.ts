// The application menu as the host builds it and a page shows it: menus of items with their labels,
// accelerators and enabled state. The host keeps what each item does; a page only sends back the id of
// the item the user chose.

export const MENU_ROLES = [
  'about',
  'services',
  'hide',
  'hideOthers',
  'unhide',
  'quit',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'selectAll',
  'toggleFullScreen',
  'toggleDevTools',
  'minimize',
  'zoom',
  'front',
] as const;
/** A standard item of the desktop shell. */
export type MenuRole = (typeof MENU_ROLES)[number];

/** The standard items a page carries out itself; choosing any other item goes to the host. */
export const PAGE_ROLES: ReadonlySet<MenuRole> = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'toggleFullScreen']);

export interface AppMenuItem {
  type: 'item';
  /** Unique within the menu: what the page sends back when the user chooses the item. */
  id: string;
  label: string;
  accelerator?: string;
  /**
   * Whether the accelerator's key press is taken for this item. When not, the menu only shows the
   * accelerator and the press goes on to the page (the code editor's own keys, the browser's editing keys).
   */
  claimsKey: boolean;
  enabled: boolean;
  /** A hidden item is not shown; its claimed key still chooses it. */
  visible: boolean;
  role?: MenuRole;
}

export type AppMenuEntry = AppMenuItem | { type: 'separator' };

export interface AppSubmenu {
  label: string;
  entries: AppMenuEntry[];
}

export interface AppMenu {
  /** Whether "CmdOrCtrl" means Command (macOS) rather than Control. */
  mac: boolean;
  menus: AppSubmenu[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function isEntry(value: unknown): value is AppMenuEntry {
  if (!isRecord(value)) return false;
  if (value.type === 'separator') return true;
  return (
    value.type === 'item' &&
    isText(value.id) &&
    isText(value.label) &&
    (value.accelerator === undefined || isText(value.accelerator)) &&
    typeof value.claimsKey === 'boolean' &&
    typeof value.enabled === 'boolean' &&
    typeof value.visible === 'boolean' &&
    (value.role === undefined || (MENU_ROLES as readonly unknown[]).includes(value.role))
  );
}

/** Whether a value read off the wire has the shape of an application menu; the page shows nothing else. */
export function isAppMenu(value: unknown): value is AppMenu {
  return (
    isRecord(value) &&
    typeof value.mac === 'boolean' &&
    Array.isArray(value.menus) &&
    value.menus.every((menu) => isRecord(menu) && isText(menu.label) && Array.isArray(menu.entries) && menu.entries.every(isEntry))
  );
}
