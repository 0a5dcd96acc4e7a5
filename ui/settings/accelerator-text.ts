// Accelerators as the shortcut settings show them, and the accelerator a key press records. The menu bar
// draws accelerators its own way (shared/accelerators.ts); the settings keep the text's own order.
import type { KeyPress } from '../../shared/accelerators.js';

const MAC_PARTS: Readonly<Record<string, string>> = {
  CmdOrCtrl: '⌘',
  Cmd: '⌘',
  Ctrl: '⌃',
  Alt: '⌥',
  Option: '⌥',
  Shift: '⇧',
  Return: '↩',
  Plus: '+',
  Super: '⌘',
};

export const NO_SHORTCUT = 'None';

/** "⌘⇧C" on a Mac, "Ctrl+Shift+C" elsewhere; "None" for no accelerator. */
export function pretty(accelerator: string | undefined, mac: boolean): string {
  if (accelerator === undefined || accelerator === '') return NO_SHORTCUT;
  const parts = accelerator.split('+');
  if (mac) return parts.map((part) => MAC_PARTS[part] ?? part).join('');
  return parts.map((part) => (part === 'CmdOrCtrl' ? 'Ctrl' : part)).join('+');
}

const MODIFIER_KEYS = new Set(['Meta', 'Control', 'Alt', 'Shift', 'AltGraph', 'OS']);

const NAMED: Readonly<Record<string, string>> = {
  Enter: 'Return',
  ' ': 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  '+': 'Plus',
};

const FUNCTION_KEY = /^F(?:[1-9]|1[0-9]|2[0-4])$/;
const ACCEPTED = /^(?:F(?:[1-9]|1[0-9]|2[0-4])|[A-Z0-9]|Return|Space|Tab|Backspace|Delete|Up|Down|Left|Right|Plus|Home|End|PageUp|PageDown|[-=,./;'`\\[\]])$/;

function keyNameOf(press: KeyPress): string | undefined {
  const named = NAMED[press.key];
  const name = named ?? ([...press.key].length === 1 ? press.key.toUpperCase() : press.key);
  if (ACCEPTED.test(name)) return name;
  // Option on a Mac composes a character ("˚" for K, a dead key for E): the physical key is what was meant.
  if (press.altKey) {
    const physical = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(press.code);
    if (physical) return physical[1] ?? physical[2];
  }
  return undefined;
}

/** The accelerator a key press records, or undefined when it records none (the field keeps waiting). */
export function acceleratorFrom(press: KeyPress, mac: boolean): string | undefined {
  if (MODIFIER_KEYS.has(press.key)) return undefined;
  const key = keyNameOf(press);
  if (key === undefined) return undefined;
  const modifiers: string[] = [];
  if (mac ? press.metaKey : press.ctrlKey) modifiers.push('CmdOrCtrl');
  if (mac && press.ctrlKey) modifiers.push('Ctrl');
  if (!mac && press.metaKey) modifiers.push('Super');
  if (press.altKey) modifiers.push('Alt');
  // The menu reads a press that types "+" as Plus whatever Shift did to type it, so "Shift+Plus" would never fire.
  if (press.shiftKey && key !== 'Plus') modifiers.push('Shift');
  if (modifiers.length === 0 && !FUNCTION_KEY.test(key)) return undefined;
  return [...modifiers, key].join('+');
}
