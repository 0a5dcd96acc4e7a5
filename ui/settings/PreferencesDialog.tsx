// Settings: a copy of the preferences edited on five pages and handed back whole on Save. The Security
// page is the exception: the app lock and the trusted hosts change at once through the host.
import { useId, useState, type KeyboardEvent } from 'react';
import { DEFAULT_PREFERENCES } from '../../shared/default-preferences.js';
import type { Preferences } from '../../shared/preferences.js';
import { Dialog } from '../dialogs/Dialog.js';
import { shortcutText } from '../workbench/platform.js';
import { useDarkMode } from '../workbench/use-dark-mode.js';
import { useStoreBuild } from '../workbench/use-store-build.js';
import { useWorkbenchContext } from '../workbench/use-workbench.js';
import { PreferenceFieldRow } from './PreferenceFieldRow.js';
import { fieldsOf, RESULTS_NOTE, SETTINGS_PAGES, type SettingsPage } from './preference-fields.js';
import { SecuritySettings } from './SecuritySettings.js';
import { ShortcutsEditor } from './ShortcutsEditor.js';
import { TrustedHosts } from './TrustedHosts.js';
import './settings.css';

export interface PreferencesDialogProps {
  prefs: Preferences;
  /** `reset`: Defaults was used, so every setting is the user's choice, not only those that differ. */
  onSave: (prefs: Preferences, reset: boolean) => void;
  onClose: () => void;
}

export const SETTINGS_TEXTS = {
  title: 'Settings',
  resetQuestion: 'Reset all settings to their defaults?',
};

const RUN_DEFAULT = 'CmdOrCtrl+Return';

function PageBar({ page, panelId, onPage }: { page: SettingsPage; panelId: string; onPage: (page: SettingsPage) => void }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    const bar = event.currentTarget;
    const at = SETTINGS_PAGES.findIndex(([id]) => id === page);
    const next = SETTINGS_PAGES[(at + (event.key === 'ArrowRight' ? 1 : SETTINGS_PAGES.length - 1)) % SETTINGS_PAGES.length]![0];
    onPage(next);
    requestAnimationFrame(() => bar.querySelector<HTMLElement>('[aria-selected="true"]')?.focus());
  };
  return (
    <div className="settings-pages" role="tablist" aria-label="Settings pages" onKeyDown={onKeyDown}>
      {SETTINGS_PAGES.map(([id, label]) => (
        <button key={id} type="button" role="tab" aria-selected={id === page} aria-controls={panelId} tabIndex={id === page ? 0 : -1} onClick={() => onPage(id)}>
          {label}
        </button>
      ))}
    </div>
  );
}

export function PreferencesDialog({ prefs, onSave, onClose }: PreferencesDialogProps) {
  const ctx = useWorkbenchContext();
  const [copy, setCopy] = useState(prefs);
  const [reset, setReset] = useState(false);
  const [page, setPage] = useState<SettingsPage>('general');
  const systemDark = useDarkMode();
  const storeBuild = useStoreBuild();
  const panelId = useId();
  const change = (fields: Partial<Preferences>) => setCopy((current) => ({ ...current, ...fields }));
  const runKeys = shortcutText(ctx.platform, Object.hasOwn(copy.shortcuts, 'run') ? (copy.shortcuts.run ?? RUN_DEFAULT) : RUN_DEFAULT);
  const fields = fieldsOf(page, { platform: ctx.platform, systemDark, runKeys }, storeBuild);

  return (
    <Dialog
      title={SETTINGS_TEXTS.title}
      width={660}
      onClose={onClose}
      onSubmit={() => onSave(copy, reset)}
      footer={
        <>
          <button
            type="button"
            onClick={() => {
              if (!ctx.ask(SETTINGS_TEXTS.resetQuestion)) return;
              setCopy(DEFAULT_PREFERENCES);
              setReset(true);
            }}
          >
            Defaults
          </button>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="kit-primary">
            Save
          </button>
        </>
      }
    >
      <div className="settings-body">
        <PageBar page={page} panelId={panelId} onPage={setPage} />
        <div id={panelId} role="tabpanel" aria-label={SETTINGS_PAGES.find(([id]) => id === page)?.[1]} className="settings-panel">
          {fields.length > 0 && (
            <div className="settings-fields">
              {fields.map((field) => (
                <PreferenceFieldRow key={`${page}-${field.key}`} field={field} prefs={copy} onChange={change} />
              ))}
            </div>
          )}
          {page === 'results' && <p className="kit-muted kit-small">{RESULTS_NOTE}</p>}
          {page === 'shortcuts' && <ShortcutsEditor value={copy.shortcuts} onChange={(shortcuts) => change({ shortcuts })} />}
          {page === 'security' && (
            <>
              <SecuritySettings />
              <TrustedHosts />
            </>
          )}
        </div>
      </div>
    </Dialog>
  );
}
