// A page of its own for the browser tests of the plan dialog with plans no test server gives (text only,
// costs chosen to the digit, very deep trees). Not part of the page's build.
import { createRoot } from 'react-dom/client';
import type { ExplainResult } from '../../../shared/plans.js';
import { PlanDialog } from '../PlanDialog.js';
import type { PlanHarness } from './plan-harness.js';
import '../../workbench/theme.css';
import '../../dialogs/dialogs.css';

declare global {
  var planHarness: PlanHarness;
}

const root = createRoot(document.getElementById('root')!);
let closes = 0;
let serial = 0;

function show(sql: string, plan: ExplainResult, mac = false): void {
  serial += 1;
  root.render(<PlanDialog key={serial} sql={sql} plan={plan} measureKey={mac ? '⌥' : 'Alt'} onClose={() => (closes += 1)} />);
}

globalThis.planHarness = { show, closed: () => closes };
