// The SSH servers a tunnel passes through, in order: the jump hosts, then the connection's own SSH server.
import type { SshConfig } from '../../../shared/records.js';

export const DEFAULT_SSH_PORT = 22;

/** One SSH server of a tunnel. Only the last may log in by password or carry a key passphrase. */
export interface Hop {
  host: string;
  port?: number;
  user: string;
  auth: SshConfig['auth'];
  keyFile?: string;
  agentSocket?: string;
  password?: string;
  passphrase?: string;
}

export function hopsOf(ssh: SshConfig): Hop[] {
  const { host, port, user, auth, keyFile, agentSocket, password, passphrase } = ssh;
  return [...(ssh.jumps ?? []), { host, port, user, auth, keyFile, agentSocket, password, passphrase }];
}

export function portOf(hop: Hop): number {
  return hop.port ?? DEFAULT_SSH_PORT;
}
