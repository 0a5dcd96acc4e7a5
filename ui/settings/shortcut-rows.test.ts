import { describe, expect, it } from 'vitest';
import type { AppMenu } from '../../shared/app-menu.js';
import type { ShortcutInfo } from '../../shared/shortcut-info.js';
import { clashOf, shortcutRows, withOverride, withoutOverride } from './shortcut-rows.js';

const LIST: ShortcutInfo[] = [
  { command: 'new-tab', label: 'New Query Tab', defaultAccelerator: 'CmdOrCtrl+T', accelerator: 'CmdOrCtrl+T' },
  { command: 'rename-tab', label: 'Rename Tab…' },
  { command: 'preferences', label: 'Settings…', defaultAccelerator: 'CmdOrCtrl+,', accelerator: 'CmdOrCtrl+,' },
  { command: 'run', label: 'Run', defaultAccelerator: 'CmdOrCtrl+Return', accelerator: 'CmdOrCtrl+Return' },
  { command: 'run-all', label: 'Run All', defaultAccelerator: 'CmdOrCtrl+Shift+Return', accelerator: 'CmdOrCtrl+Shift+Return' },
  { command: 'lock-now', label: 'Lock Now' },
];

const item = (id: string, label: string, accelerator?: string) => ({ type: 'item' as const, id, label, accelerator, claimsKey: true, enabled: true, visible: true });
const MENU: AppMenu = {
  mac: false,
  menus: [
    { label: 'File', entries: [item('command:new-tab', 'New Query Tab', 'CmdOrCtrl+T'), item('action:new-window', 'New Window', 'CmdOrCtrl+Shift+T'), item('role:quit', 'Quit', 'Ctrl+Q')] },
    { label: 'Edit', entries: [item('role:copy', 'Copy', 'CmdOrCtrl+C'), { type: 'separator' }, item('role:cut', 'Cut')] },
    { label: 'Window', entries: [item('command:tab-1', 'Tab 1', 'CmdOrCtrl+1'), item('command:run', 'Run', 'CmdOrCtrl+Return')] },
  ],
};

describe('the shortcut rows', () => {
  it('lists the commands with a default or an override, in the host’s order, with labels without their first “…”', () => {
    const rows = shortcutRows(LIST, { 'lock-now': 'F9' }, false);
    expect(rows.map((row) => [row.command, row.label, row.menuLabel, row.current, row.overridden])).toEqual([
      ['new-tab', 'New Query Tab', 'New Query Tab', 'CmdOrCtrl+T', false],
      ['preferences', 'Settings', 'Settings…', 'CmdOrCtrl+,', false],
      ['run', 'Run', 'Run', 'CmdOrCtrl+Return', false],
      ['run-all', 'Run All', 'Run All', 'CmdOrCtrl+Shift+Return', false],
      ['lock-now', 'Lock Now', 'Lock Now', 'F9', true],
    ]);
  });

  it.each<[string, Record<string, string>, boolean, Record<string, string | undefined>]>([
    ['Run given Run All’s combination is marked, Run All is not', { run: 'CmdOrCtrl+Shift+Return' }, false, { run: 'Run All', 'run-all': undefined }],
    ['both marked when both are overridden alike', { run: 'F6', 'run-all': 'F6' }, false, { run: 'Run All', 'run-all': 'Run' }],
    ['the same key written two ways is the same combination', { run: 'Ctrl+T' }, false, { run: 'New Query Tab', 'new-tab': undefined }],
    ['on a Mac, Ctrl is not Command', { run: 'Ctrl+T' }, true, { run: undefined, 'new-tab': undefined }],
    ['an override of the row’s own default shares with nothing', { run: 'CmdOrCtrl+Return' }, false, { run: undefined }],
    ['the first other row in list order is named', { 'lock-now': 'F2', run: 'F2', 'run-all': 'F2' }, false, { 'lock-now': 'Run', run: 'Run All', 'run-all': 'Run' }],
  ])('%s', (_case, overrides, mac, expected) => {
    const rows = shortcutRows(LIST, overrides, mac);
    for (const [command, shared] of Object.entries(expected)) expect(rows.find((row) => row.command === command)?.sharedWith).toBe(shared);
  });
});

describe('a combination taken elsewhere in the menu', () => {
  it.each<[string, string, string, Record<string, string>, string | undefined]>([
    ['another command’s default', 'run', 'CmdOrCtrl+Shift+Return', {}, 'Run All'],
    ['another command’s override', 'run', 'F6', { 'lock-now': 'F6' }, 'Lock Now'],
    ['a default another override moved away is free', 'run', 'CmdOrCtrl+T', { 'new-tab': 'F8' }, undefined],
    ['the same key written another way', 'run', 'Ctrl+Shift+Return', {}, 'Run All'],
    ['the command’s own current combination is no clash', 'run', 'CmdOrCtrl+Return', {}, undefined],
    ['a standard editing key', 'lock-now', 'CmdOrCtrl+C', {}, 'Copy'],
    ['a host action', 'lock-now', 'CmdOrCtrl+Shift+T', {}, 'New Window'],
    ['a tab position', 'lock-now', 'CmdOrCtrl+1', {}, 'Tab 1'],
    ['Quit', 'lock-now', 'CmdOrCtrl+Q', {}, 'Quit'],
    ['a free combination', 'lock-now', 'CmdOrCtrl+Alt+K', {}, undefined],
  ])('%s', (_case, command, accelerator, overrides, expected) => {
    expect(clashOf(command, accelerator, LIST, overrides, MENU, false)).toBe(expected);
  });

  it('without a menu in hand only the listed commands are compared', () => {
    expect([clashOf('lock-now', 'CmdOrCtrl+C', LIST, {}, undefined, false), clashOf('lock-now', 'CmdOrCtrl+T', LIST, {}, undefined, false)]).toEqual([undefined, 'New Query Tab']);
  });
});

describe('changing the override map', () => {
  it('sets one command, replacing its earlier override, and resets one leaving the others', () => {
    const start = { run: 'F5', format: 'Alt+F' };
    expect(withOverride(start, 'run', 'F6')).toEqual({ format: 'Alt+F', run: 'F6' });
    expect(withoutOverride(start, 'run')).toEqual({ format: 'Alt+F' });
    expect(start).toEqual({ run: 'F5', format: 'Alt+F' });
  });

  it('keeps a command named like an object member as an ordinary entry', () => {
    const map = withOverride({}, '__proto__', 'F4');
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });
});
