// The SSH servers a tunnel passes through, in order: the jump hosts, then the connection's own SSH server.
import type { SshConfig } from '../../../shared/records.js';
import { hostAndPort } from '../library-errors.js';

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
  /** How failures name the hop where its host alone would not tell it from another hop of the tunnel. */
  label?: string;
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
  const unbracketed = hops.map((hop) => ({ ...hop, host: withoutBrackets(hop.host) }));
  // Two hops on one host (a bastion serving on 22 and on 2222) are told apart by their ports.
  const shared = (hop: Hop) => unbracketed.filter((other) => other.host.toLowerCase() === hop.host.toLowerCase()).length > 1;
  return unbracketed.map((hop) => (shared(hop) ? { ...hop, label: hostAndPort(hop.host, portOf(hop)) } : hop));
}

export function portOf(hop: Hop): number {
  return hop.port ?? DEFAULT_SSH_PORT;
}

/** The hop as its failures name it: "SSH (<name>): …". */
export function hopName(hop: Hop): string {
  return hop.label ?? hop.host;
}
