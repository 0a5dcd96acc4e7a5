// A page of its own for the browser tests of the activity dialog, whose reads of the server's sessions the
// test answers one by one and in any order, as a slow server does. Not part of the page's build.
import { createRoot } from 'react-dom/client';
import type { ActivityResult } from '../../../shared/results.js';
import type { Outcome } from '../../shell/host-api.js';
import { ActivityDialog } from '../ActivityDialog.js';
import type { ActivityHarness } from './activity-harness.js';
import '../../workbench/theme.css';
import '../../dialogs/dialogs.css';

declare global {
  var activityHarness: ActivityHarness;
}

const root = createRoot(document.getElementById('root')!);
const waiting: ((answer: Outcome<ActivityResult>) => void)[] = [];

function readActivity(): Promise<Outcome<ActivityResult>> {
  return new Promise((resolve) => waiting.push(resolve));
}

function show(): void {
  root.render(
    <ActivityDialog
      connectionId="pg"
      connectionName="Shop"
      canCancelQuery
      onClose={() => undefined}
      readActivity={readActivity}
      killSession={() => Promise.resolve({ ok: true, value: undefined })}
      ask={() => false}
    />,
  );
}

globalThis.activityHarness = {
  show,
  reads: () => waiting.length,
  answer: (index, list) => waiting[index]?.({ ok: true, value: list }),
};
