// One application-menu command as the shortcut settings list it.

export interface ShortcutInfo {
  command: string;
  /** The menu item's label. */
  label: string;
  /** The accelerator of the menu table; absent when the command has none. */
  defaultAccelerator?: string;
  /** The user's override when one is set, else the default; absent when neither exists. */
  accelerator?: string;
}
