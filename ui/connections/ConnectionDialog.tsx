// Creates or edits one saved connection: the record is edited in the page, tested through the host and
// handed to the workbench to save, optionally connecting at once. The dialog never sees a stored secret;
// a secret left untouched is sent as none, so the host keeps the saved one.
import { useEffect, useId, useRef, useState } from 'react';
import type { DriverInfo } from '../../shared/drivers.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig, PickFileOptions, SshHop } from '../../shared/records.js';
import { Dialog } from '../dialogs/Dialog.js';
import { useStoreBuild } from '../workbench/use-store-build.js';
import { useWorkbenchContext } from '../workbench/use-workbench.js';
import { canSave, driverFor, formProblem, isNetworked, openForm, outgoingRecord, sshView, type ConnectionForm } from './connection-form.js';
import { applyConnectionString } from './connection-string-apply.js';
import type { ParseNote } from './ConnectionStringRow.js';
import { connectionUri } from './connection-uri.js';
import { databaseChooser, HOP_KEY_CHOOSER, SSH_KEY_CHOOSER, TLS_FILE_CHOOSER } from './file-choosers.js';
import { changeKind, changeSsh, changeSslMode, pickedDatabaseFile, pickSshHost, setTlsFile } from './form-changes.js';
import { GeneralSection } from './GeneralSection.js';
import { changeHop } from './jump-hosts.js';
import { SectionBar, type Section } from './SectionBar.js';
import { changedSettings, type ChangedSetting } from './settings-changes.js';
import { SshSection } from './SshSection.js';
import { SslSection } from './SslSection.js';
import './connection-dialog.css';

export interface ConnectionDialogProps {
  drivers: readonly DriverInfo[];
  /** Group names of the saved connections, offered as suggestions. */
  groups: readonly string[];
  /** The connection to edit, as the host lists it; absent for a new one. */
  initial?: ConnectionConfig;
  /**
   * Saves the record and, with `connect`, connects it; answers an error sentence, or nothing once the
   * workbench has closed or replaced the dialog. `changes` names the settings that differ from `initial`,
   * secrets typed here included, so the workbench knows whether an open connection must be opened again.
   */
  onSave: (record: ConnectionConfig, connect: boolean, changes: ChangedSetting[]) => Promise<string | undefined>;
  onClose: () => void;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function ConnectionDialog({ drivers, groups, initial, onSave, onClose }: ConnectionDialogProps) {
  const ctx = useWorkbenchContext();
  const { host } = ctx;
  const storeBuild = useStoreBuild();
  const panelId = useId();
  const [form, setForm] = useState<ConnectionForm>(() => openForm(initial, ctx.newId));
  const [section, setSection] = useState<Section>('general');
  const [result, setResult] = useState<ParseNote | undefined>(undefined);
  const [stringText, setStringText] = useState('');
  const [note, setNote] = useState<ParseNote | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A pressed button that turns disabled while busy drops the focus out of the dialog; it comes back after.
  const pressed = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const button = pressed.current;
    if (busy || !button) return;
    pressed.current = null;
    const active = document.activeElement;
    if ((active === null || active === document.body) && button.isConnected) button.focus();
  }, [busy]);
  // The result line ends the body, which scrolls in a low window: a sentence there would come unseen.
  const resultLine = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    if (result) resultLine.current?.scrollIntoView({ block: 'nearest' });
  }, [result]);
  const startBusy = () => {
    pressed.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setBusy(true);
  };

  const driver = driverFor(drivers, form.record.kind);
  const networked = isNetworked(driver);
  const ready = canSave(form.record, driver) && !busy;
  const shown: Section = networked ? section : 'general';
  const change = (transition: (current: ConnectionForm) => ConnectionForm) => setForm(transition);

  /** A chooser's path, applied to the record as it is when the answer arrives; a cancel changes nothing. */
  const choose = async (options: PickFileOptions, use: (current: ConnectionForm, path: string) => ConnectionForm) => {
    let path: string | null;
    try {
      path = await host.pickFile(options);
    } catch (failure) {
      setResult({ ok: false, text: messageOf(failure) });
      return;
    }
    if (path !== null) setForm((current) => use(current, path));
  };

  const onKind = (kind: DriverKind) => {
    const row = driverFor(drivers, kind);
    if (!row) return;
    setForm((current) => changeKind(current, row));
    if (!isNetworked(row)) setSection('general');
    setResult(undefined);
  };

  const applyString = (text: string) => {
    const outcome = applyConnectionString(form, text, drivers);
    if (!outcome.ok) {
      setNote({ ok: false, text: outcome.error });
      return;
    }
    const { applied } = outcome;
    setForm(applied.form);
    setNote({ ok: true, text: applied.note });
    setStringText('');
    setResult(undefined);
    if (!isNetworked(driverFor(drivers, applied.form.record.kind))) setSection('general');
    if (applied.confirm) void choose(applied.confirm, (current, path) => ({ ...current, record: { ...current.record, file: path } }));
  };

  const copyUri = async () => {
    const uri = connectionUri(form.record);
    if (uri === '') return;
    try {
      await host.writeClipboard(uri);
    } catch (failure) {
      setNote({ ok: false, text: messageOf(failure) });
      return;
    }
    setNote({ ok: true, text: `Copied ${uri}` });
  };

  // Test and Save send the form only when it can be sent: otherwise the sentence why stands in the result line.
  const sendable = (): boolean => {
    if (!ready) return false;
    const problem = formProblem(form.record, driver);
    if (problem !== undefined) setResult({ ok: false, text: problem });
    return problem === undefined;
  };

  const runTest = async () => {
    if (!sendable()) return;
    startBusy();
    setResult(undefined);
    const answer = await host.testConnection(outgoingRecord(form, driver));
    setResult(answer.ok ? { ok: true, text: `Connected: ${answer.value}` } : { ok: false, text: answer.error });
    setBusy(false);
  };

  const save = async (connect: boolean) => {
    if (!sendable()) return;
    startBusy();
    const outgoing = outgoingRecord(form, driver);
    let error: string | undefined;
    try {
      error = await onSave(outgoing, connect, changedSettings(initial, outgoing, form));
    } catch (failure) {
      error = messageOf(failure);
    }
    setBusy(false);
    if (error !== undefined) setResult({ ok: false, text: error });
  };

  const ssh = sshView(form.record);
  const tlsOn = (form.record.ssl?.mode ?? 'disable') !== 'disable';

  return (
    <Dialog
      title={initial ? 'Edit connection' : 'New connection'}
      width={560}
      onClose={onClose}
      onSubmit={() => void save(true)}
      footer={
        <>
          <button type="button" disabled={!ready} onClick={() => void runTest()}>
            Test
          </button>
          <span className="kit-spacer" />
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" disabled={!ready} onClick={() => void save(false)}>
            Save
          </button>
          <button type="submit" className="kit-primary" disabled={!ready}>
            Save and Connect
          </button>
        </>
      }
    >
      <div className="conn-dialog">
        {networked && <SectionBar section={shown} tlsOn={tlsOn} tunnelOn={ssh.enabled} panelId={panelId} onSection={setSection} />}
        <div id={panelId} className="conn-panel" role={networked ? 'tabpanel' : undefined} aria-busy={busy}>
          {shown === 'general' && (
            <GeneralSection
              form={form}
              driver={driver}
              drivers={drivers}
              groups={groups}
              secretStore={ctx.platform.secretStoreName}
              stringRow={{ text: stringText, note, autoFocus: !initial, onText: setStringText, onApply: applyString, onCopy: () => void copyUri() }}
              onChange={change}
              onKind={onKind}
              onPickFile={(create) => driver && void choose(databaseChooser(driver, create), pickedDatabaseFile)}
              onShowSsl={() => setSection('ssl')}
            />
          )}
          {shown === 'ssl' && (
            <SslSection
              form={form}
              driver={driver}
              onMode={(mode) => change((current) => changeSslMode(current, mode))}
              onPickFile={(field) => void choose(TLS_FILE_CHOOSER, (current, path) => setTlsFile(current, field, path))}
              onClearFile={(field) => change((current) => setTlsFile(current, field, undefined))}
            />
          )}
          {shown === 'ssh' && (
            <SshSection
              form={form}
              host={host}
              storeBuild={storeBuild}
              secretStore={ctx.platform.secretStoreName}
              onSsh={(sshChange) => change((current) => changeSsh(current, sshChange))}
              onPick={(picked) => change((current) => pickSshHost(current, picked))}
              onSecret={(secret, text) => change((current) => ({ ...current, [secret]: text }))}
              onPickKey={() => void choose(SSH_KEY_CHOOSER, (current, path) => changeSsh(current, { keyFile: path }))}
              onPickHopKey={(index) =>
                void choose(HOP_KEY_CHOOSER, (current, path) => {
                  const jumps: SshHop[] = changeHop(sshView(current.record).jumps ?? [], index, { keyFile: path });
                  return changeSsh(current, { jumps });
                })
              }
            />
          )}
        </div>
        {result && (
          <p ref={resultLine} className={result.ok ? 'conn-result conn-ok' : 'conn-result conn-error'} role="status">
            {result.text}
          </p>
        )}
      </div>
    </Dialog>
  );
}
