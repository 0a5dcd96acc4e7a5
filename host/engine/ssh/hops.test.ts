import { describe, expect, it } from 'vitest';
import type { SshConfig, SshHop } from '../../../shared/records.js';
import { hopName, hopsOf } from './hops.js';

const hop = (host: string, port?: number): SshHop => ({ host, ...(port !== undefined && { port }), user: 'me', auth: 'agent' });
const tunnel = (last: SshHop, ...jumps: SshHop[]): SshConfig => ({ enabled: true, ...last, jumps });

describe('how a failure names each hop of a tunnel', () => {
  it.each<[string, SshConfig, string[]]>([
    ['by its host alone, whatever its port, when no other hop has that host', tunnel(hop('db-gw', 2200), hop('bastion'), hop('edge', 2222)), ['bastion', 'edge', 'db-gw']],
    ['with its port when another hop has the same host on another port', tunnel(hop('bastion', 2201), hop('bastion'), hop('edge')), ['bastion:22', 'edge', 'bastion:2201']],
    ['with its port when the hosts differ only in case, as host names do', tunnel(hop('Bastion.example.com', 2201), hop('bastion.example.com', 2200)), ['bastion.example.com:2200', 'Bastion.example.com:2201']],
    ['an IPv6 address with its port in brackets', tunnel(hop('[::1]', 2201), hop('::1', 2200)), ['[::1]:2200', '[::1]:2201']],
    ['the SSH server alone by its host', { enabled: true, ...hop('bastion', 2222) }, ['bastion']],
  ])('%s', (_case, ssh, names) => {
    expect(hopsOf(ssh).map(hopName)).toEqual(names);
  });
});
