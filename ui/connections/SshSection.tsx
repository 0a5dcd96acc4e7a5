// The SSH Tunnel section: the tunnel switch, hosts from the SSH configuration, the SSH server and its
// authentication, the jump hosts, and the reminder that the database is reached from the SSH server.
import { useId } from 'react';
import type { SshConfig, SshHop } from '../../shared/records.js';
import type { SshConfigHost } from '../../shared/results.js';
import type { HostClient } from '../shell/host-api.js';
import { sshView, SSH_PORT, type ConnectionForm } from './connection-form.js';
import { FieldRow } from './FieldRow.js';
import { FileRow } from './FileRow.js';
import { portFromText } from './form-changes.js';
import { storedHops } from './jump-hosts.js';
import { JumpHosts } from './JumpHosts.js';
import { passwordPlaceholder } from './kind-fields.js';
import { AGENTS, agentOf, OTHER_SOCKET, socketForChoice, typedSocket } from './ssh-agents.js';
import { SshConfigPicker } from './SshConfigPicker.js';

export interface SshSectionProps {
  form: ConnectionForm;
  host: Pick<HostClient, 'sshConfigHosts'>;
  storeBuild: boolean;
  secretStore: string;
  onSsh: (change: Partial<SshConfig>) => void;
  onPick: (host: SshConfigHost) => void;
  onSecret: (secret: 'sshPassword' | 'sshPassphrase', text: string) => void;
  onPickKey: () => void;
  onPickHopKey: (index: number) => void;
}

const AUTHS: [SshConfig['auth'], string][] = [
  ['password', 'Password'],
  ['key', 'Private key'],
  ['agent', 'SSH agent'],
];

export function SshSection({ form, host, storeBuild, secretStore, onSsh, onPick, onSecret, onPickKey, onPickHopKey }: SshSectionProps) {
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  const ssh = sshView(form.record);
  const off = !ssh.enabled;
  const agent = agentOf(ssh.agentSocket);
  // The store build cannot reach an agent, but a connection already set to one still shows its choice.
  const auths = AUTHS.filter(([auth]) => auth !== 'agent' || !storeBuild || ssh.auth === 'agent');

  return (
    <>
      <label className="kit-check conn-first-check">
        <input type="checkbox" checked={ssh.enabled} onChange={(event) => onSsh({ enabled: event.target.checked })} />
        Connect through an SSH tunnel
      </label>
      <div className="conn-grid">
        <SshConfigPicker host={host} disabled={off} onPick={onPick} />
        <FieldRow label="SSH host" htmlFor={id('host')}>
          <div className="conn-inline">
            <input id={id('host')} className="kit-input conn-grow" type="text" autoComplete="off" spellCheck={false} disabled={off} value={ssh.host} onChange={(event) => onSsh({ host: event.target.value })} />
            <input
              className="kit-input conn-port"
              type="text"
              inputMode="numeric"
              aria-label="SSH port"
              disabled={off}
              value={String(ssh.port ?? SSH_PORT)}
              onChange={(event) => onSsh({ port: portFromText(event.target.value) })}
            />
          </div>
        </FieldRow>
        <FieldRow label="SSH user" htmlFor={id('user')}>
          <input id={id('user')} className="kit-input" type="text" autoComplete="off" spellCheck={false} disabled={off} value={ssh.user} onChange={(event) => onSsh({ user: event.target.value })} />
        </FieldRow>
        <span className="conn-label" id={id('auth')}>
          Authenticate
        </span>
        <div className="conn-control conn-radios" role="radiogroup" aria-labelledby={id('auth')}>
          {auths.map(([auth, text]) => (
            <label key={auth} className="conn-radio">
              <input type="radio" name={id('auth')} disabled={off} checked={ssh.auth === auth} onChange={() => onSsh({ auth })} />
              {text}
            </label>
          ))}
        </div>
        {ssh.auth === 'agent' && (
          <>
            <FieldRow label="Agent" htmlFor={id('agent')}>
              <select
                id={id('agent')}
                className="kit-input"
                disabled={off}
                value={agent?.label ?? OTHER_SOCKET}
                onChange={(event) => onSsh({ agentSocket: socketForChoice(event.target.value) })}
              >
                {AGENTS.map((row) => (
                  <option key={row.label} value={row.label}>
                    {row.label}
                  </option>
                ))}
                <option value={OTHER_SOCKET}>{OTHER_SOCKET}</option>
              </select>
            </FieldRow>
            {!agent && (
              <FieldRow label="Socket path" htmlFor={id('socket')}>
                <input
                  id={id('socket')}
                  className="kit-input conn-mono"
                  type="text"
                  autoComplete="off"
                  spellCheck={false}
                  disabled={off}
                  placeholder="/path/to/agent.sock"
                  value={(ssh.agentSocket ?? '').trim()}
                  onChange={(event) => onSsh({ agentSocket: typedSocket(event.target.value) })}
                />
              </FieldRow>
            )}
          </>
        )}
        {ssh.auth === 'password' && (
          <FieldRow label="SSH password" htmlFor={id('password')}>
            <input
              id={id('password')}
              className="kit-input"
              type="password"
              autoComplete="new-password"
              disabled={off}
              placeholder={passwordPlaceholder(form.sshPassword === undefined, secretStore)}
              value={form.sshPassword ?? ''}
              onChange={(event) => onSecret('sshPassword', event.target.value)}
            />
          </FieldRow>
        )}
        {ssh.auth === 'key' && (
          <>
            <FileRow label="Private key" value={ssh.keyFile} disabled={off} onPick={onPickKey} onClear={() => onSsh({ keyFile: undefined })} />
            <FieldRow label="Passphrase" htmlFor={id('passphrase')}>
              <input
                id={id('passphrase')}
                className="kit-input"
                type="password"
                autoComplete="new-password"
                disabled={off}
                placeholder={form.sshPassphrase === undefined ? `Saved in ${secretStore} (if any)` : 'Optional'}
                value={form.sshPassphrase ?? ''}
                onChange={(event) => onSecret('sshPassphrase', event.target.value)}
              />
            </FieldRow>
          </>
        )}
      </div>
      <JumpHosts jumps={ssh.jumps ?? []} disabled={off} onChange={(jumps: SshHop[]) => onSsh({ jumps: storedHops(jumps) })} onPickKey={onPickHopKey} />
      <p className="kit-muted kit-small conn-note">The database host and port on the General tab are reached from the SSH server.</p>
    </>
  );
}
