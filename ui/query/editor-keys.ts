// The query editor's own key chords and the command each runs. "Primary" is Command on macOS and Control
// elsewhere; the editor handles these before the menu sees them.
export interface EditorKey {
  /** The key's code name in the editor's key table. */
  key: 'Enter' | 'Period' | 'KeyL' | 'KeyF' | 'KeyH' | 'KeyD';
  shift: boolean;
  /** With Alt (Option) too. */
  alt?: boolean;
  command: string;
}

export const EDITOR_KEYS: readonly EditorKey[] = [
  { key: 'Enter', shift: false, command: 'run' },
  { key: 'Enter', shift: true, command: 'run-all' },
  { key: 'Period', shift: false, command: 'cancel' },
  { key: 'KeyL', shift: false, command: 'go-to-line' },
  // The menu shows this key for Find and Replace but leaves it to the editor, whose own key for it is
  // another one off macOS.
  { key: 'KeyF', shift: false, alt: true, command: 'replace' },
  { key: 'KeyF', shift: true, command: 'format' },
  { key: 'KeyH', shift: true, command: 'history' },
  { key: 'KeyD', shift: true, command: 'add-favorite' },
];
