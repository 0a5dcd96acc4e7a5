// The Settings dialog as the dialog host shows it: the preferences in hand when it opened, saved through
// the workbench.
import { useState } from 'react';
import type { WorkbenchContext } from '../workbench/context.js';
import type { DialogOf } from '../workbench/dialog-request.js';
import { hideDialog } from '../workbench/operations/dialogs.js';
import { PreferencesDialog } from './PreferencesDialog.js';
import { saveSettings } from './save-settings.js';

function HostedPreferencesDialog({ request, ctx }: { request: DialogOf<'prefs'>; ctx: WorkbenchContext }) {
  const [prefs] = useState(() => ctx.store.getState().prefs);
  return <PreferencesDialog prefs={prefs} onSave={(next, reset) => void saveSettings(ctx, next, request, reset ? undefined : prefs)} onClose={() => hideDialog(ctx, request)} />;
}

export const prefsView = (request: DialogOf<'prefs'>, ctx: WorkbenchContext) => <HostedPreferencesDialog request={request} ctx={ctx} />;
