// The shell's check of an application menu before it is shown: every key must choose one item alone, so a
// menu in which two items bear the same key is refused, as a desktop shell refuses a menu it cannot install.
import { acceleratorLabel, chordName, chordOfAccelerator } from '../../shared/accelerators.js';
import type { AppMenu, AppMenuItem } from '../../shared/app-menu.js';

export const applicationMenuErrors = {
  unknownKey: (accelerator: string, label: string) => new Error(`The shortcut “${accelerator}” of “${label}” is not a key combination Keldra knows.`),
  sharedKey: (shortcut: string, first: string, second: string) => new Error(`The shortcut “${shortcut}” is given to both “${first}” and “${second}”.`),
};

function* itemsOf(menu: AppMenu): Generator<AppMenuItem> {
  for (const submenu of menu.menus) for (const entry of submenu.entries) if (entry.type === 'item') yield entry;
}

/** Throws when an item's accelerator is no key combination, or when two items, shown or hidden, bear the same one. */
export function assertInstallable(menu: AppMenu): void {
  const owners = new Map<string, AppMenuItem>();
  for (const item of itemsOf(menu)) {
    if (item.accelerator === undefined) continue;
    const chord = chordOfAccelerator(item.accelerator, menu.mac);
    if (!chord) throw applicationMenuErrors.unknownKey(item.accelerator, item.label);
    const name = chordName(chord);
    const owner = owners.get(name);
    if (owner) throw applicationMenuErrors.sharedKey(acceleratorLabel(item.accelerator, menu.mac), owner.label, item.label);
    owners.set(name, item);
  }
}
