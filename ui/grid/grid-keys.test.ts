import { describe, expect, it } from 'vitest';
import { keyAction, pageRowsOf, type KeyContext, type KeyPress } from './grid-keys.js';

const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({ key, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...mods });
const context: KeyContext = { focus: { row: 5, col: 2 }, rowCount: 100, columnCount: 4, pageRows: 10, editable: true, hasSelection: true, mac: false };
const move = (row: number, col: number, extend = false) => ({ kind: 'move', to: { row, col }, extend });

describe('keys on the grid', () => {
  it.each<[string, KeyPress, Partial<KeyContext>, unknown]>([
    ['Arrow Down', press('ArrowDown'), {}, move(6, 2)],
    ['Arrow Up held at the top', press('ArrowUp'), { focus: { row: 0, col: 2 } }, move(0, 2)],
    ['Arrow Right held at the last column', press('ArrowRight'), { focus: { row: 5, col: 3 } }, move(5, 3)],
    ['Shift+Arrow Left extends', press('ArrowLeft', { shiftKey: true }), {}, move(5, 1, true)],
    ['a move without a focus starts at the first cell', press('ArrowDown'), { focus: undefined }, move(1, 0)],
    ['a move without rows does nothing', press('ArrowDown'), { rowCount: 0 }, undefined],
    ['Page Down', press('PageDown'), {}, move(15, 2)],
    ['Page Up held at the top', press('PageUp'), {}, move(0, 2)],
    ['Home', press('Home'), {}, move(5, 0)],
    ['End', press('End'), {}, move(5, 3)],
    ['Control+Home', press('Home', { ctrlKey: true }), {}, move(0, 0)],
    ['Control+End', press('End', { ctrlKey: true }), {}, move(99, 3)],
    ['Command+End on a Mac', press('End', { metaKey: true }), { mac: true }, move(99, 3)],
    ['Control+End on a Mac is a plain End', press('End', { ctrlKey: true }), { mac: true }, move(5, 3)],
    ['Control+A', press('a', { ctrlKey: true }), {}, { kind: 'select-all' }],
    ['Command+A on a Mac', press('a', { metaKey: true }), { mac: true }, { kind: 'select-all' }],
    ['Enter edits', press('Enter'), {}, { kind: 'edit', cell: { row: 5, col: 2 } }],
    ['F2 edits', press('F2'), {}, { kind: 'edit', cell: { row: 5, col: 2 } }],
    ['Control+Enter is the run command', press('Enter', { ctrlKey: true }), {}, undefined],
    ['Enter without a focus', press('Enter'), { focus: undefined }, undefined],
    ['Space views a read-only cell', press(' '), { editable: false }, { kind: 'view', cell: { row: 5, col: 2 } }],
    ['Space types a blank into an editable cell', press(' '), {}, { kind: 'edit', cell: { row: 5, col: 2 }, text: ' ' }],
    ['a letter opens the editor with it', press('x'), {}, { kind: 'edit', cell: { row: 5, col: 2 }, text: 'x' }],
    ['an emoji opens the editor with it', press('😀'), {}, { kind: 'edit', cell: { row: 5, col: 2 }, text: '😀' }],
    ['a letter on a read-only result', press('x'), { editable: false }, undefined],
    ['Control and a letter is a command', press('c', { ctrlKey: true }), {}, undefined],
    ['Backspace with a selection', press('Backspace'), {}, { kind: 'delete' }],
    ['Delete without a selection', press('Delete'), { hasSelection: false }, undefined],
    ['Delete on a read-only result', press('Delete'), { editable: false }, undefined],
    ['Escape is not the grid’s', press('Escape'), {}, undefined],
    ['a function key is not the grid’s', press('F5'), {}, undefined],
  ])('%s', (_case, given, changes, expected) => {
    expect(keyAction(given, { ...context, ...changes })).toEqual(expected);
  });

  it.each([
    [undefined, 24, 11],
    [0, 24, 11],
    [560, 24, 22],
    [30, 24, 1],
  ])('a page of %s px at %i px a row is %i rows', (height, rowHeight, rows) => {
    expect(pageRowsOf(height, rowHeight)).toBe(rows);
  });
});
