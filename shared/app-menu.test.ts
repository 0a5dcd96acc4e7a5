import { describe, expect, it } from 'vitest';
import { isAppMenu, type AppMenu } from './app-menu.js';
import { encodeMessage, parseHostMessage, parsePageMessage } from './bridge-protocol.js';

const menu: AppMenu = {
  mac: false,
  menus: [
    {
      label: 'File',
      entries: [
        { type: 'item', id: 'command:new-tab', label: 'New Query Tab', accelerator: 'CmdOrCtrl+T', claimsKey: true, enabled: true, visible: true },
        { type: 'separator' },
        { type: 'item', id: 'role:quit', label: 'Quit', claimsKey: false, enabled: true, visible: true, role: 'quit' },
      ],
    },
  ],
};

describe('the application menu on the wire', () => {
  it('carries the menu to the page and the chosen item back', () => {
    const bar = { kind: 'menu-bar', menu } as const;
    expect(parseHostMessage(encodeMessage(bar))).toEqual(bar);
    expect(parsePageMessage(encodeMessage({ kind: 'menu-choice', item: 'command:new-tab' }))).toEqual({ kind: 'menu-choice', item: 'command:new-tab' });
  });

  it.each([
    [{ ...menu, mac: 'no' }],
    [{ mac: false, menus: [{ label: 'File' }] }],
    [{ mac: false, menus: [{ label: 'File', entries: [{ type: 'item', id: 'x', label: 'X', claimsKey: true, enabled: true }] }] }],
    [{ mac: false, menus: [{ label: 'File', entries: [{ type: 'item', id: 'x', label: 'X', claimsKey: true, enabled: true, visible: true, role: 'explode' }] }] }],
  ])('refuses %j', (value) => {
    expect(isAppMenu(value)).toBe(false);
    expect(parseHostMessage(JSON.stringify({ kind: 'menu-bar', menu: value }))).toEqual({ kind: 'fault', reason: 'menu bar holds no application menu' });
  });
});
