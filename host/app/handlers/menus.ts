// The menu channels: context menus over the sending window, the menu state the page reports, and the
// shortcut list of the settings.
import type { Menus } from '../menus/menus.js';
import type { HandlerContext } from './context.js';

export type MenuChannels = Pick<Menus, 'popupContextMenu' | 'setMenuState' | 'listShortcuts'>;

export function registerMenus({ gateway }: Pick<HandlerContext, 'gateway'>, menus: MenuChannels): void {
  gateway.handle('shortcuts:list', () => menus.listShortcuts());
  gateway.handleRaw('menu:context', ([items], sender) => menus.popupContextMenu(sender, items));
}

/** The one-way listener, registered after every other channel. */
export function listenToMenuState({ gateway }: Pick<HandlerContext, 'gateway'>, menus: MenuChannels): void {
  gateway.listen('menu:state', ([state]) => menus.setMenuState(state));
}
