import { describe, expect, it } from 'vitest';
import { encodeMessage, parseHostMessage, parsePageMessage } from './bridge-protocol.js';
import { check } from './check.js';
import { chosenItemId, isContextMenu } from './context-menu.js';
import { MAX_MENU_DEPTH, menuItems, type MenuItem } from './records.js';

/** A menu of `levels` lists, each holding one entry that opens the next. */
function nested(levels: number): MenuItem[] {
  let menu: MenuItem[] = [{ id: 'leaf', label: 'Leaf' }];
  for (let level = 1; level < levels; level += 1) menu = [{ label: `Level ${levels - level}`, submenu: menu }];
  return menu;
}

const items: MenuItem[] = [
  { id: 'copy', label: 'Copy' },
  { type: 'separator', id: 'line' },
  { id: 'wrap', label: 'Word Wrap', type: 'checkbox', checked: true },
  { id: 'delete', label: 'Delete', enabled: false },
  { label: 'No id' },
  {
    id: 'copy-as',
    label: 'Copy As',
    submenu: [
      { id: 'csv', label: 'CSV' },
      { id: 'gone', label: 'Off', enabled: false },
      { id: 'deeper', label: 'More', submenu: [{ id: 'json', label: 'JSON' }] },
    ],
  },
  { id: 'locked', label: 'Locked', enabled: false, submenu: [{ id: 'inside', label: 'Inside' }] },
];

describe('the answer of a context menu', () => {
  it.each([
    [[0], 'copy'],
    [[2], 'wrap'],
    [[5, 0], 'csv'],
    [[5, 2, 0], 'json'],
    [[4], null],
    [[1], null],
    [[3], null],
    [[5], null],
    [[5, 1], null],
    [[5, 2], null],
    [[6, 0], null],
    [[0, 0], null],
    [[9], null],
    [null, null],
    [[], null],
    [[-1], null],
    [[0.5], null],
    ['copy', null],
    [0, null],
  ])('takes the path %j as %j', (path, id) => {
    expect(chosenItemId(items, path)).toBe(id);
  });
});

describe('context menus on the wire', () => {
  it('carries the items to the page and a path or null back', () => {
    const ask = { kind: 'ask', number: 3, menu: items } as const;
    expect(parseHostMessage(encodeMessage(ask))).toEqual(ask);
    expect(parsePageMessage('{"kind":"answer","number":3,"response":[5,0]}')).toEqual({ kind: 'answer', number: 3, response: [5, 0] });
    expect(parsePageMessage('{"kind":"answer","number":3,"response":null}')).toEqual({ kind: 'answer', number: 3, response: null });
  });

  it.each([
    ['{"kind":"ask","number":1,"menu":{}}', 'ask holds no context menu'],
    ['{"kind":"ask","number":1,"menu":[{"label":3}]}', 'ask holds no context menu'],
    ['{"kind":"ask","number":1,"menu":[{"submenu":[{"type":"radio"}]}]}', 'ask holds no context menu'],
  ])('refuses the host frame %s', (frame, reason) => {
    expect(parseHostMessage(frame)).toEqual({ kind: 'fault', reason });
  });

  it.each([
    ['{"kind":"answer","number":1,"response":[1,"a"]}', 'answer is not a button index'],
    ['{"kind":"answer","number":1,"response":[]}', 'answer is not a button index'],
    ['{"kind":"menu-choice","item":4}', 'menu choice names no item'],
  ])('refuses the page frame %s', (frame, reason) => {
    expect(parsePageMessage(frame)).toEqual({ kind: 'fault', reason });
  });

  it('knows a context menu from other values', () => {
    expect([isContextMenu(items), isContextMenu([{ id: 1 }]), isContextMenu(null), isContextMenu([[]])]).toEqual([true, false, false, false]);
  });
});

describe('how deep a context menu may be', () => {
  it.each([
    [3, true],
    [MAX_MENU_DEPTH, true],
    [MAX_MENU_DEPTH + 1, false],
    [1000, false],
    [100_000, false],
  ])('checks a menu of %i levels without running out of stack (passes: %s)', (levels, passes) => {
    const menu = nested(levels);
    expect(check(menuItems, menu).ok).toBe(passes);
    expect(isContextMenu(menu)).toBe(passes);
  });

  it('passes three levels of 100 entries each, and refuses 101 at the deepest', () => {
    const level = (count: number, submenu?: MenuItem[]) => Array.from({ length: count }, (_, index) => ({ id: `e${index}`, ...(submenu ? { submenu } : {}) }));
    expect(check(menuItems, level(100, level(100, level(100)))).ok).toBe(true);
    expect(check(menuItems, level(1, level(1, level(101)))).ok).toBe(false);
  });

  it('answers a path only as deep as a menu may be', () => {
    expect(chosenItemId(nested(MAX_MENU_DEPTH), Array(MAX_MENU_DEPTH).fill(0))).toBe('leaf');
    expect(chosenItemId(nested(MAX_MENU_DEPTH + 1), Array(MAX_MENU_DEPTH + 1).fill(0))).toBeNull();
  });
});
