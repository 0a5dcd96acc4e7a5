// What the query editor's test page offers its browser tests.
import type { DriverKind } from '../../../shared/kinds.js';

export interface EditorHarness {
  /** The token type ("keyword.sql", "string.sql", …) at each listed offset of a one-line text. */
  tokenAt(kind: DriverKind | 'none', text: string, offsets: number[]): string[];
  /** Shows a text in the editor registered for the tab "t", with the selection from `start` to `end`. */
  show(text: string, start: number, end: number): void;
  insert(text: string): void;
  replace(text: string): void;
  undo(): void;
  text(): string;
}
