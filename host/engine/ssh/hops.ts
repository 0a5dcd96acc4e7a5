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
  /** A jump host: one the user can give neither a password nor a key passphrase. */
  jump?: boolean;
}

/**
 * An IPv6 address written as OpenSSH writes it beside a port, [::1], without its brackets: the resolver
 * knows no name with brackets, and ssh itself connects to ::1 and calls it [::1]:port in known_hosts.
 */
export function withoutBrackets(host: string): string {
  return /^\[[^\]]*\]$/.test(host) ? host.slice(1, -1) : host;
}

export function hopsOf(ssh: SshConfig): Hop[] {
  const { host, port, user, auth, keyFile, agentSocket, password, passphrase } = ssh;
  const jumps: Hop[] = (ssh.jumps ?? []).map((jump) => ({ ...jump, jump: true }));
  const hops: Hop[] = [...jumps, { host, port, user, auth, keyFile, agentSocket, password, passphrase }];
  return hops.map((hop) => ({ ...hop, host: withoutBrackets(hop.host) }));
}

export function portOf(hop: Hop): number {
  return hop.port ?? DEFAULT_SSH_PORT;
}
