// The list of SSH jump hosts as the dialog edits it. The dialog does not limit its length: the record
// allows five, and the host's request check refuses more with its own sentence.
import type { SshHop } from '../../shared/records.js';
import { portFromText } from './form-changes.js';

export function addHop(hops: readonly SshHop[]): SshHop[] {
  return [...hops, { host: '', user: '', auth: 'agent' }];
}

export function removeHop(hops: readonly SshHop[], index: number): SshHop[] {
  return hops.filter((_hop, at) => at !== index);
}

export type HopChange = { host: string } | { user: string } | { portText: string } | { auth: SshHop['auth'] } | { keyFile: string };

export function changeHop(hops: readonly SshHop[], index: number, change: HopChange): SshHop[] {
  return hops.map((hop, at) => {
    if (at !== index) return hop;
    if (!('portText' in change)) return { ...hop, ...change };
    const { port: _old, ...rest } = hop;
    const port = portFromText(change.portText);
    return port === undefined ? rest : { ...rest, port };
  });
}

/** An emptied list is stored as none. */
export function storedHops(hops: readonly SshHop[]): SshHop[] | undefined {
  return hops.length === 0 ? undefined : [...hops];
}
