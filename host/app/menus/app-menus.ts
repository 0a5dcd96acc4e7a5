// The menus joined to the running application: installed in its pages, their choices checked by its
// gateway, "New Window" raised as its own event and Quit passed to its quit control.
import { appEvents, NEW_WINDOW_EVENT, type AppContext } from '../startup.js';
import { createMenus, type HelpActions, type Menus } from './menus.js';

export function createAppMenus(context: AppContext, help?: Partial<HelpActions>): Menus {
  return createMenus({
    storeBuild: false,
    packaged: context.packaged,
    version: context.version,
    install: (menu, onChoice) => context.pages.setApplicationMenu(menu, onChoice),
    popupMenu: (sender, items) => context.pages.popupMenu(sender, items),
    sendEvent: (windowNumber, channel, command) => context.pages.sendEvent(windowNumber, channel, command),
    isTrustedSender: context.gateway.isTrustedSender,
    windows: context.windows,
    newWindow: () => void appEvents.emit(NEW_WINDOW_EVENT),
    requestQuit: () => void context.quit.requestQuit(),
    showMessageBox: context.showMessageBox,
    help,
  });
}
