// What the export and dump dialogs' test page offers the browser tests.
import type { ExportedFile } from '../../../shared/results.js';
import type { DumpSummary } from '../../shell/host-api.js';

export interface DataDialogsHarness {
  /** Opens the export dialog of a result; the host answers its export with `answer` (null: the save chooser was cancelled). */
  openExport(answer: ExportedFile | null): void;
  /** Opens the dump dialog of a connection; the host answers its dump with `answer`. */
  openDump(answer: DumpSummary | null): void;
  /** Takes every notice away; notices stay until then, so a test reads all that came. */
  clearNotices(): void;
}
