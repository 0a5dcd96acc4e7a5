import { describe, expect, it } from 'vitest';
import type { AppMenu, AppMenuItem } from '../../shared/app-menu.js';
import { assertInstallable } from './application-menu.js';

const item = (label: string, accelerator: string | undefined, fields: Partial<AppMenuItem> = {}): AppMenuItem => ({
  type: 'item',
  id: label,
  label,
  ...(accelerator !== undefined && { accelerator }),
  claimsKey: true,
  enabled: true,
  visible: true,
  ...fields,
});

const menuOf = (mac: boolean, ...items: AppMenuItem[]): AppMenu => ({ mac, menus: [{ label: 'File', entries: items.slice(0, 1) }, { label: 'Edit', entries: items.slice(1) }] });

describe('installing an application menu', () => {
  it.each([
    ['one key written two ways', false, item('New Query Tab', 'CmdOrCtrl+T'), item('Run', 'Ctrl+T'), '“Ctrl+T” is given to both “New Query Tab” and “Run”'],
    ['a hidden item', false, item('Tab 1', 'CmdOrCtrl+1', { visible: false }), item('Run', 'Ctrl+1'), '“Ctrl+1” is given to both “Tab 1” and “Run”'],
    ['an item that leaves its key to the page', false, item('Find…', 'CmdOrCtrl+F', { claimsKey: false }), item('Run', 'CmdOrCtrl+F'), '“Ctrl+F” is given to both “Find…” and “Run”'],
    ['modifiers in another order', true, item('Redo', 'Shift+Cmd+Z'), item('Run', 'CmdOrCtrl+Shift+Z'), '“⇧⌘Z” is given to both “Redo” and “Run”'],
  ])('refuses %s', (_, mac, first, second, sentence) => {
    expect(() => assertInstallable(menuOf(mac, first, second))).toThrow(`The shortcut ${sentence}.`);
  });

  it.each([
    ['Command and Control on macOS', true, item('New Query Tab', 'CmdOrCtrl+T'), item('Run', 'Ctrl+T')],
    ['items without keys', false, item('Rename Tab…', undefined), item('Lock App', undefined)],
    ['Shift making another key', false, item('Next Tab', 'CmdOrCtrl+Shift+]'), item('Shift Right', 'CmdOrCtrl+]')],
  ])('accepts %s', (_, mac, first, second) => {
    expect(() => assertInstallable(menuOf(mac, first, second))).not.toThrow();
  });

  it('refuses a key combination it cannot read', () => {
    expect(() => assertInstallable(menuOf(false, item('Run', 'Ctrl+Pause')))).toThrow('The shortcut “Ctrl+Pause” of “Run” is not a key combination Keldra knows.');
  });
});
