import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ACCELERATOR } from './preferences.js';
import { acceleratorLabel, chordName, chordOfAccelerator, chordOfKeyPress, type KeyPress } from './accelerators.js';

const press = (key: string, code: string, modifiers: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...modifiers,
});

const nameOf = (accelerator: string, mac: boolean) => {
  const chord = chordOfAccelerator(accelerator, mac);
  return chord && chordName(chord);
};

describe('accelerator texts as chords', () => {
  it.each([
    ['CmdOrCtrl+Shift+L', false, 'Ctrl+Shift+L'],
    ['CmdOrCtrl+Shift+L', true, 'Shift+Meta+L'],
    ['Shift+CmdOrCtrl+l', false, 'Ctrl+Shift+L'],
    ['Option+Cmd+F', false, 'Alt+Meta+F'],
    ['Super+F12', false, 'Meta+F12'],
    ['CmdOrCtrl+Plus', false, 'Ctrl+Plus'],
    ['CmdOrCtrl+-', false, 'Ctrl+-'],
    ['Alt+/', true, 'Alt+/'],
    ['Return', false, 'Return'],
  ])('reads %s (macOS %s) as %s', (accelerator, mac, name) => {
    expect(nameOf(accelerator, mac)).toBe(name);
  });

  it.each([['Ctrl+'], ['Cmd+K+L'], ['F25'], ['ctrl+k'], ['']])('knows %j is no accelerator', (text) => {
    expect(chordOfAccelerator(text, false)).toBeUndefined();
  });

  it('knows exactly the texts the preferences accept', () => {
    const tokens = ['CmdOrCtrl', 'Cmd', 'Ctrl', 'Alt', 'Option', 'Shift', 'Super', 'ctrl', 'A', 'z', '7', 'F1', 'F24', 'F25', 'F0', 'Return', 'Plus', 'PageDown', '-', '\\', '[', ']', "'", '`', '', ' ', 'Pause', 'AB'];
    const text = fc.array(fc.constantFrom(...tokens), { minLength: 1, maxLength: 4 }).map((parts) => parts.join('+'));
    fc.assert(fc.property(fc.oneof(text, fc.string({ maxLength: 12 })), (candidate) => (chordOfAccelerator(candidate, false) !== undefined) === ACCELERATOR.test(candidate)), { numRuns: 3000 });
  });

  it('takes CmdOrCtrl as Ctrl off macOS and as Cmd on it', () => {
    expect([nameOf('CmdOrCtrl+T', false) === nameOf('Ctrl+T', false), nameOf('CmdOrCtrl+T', true) === nameOf('Ctrl+T', true)]).toEqual([true, false]);
    expect(nameOf('CmdOrCtrl+T', true)).toBe(nameOf('Cmd+T', true));
  });
});

describe('key presses as chords', () => {
  it.each([
    [press('t', 'KeyT', { ctrlKey: true }), 'Ctrl+T'],
    [press('L', 'KeyL', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+L'],
    [press('ƒ', 'KeyF', { metaKey: true, altKey: true }), 'Alt+Meta+F'],
    [press('}', 'BracketRight', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+]'],
    [press(']', 'BracketRight', { ctrlKey: true }), 'Ctrl+]'],
    [press('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'Ctrl+Plus'],
    [press('+', 'NumpadAdd', { ctrlKey: true }), 'Ctrl+Plus'],
    [press('-', 'Minus', { ctrlKey: true }), 'Ctrl+-'],
    [press('!', 'Digit1', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+1'],
    [press('Enter', 'Enter', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+Return'],
    [press('Enter', 'NumpadEnter', { ctrlKey: true }), 'Ctrl+Return'],
    [press('.', 'Period', { ctrlKey: true }), 'Ctrl+.'],
    [press(',', 'Comma', { metaKey: true }), 'Meta+,'],
    [press('?', 'Slash', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+/'],
    [press('F5', 'F5'), 'F5'],
    [press('ArrowUp', 'ArrowUp', { altKey: true }), 'Alt+Up'],
  ])('reads %j as %s', (keyPress, name) => {
    const chord = chordOfKeyPress(keyPress);
    expect(chord && chordName(chord)).toBe(name);
  });

  it.each([[press('Control', 'ControlLeft', { ctrlKey: true })], [press('Shift', 'ShiftLeft', { shiftKey: true })], [press('Unidentified', '')]])('makes no chord of %j', (keyPress) => {
    expect(chordOfKeyPress(keyPress)).toBeUndefined();
  });

  it.each([
    ['CmdOrCtrl+Shift+]', press('}', 'BracketRight', { ctrlKey: true, shiftKey: true })],
    ['CmdOrCtrl+Plus', press('+', 'Equal', { ctrlKey: true, shiftKey: true })],
    ['CmdOrCtrl+/', press('/', 'Slash', { ctrlKey: true })],
    ['CmdOrCtrl+,', press(',', 'Comma', { ctrlKey: true })],
  ])('reaches %s with the press that types it', (accelerator, keyPress) => {
    const chord = chordOfKeyPress(keyPress);
    expect(chord && chordName(chord)).toBe(nameOf(accelerator, false));
  });
});

describe('accelerators as menus show them', () => {
  it.each([
    ['CmdOrCtrl+Shift+L', false, 'Ctrl+Shift+L'],
    ['CmdOrCtrl+Shift+L', true, '⇧⌘L'],
    ['CmdOrCtrl+Return', true, '⌘↩'],
    ['CmdOrCtrl+Return', false, 'Ctrl+Enter'],
    ['CmdOrCtrl+Alt+F', true, '⌥⌘F'],
    ['CmdOrCtrl+Plus', false, 'Ctrl++'],
  ])('shows %s (macOS %s) as %s', (accelerator, mac, label) => {
    expect(acceleratorLabel(accelerator, mac)).toBe(label);
  });
});
