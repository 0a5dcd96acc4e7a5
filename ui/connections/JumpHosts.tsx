// The SSH jump hosts, one row each, reached in list order before the SSH host.
import type { SshHop } from '../../shared/records.js';
import { baseName } from '../workbench/tab-model.js';
import { addHop, changeHop, removeHop, type HopChange } from './jump-hosts.js';
import { SSH_PORT } from './connection-form.js';

export interface JumpHostsProps {
  jumps: readonly SshHop[];
  disabled: boolean;
  onChange: (jumps: SshHop[]) => void;
  /** Asks for a hop's key file; the path comes back through `onChange`. */
  onPickKey: (index: number) => void;
}

export function JumpHosts({ jumps, disabled, onChange, onPickKey }: JumpHostsProps) {
  const change = (index: number, hopChange: HopChange) => onChange(changeHop(jumps, index, hopChange));
  return (
    <div className="conn-jumps" role="group" aria-label="Jump hosts">
      <div className="conn-jumps-title">Jump hosts</div>
      {jumps.map((hop, index) => {
        const n = index + 1;
        return (
          <div key={index} className="conn-jump" role="group" aria-label={`Jump host ${n}`}>
            <input className="kit-input conn-grow" type="text" aria-label={`Jump host ${n}`} placeholder="host" disabled={disabled} value={hop.host} onChange={(event) => change(index, { host: event.target.value })} />
            <input
              className="kit-input conn-port"
              type="text"
              inputMode="numeric"
              aria-label="Jump port"
              disabled={disabled}
              value={String(hop.port ?? SSH_PORT)}
              onChange={(event) => change(index, { portText: event.target.value })}
            />
            <input className="kit-input conn-user" type="text" aria-label="Jump user" placeholder="user" disabled={disabled} value={hop.user} onChange={(event) => change(index, { user: event.target.value })} />
            <select
              className="kit-input conn-auto"
              aria-label="Jump authentication"
              disabled={disabled}
              value={hop.auth}
              onChange={(event) => change(index, { auth: event.target.value === 'key' ? 'key' : 'agent' })}
            >
              <option value="agent">Agent</option>
              <option value="key">Key file</option>
            </select>
            {hop.auth === 'key' && (
              <button type="button" className="conn-key" disabled={disabled} title={hop.keyFile ?? ''} onClick={() => onPickKey(index)}>
                {hop.keyFile ? baseName(hop.keyFile) : 'Key…'}
              </button>
            )}
            <button type="button" className="conn-icon" aria-label={`Remove jump host ${n}`} title={`Remove jump host ${n}`} disabled={disabled} onClick={() => onChange(removeHop(jumps, index))}>
              ✕
            </button>
          </div>
        );
      })}
      <button type="button" disabled={disabled} onClick={() => onChange(addHop(jumps))}>
        Add jump host
      </button>
    </div>
  );
}
