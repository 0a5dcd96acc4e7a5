// What the activity dialog's test page offers the browser tests.
import type { ActivityResult } from '../../../shared/results.js';

export interface ActivityHarness {
  /** Shows the dialog; each read of the sessions waits until the test answers it. */
  show(): void;
  /** How many reads the dialog has asked for so far. */
  reads(): number;
  /** Answers read `index` (0 for the first) with the list. */
  answer(index: number, list: ActivityResult): void;
}
