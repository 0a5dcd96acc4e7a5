// What the typing benchmark's bare editor page offers the benchmark (kept apart from the page's code, which
// needs the DOM, so the benchmark's own type-check can read it).
export interface TypingBenchPage {
  /** Replaces the editor's text and puts the focus in it. */
  show(text: string): void;
  /** Puts the cursor at the start of a line (from 1), or at the end of the text. */
  moveTo(line: number | 'end'): void;
}
