// Hosts of the user's SSH configuration, asked for anew each time the tunnel settings are shown; a failed
// or empty answer shows nothing. The choice always displays its first entry.
import { useEffect, useId, useState } from 'react';
import type { SshConfigHost } from '../../shared/results.js';
import type { HostClient } from '../shell/host-api.js';

export interface SshConfigPickerProps {
  host: Pick<HostClient, 'sshConfigHosts'>;
  disabled: boolean;
  onPick: (host: SshConfigHost) => void;
}

export function SshConfigPicker({ host, disabled, onPick }: SshConfigPickerProps) {
  const id = useId();
  const [hosts, setHosts] = useState<SshConfigHost[]>([]);
  useEffect(() => {
    let current = true;
    void host.sshConfigHosts().then((answer) => {
      if (current) setHosts(answer.ok ? answer.value : []);
    });
    return () => {
      current = false;
    };
  }, [host]);
  if (hosts.length === 0) return null;
  return (
    <>
      <label className="conn-label" htmlFor={id}>
        From ~/.ssh/config
      </label>
      <div className="conn-control">
        <select
          id={id}
          className="kit-input"
          disabled={disabled}
          value=""
          onChange={(event) => {
            const picked = hosts[Number(event.target.value)];
            if (picked) onPick(picked);
          }}
        >
          <option value="">Choose a host…</option>
          {hosts.map((entry, index) => (
            <option key={`${index}-${entry.alias}`} value={String(index)}>
              {entry.alias}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}
