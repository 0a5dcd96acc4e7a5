import { describe, expect, it } from 'vitest';
import { check } from './check.js';
import { ACCELERATOR, DEFAULT_PREFERENCES, preferences, preferencesFromStored } from './preferences.js';

describe('preferences record', () => {
  it('has 31 keys and the defaults pass their own check', () => {
    expect(Object.keys(DEFAULT_PREFERENCES)).toHaveLength(31);
    expect(check(preferences, DEFAULT_PREFERENCES).ok).toBe(true);
  });

  it.each([
    ['without clipboardClearSeconds', (() => { const { clipboardClearSeconds: _, ...rest } = DEFAULT_PREFERENCES; return rest; })(), false],
    ['with editorFontSize 12.5', { ...DEFAULT_PREFERENCES, editorFontSize: 12.5 }, true],
    ['with editorTabSize 2.5', { ...DEFAULT_PREFERENCES, editorTabSize: 2.5 }, false],
    ['with sidebarWidth 99', { ...DEFAULT_PREFERENCES, sidebarWidth: 99 }, false],
    ['with an upper-case accent colour', { ...DEFAULT_PREFERENCES, accentColor: '#A0B1C2' }, true],
    ['with an empty accent colour', { ...DEFAULT_PREFERENCES, accentColor: '' }, true],
    ['with a three-digit accent colour', { ...DEFAULT_PREFERENCES, accentColor: '#abc' }, false],
    ['with a colour name', { ...DEFAULT_PREFERENCES, accentColor: 'red' }, false],
    ['with an undeclared key', { ...DEFAULT_PREFERENCES, fontFamily: 'mono' }, false],
    ['with a command name of 61 characters', { ...DEFAULT_PREFERENCES, shortcuts: { ['c'.repeat(61)]: 'F1' } }, false],
  ])('a record %s', (_name, value, accepted) => {
    expect(check(preferences, value).ok).toBe(accepted);
  });

  it.each([
    ['CmdOrCtrl+Shift+K', true],
    ['F12', true],
    ['F24', true],
    ['Alt+/', true],
    ['Return', true],
    ['Ctrl+[', true],
    ['Shift+\\', true],
    ['Ctrl+', false],
    ['Cmd+K+L', false],
    ['F25', false],
    ['ctrl+k', false],
    ['', false],
    ['Shift', false],
    ['Ctrl+Enter', false],
  ])('accelerator %j', (accelerator, accepted) => {
    expect(ACCELERATOR.test(accelerator)).toBe(accepted);
  });
});

describe('loading stored preferences', () => {
  it('lays a file holding only the theme over the defaults', () => {
    expect(preferencesFromStored({ theme: 'dark' })).toEqual({
      preferences: { ...DEFAULT_PREFERENCES, theme: 'dark' },
      dropped: [],
    });
  });

  it('drops unknown keys and out-of-range values, keeping the rest', () => {
    const loaded = preferencesFromStored({ theme: 'dark', rowLimit: 0, sidebarWidth: 400, colour: 'blue', editorTabSize: '4' });
    expect(loaded.preferences).toEqual({ ...DEFAULT_PREFERENCES, theme: 'dark', sidebarWidth: 400 });
    expect(loaded.dropped.sort()).toEqual(['colour', 'editorTabSize', 'rowLimit']);
    expect(check(preferences, loaded.preferences).ok).toBe(true);
  });

  it('replaces the shortcut map whole and keeps only its valid entries', () => {
    const loaded = preferencesFromStored({ shortcuts: { 'run-all': 'CmdOrCtrl+Shift+Return', 'new-tab': 'ctrl+t' } });
    expect(loaded.preferences.shortcuts).toEqual({ 'run-all': 'CmdOrCtrl+Shift+Return' });
    expect(loaded.dropped).toEqual(['shortcuts']);
  });

  it.each([[null], [[1, 2]], ['text'], [42]])('reads %j as the defaults and reports it', (stored) => {
    expect(preferencesFromStored(stored)).toEqual({ preferences: { ...DEFAULT_PREFERENCES }, dropped: ['(file)'] });
  });

  it('drops keys named like inherited object members, in the record and in its shortcut map', () => {
    // Parsed from text, as the file is: JSON makes "__proto__" an own key like any other.
    const stored = JSON.parse(
      '{"constructor": 1, "__proto__": {"theme": "dark"}, "toString": "x", "hasOwnProperty": true, "theme": "light",' +
        ' "shortcuts": {"__proto__": "F2", "constructor": "F3", "run-all": "F5"}}',
    ) as unknown;
    const loaded = preferencesFromStored(stored);
    expect(loaded.preferences).toEqual({ ...DEFAULT_PREFERENCES, theme: 'light', shortcuts: loaded.preferences.shortcuts });
    expect(Object.entries(loaded.preferences.shortcuts)).toEqual([['__proto__', 'F2'], ['constructor', 'F3'], ['run-all', 'F5']]);
    expect(Object.getPrototypeOf(loaded.preferences.shortcuts)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(loaded.preferences)).toBe(Object.prototype);
    expect(loaded.dropped).toEqual(['constructor', '__proto__', 'toString', 'hasOwnProperty']);
    expect(check(preferences, loaded.preferences).ok).toBe(true);
  });

  it('never shares the defaults object with a loaded record', () => {
    const loaded = preferencesFromStored({});
    loaded.preferences.shortcuts['x'] = 'F1';
    expect(DEFAULT_PREFERENCES.shortcuts).toEqual({});
  });
});
