import { describe, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { driverFor, openForm, outgoingRecord, type ConnectionForm } from './connection-form.js';
import { changedSettings, needsReconnect, type ChangedSetting } from './settings-changes.js';

const saved: ConnectionConfig = {
  id: 'c1', name: 'Prod', kind: 'mssql', host: 'db', port: 1433, user: 'app', database: 'Sales',
  ssl: { mode: 'require' }, options: { trustServerCertificate: false },
  ssh: { enabled: true, host: 'jump', user: 'ops', auth: 'password' },
};

const edited = (change: (form: ConnectionForm) => ConnectionForm) => {
  const form = change(openForm(saved, () => 'unused'));
  const outgoing = outgoingRecord(form, driverFor(DRIVERS, form.record.kind));
  return changedSettings(saved, outgoing, form);
};
const withRecord = (fields: Partial<ConnectionConfig>) => (form: ConnectionForm) => ({ ...form, record: { ...form.record, ...fields } });

describe('what a save changes', () => {
  it.each<[string, (form: ConnectionForm) => ConnectionForm, ChangedSetting[], boolean]>([
    ['nothing, though the TLS mode was read in its normalised form', (form) => form, [], false],
    ['only how it is shown', withRecord({ name: 'Production', group: 'Team', color: '#e5484d', production: true }), ['name', 'group', 'color', 'production'], false],
    ['the read-only mark', withRecord({ readOnly: true }), ['readOnly'], true],
    ['the database', withRecord({ database: 'Staging' }), ['database'], true],
    ['a typed password', (form) => ({ ...form, password: 'new' }), ['password'], true],
    ['an emptied password', (form) => ({ ...form, password: '' }), ['password'], true],
    ['a typed SSH password', (form) => ({ ...form, sshPassword: 'pw' }), ['ssh.password'], true],
    ['a passphrase typed for password authentication', (form) => ({ ...form, sshPassphrase: 'pp' }), [], false],
    ['the tunnel switched off', withRecord({ ssh: { ...saved.ssh!, enabled: false } }), ['ssh'], true],
    ['a jump host added', withRecord({ ssh: { ...saved.ssh!, jumps: [{ host: 'b', user: 'u', auth: 'agent' }] } }), ['ssh'], true],
  ])('%s', (_case, change, changes, reconnect) => {
    const found = edited(change);
    expect([...found].sort()).toEqual([...changes].sort());
    expect(needsReconnect(found)).toBe(reconnect);
  });

  it('names nothing for a new connection, which nothing holds open', () => {
    const form = openForm(undefined, () => 'n1');
    expect(changedSettings(undefined, outgoingRecord(form, driverFor(DRIVERS, 'postgres')), form)).toEqual([]);
  });

  it('counts a tunnel that was off and stays off as unchanged', () => {
    const off: ConnectionConfig = { id: 'c2', name: 'x', kind: 'postgres', host: 'db' };
    const form = { ...openForm(off, () => 'u'), sshPassword: '' };
    const withView = { ...form, record: { ...form.record, ssh: { enabled: false, host: '', port: 22, user: '', auth: 'password' as const } } };
    expect(changedSettings(off, outgoingRecord(withView, driverFor(DRIVERS, 'postgres')), withView)).toEqual([]);
  });
});
