// What a save changes about how a connection is reached. The host answers a saved record without its
// secrets, so only the dialog knows whether a password was typed; the workbench reads these names to
// decide whether an open connection must be opened again with the new settings.
import type { ConnectionConfig, SshConfig } from '../../shared/records.js';
import { normalizeSsl } from '../../shared/tls.js';
import type { ConnectionForm } from './connection-form.js';

/** A field of `ConnectionConfig`, or one of the secrets typed in the dialog. */
export type ChangedSetting = Exclude<keyof ConnectionConfig, 'id'> | 'ssh.password' | 'ssh.passphrase';

/** Settings that change how the connection is shown or guarded, not the session the host holds. */
export const DISPLAY_SETTINGS: readonly ChangedSetting[] = ['name', 'group', 'color', 'production'];

/** One text per value, with the keys of records in a fixed order, so equal settings read equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonical(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** A tunnel that is off reaches the server as no tunnel does; secrets are compared on their own. */
function tunnel(ssh: SshConfig | undefined): Omit<SshConfig, 'password' | 'passphrase'> | undefined {
  if (!ssh?.enabled) return undefined;
  const { password: _password, passphrase: _passphrase, ...rest } = ssh;
  return rest;
}

function comparable(record: ConnectionConfig): Record<string, unknown> {
  const { id: _id, password: _password, ssh, ssl: _ssl, ...rest } = record;
  return { ...rest, ssl: normalizeSsl(record), ssh: tunnel(ssh), readOnly: record.readOnly ?? false, production: record.production ?? false };
}

/**
 * The settings the outgoing record changes against the saved one (none for a new connection). A secret
 * typed in the dialog counts as changed even when it happens to equal the saved one, which only the host knows.
 */
export function changedSettings(saved: ConnectionConfig | undefined, outgoing: ConnectionConfig, form: ConnectionForm): ChangedSetting[] {
  if (!saved) return [];
  const before = comparable(saved);
  const after = comparable(outgoing);
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])] as ChangedSetting[];
  const changed = keys.filter((key) => canonical(before[key]) !== canonical(after[key]));
  if (outgoing.password !== undefined && form.password !== undefined) changed.push('password');
  if (outgoing.ssh?.enabled) {
    if (form.sshPassword !== undefined && outgoing.ssh.auth === 'password') changed.push('ssh.password');
    if (form.sshPassphrase !== undefined && outgoing.ssh.auth === 'key') changed.push('ssh.passphrase');
  }
  return changed;
}

/** Whether an open connection must be opened again for the changes to take effect. */
export function needsReconnect(changes: readonly ChangedSetting[]): boolean {
  return changes.some((setting) => !DISPLAY_SETTINGS.includes(setting));
}
