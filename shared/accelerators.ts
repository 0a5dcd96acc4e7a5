// Accelerator texts ("CmdOrCtrl+Shift+L") as the key chords they stand for, and the chord a key press makes.
// Host and page read them the same way: the host to find two items claiming one key, the page to turn a
// key press into the item it chooses. The rule lives here, free of the schema library, because this module
// is part of the page's first script.

/** One key with its modifiers; `key` is an accelerator key name ("L", "Return", "]", "Plus", "F5"). */
export interface KeyChord {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
}

/** The fields of a key press the chord is read from (a DOM `KeyboardEvent` has them all). */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';

function modifierOf(name: string, mac: boolean): Modifier | undefined {
  switch (name) {
    case 'CmdOrCtrl':
      return mac ? 'meta' : 'ctrl';
    case 'Cmd':
    case 'Super':
      return 'meta';
    case 'Ctrl':
      return 'ctrl';
    case 'Alt':
    case 'Option':
      return 'alt';
    case 'Shift':
      return 'shift';
    default:
      return undefined;
  }
}

const KEY = String.raw`F(?:[1-9]|1[0-9]|2[0-4])|[A-Za-z0-9]|Return|Space|Tab|Backspace|Delete|Up|Down|Left|Right|Plus|Escape|Home|End|PageUp|PageDown|[-=,./;'\`\\\[\]]`;
const MODIFIER = String.raw`(?:CmdOrCtrl|Cmd|Ctrl|Alt|Option|Shift|Super)\+`;

/** Zero or more modifiers, each followed by "+", then exactly one key; matched case-sensitively. */
export const ACCELERATOR = new RegExp(`^(?:${MODIFIER})*(?:${KEY})$`);
const KEY_NAMES = new RegExp(`^(?:${KEY})$`);

/** The chord an accelerator text stands for on macOS (`mac`) or elsewhere; undefined when the text is no accelerator. */
export function chordOfAccelerator(accelerator: string, mac: boolean): KeyChord | undefined {
  // No key is written "+" (that key is "Plus"), so the last part is always the key.
  const parts = accelerator.split('+');
  const key = parts.pop() as string;
  if (!KEY_NAMES.test(key)) return undefined;
  const chord: KeyChord = { ctrl: false, alt: false, shift: false, meta: false, key: /^[a-z]$/.test(key) ? key.toUpperCase() : key };
  for (const part of parts) {
    const modifier = modifierOf(part, mac);
    if (!modifier) return undefined;
    chord[modifier] = true;
  }
  return chord;
}

/** A chord's one text form, the same for every accelerator text that means it: "Ctrl+Alt+Shift+Meta+Key". */
export function chordName(chord: KeyChord): string {
  const names: string[] = [];
  if (chord.ctrl) names.push('Ctrl');
  if (chord.alt) names.push('Alt');
  if (chord.shift) names.push('Shift');
  if (chord.meta) names.push('Meta');
  return [...names, chord.key].join('+');
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  Enter: 'Return',
  ' ': 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Escape: 'Escape',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
};

/** Physical keys by their `code`, for presses whose `key` is a shifted or composed character. */
const CODE_KEYS: Readonly<Record<string, string>> = {
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Backslash: '\\',
  BracketLeft: '[',
  BracketRight: ']',
  NumpadSubtract: '-',
  NumpadDecimal: '.',
  NumpadDivide: '/',
  NumpadAdd: 'Plus',
  NumpadEnter: 'Return',
  Space: 'Space',
};

const PUNCTUATION = new Set(["-", '=', ',', '.', '/', ';', "'", '`', '\\', '[', ']']);

function keyName(press: KeyPress): string | undefined {
  const { key, code } = press;
  const named = NAMED_KEYS[key];
  if (named) return named;
  if (/^F(?:[1-9]|1[0-9]|2[0-4])$/.test(key)) return key;
  if (/^[A-Za-z]$/.test(key)) return key.toUpperCase();
  if (!press.shiftKey && (PUNCTUATION.has(key) || /^[0-9]$/.test(key))) return key;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (digit) return digit[1];
  return CODE_KEYS[code];
}

/**
 * The chord a key press makes, or undefined for a press of a modifier alone or of a key no accelerator
 * names. A press that types "+" is the key "Plus" whatever it took to type it: Shift is part of the "+"
 * on most layouts, and "CmdOrCtrl+Plus" must be reachable there.
 */
export function chordOfKeyPress(press: KeyPress): KeyChord | undefined {
  const plus = press.key === '+';
  const key = plus ? 'Plus' : keyName(press);
  if (key === undefined) return undefined;
  return { ctrl: press.ctrlKey, alt: press.altKey, shift: press.shiftKey && !plus, meta: press.metaKey, key };
}

const MAC_SYMBOLS: Readonly<Record<Modifier, string>> = { ctrl: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' };
const MAC_KEYS: Readonly<Record<string, string>> = { Return: '↩', Plus: '+', Up: '↑', Down: '↓', Left: '←', Right: '→', Backspace: '⌫', Delete: '⌦', Escape: '⎋', Tab: '⇥' };
const OTHER_KEYS: Readonly<Record<string, string>> = { Return: 'Enter', Plus: '+', Delete: 'Del', Escape: 'Esc' };

/** How a menu shows an accelerator: macOS symbols ("⇧⌘L"), elsewhere words ("Ctrl+Shift+L"). */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  const chord = chordOfAccelerator(accelerator, mac);
  if (!chord) return accelerator;
  if (mac) {
    const order: Modifier[] = ['ctrl', 'alt', 'shift', 'meta'];
    return order.filter((modifier) => chord[modifier]).map((modifier) => MAC_SYMBOLS[modifier]).join('') + (MAC_KEYS[chord.key] ?? chord.key);
  }
  const names: string[] = [];
  if (chord.ctrl) names.push('Ctrl');
  if (chord.meta) names.push('Super');
  if (chord.alt) names.push('Alt');
  if (chord.shift) names.push('Shift');
  return [...names, OTHER_KEYS[chord.key] ?? chord.key].join('+');
}
