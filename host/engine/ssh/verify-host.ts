// Decides whether to go on with an SSH server whose key the client just received: trusted keys pass, a
// changed key is refused with a warning, and an unknown one is shown to the user, who may trust it.
import { hostKey } from './fingerprint.js';
import { openSshName } from './openssh-known-hosts.js';
import { sshSettings, type HostKeyNotice } from './settings.js';
import { hostKeyCheck, trustHost, type HostKeyCheck } from './trusted-hosts.js';

const INTERCEPTED = 'This can mean someone is intercepting the connection.';

/** Where the user removes the old key when the server was reinstalled: the list that holds it. */
const REMEDIES: Record<NonNullable<HostKeyCheck['decidedBy']>, (host: string, port: number) => string> = {
  store: () => 'remove its entry under Settings → Security → Trusted SSH hosts and connect again.',
  openssh: (host, port) => `remove its line from your known_hosts file (ssh-keygen -R "${openSshName(host, port)}") and connect again.`,
};

function changedNotice(host: string, port: number, fingerprint: string, decidedBy: HostKeyCheck['decidedBy'] = 'store'): HostKeyNotice {
  const name = hostKey(host, port);
  return {
    host,
    port,
    name,
    fingerprint,
    message: `The SSH host key for ${name} has changed.`,
    detail: `Received SHA256:${fingerprint}\n\n${INTERCEPTED} If the server was legitimately reinstalled, ${REMEDIES[decidedBy](host, port)}`,
  };
}

function unknownNotice(host: string, port: number, fingerprint: string): HostKeyNotice {
  const name = hostKey(host, port);
  return {
    host,
    port,
    name,
    fingerprint,
    message: `Trust the SSH host ${name}?`,
    detail:
      'This is the first connection to this host. Its key fingerprint is:\n\n' +
      `SHA256:${fingerprint}\n\n` +
      "Only continue if this matches the server's fingerprint.",
  };
}

/** A key the user chose to trust that could not be stored among the trusted keys; the message is the store's. */
export class TrustNotKept extends Error {}

type Decision = (host: string, port: number, fingerprint: string, check: HostKeyCheck) => Promise<boolean>;

const DECISIONS: Record<HostKeyCheck['state'], Decision> = {
  trusted: async () => true,
  changed: async (host, port, fingerprint, check) => {
    // The box only informs; the handshake is refused at once rather than held until it is acknowledged.
    const notice = changedNotice(host, port, fingerprint, check.decidedBy);
    Promise.resolve()
      .then(() => sshSettings().prompts.showHostKeyChanged(notice))
      .catch(() => undefined);
    return false;
  },
  unknown: async (host, port, fingerprint) => {
    if (!(await sshSettings().prompts.confirmHostKey(unknownNotice(host, port, fingerprint)))) return false;
    try {
      await trustHost(hostKey(host, port), fingerprint);
    } catch (error) {
      throw new TrustNotKept(error instanceof Error ? error.message : String(error), { cause: error });
    }
    return true;
  },
};

/** True to accept the key. Fails when the store cannot be read; the caller takes that as a refusal. */
export async function verifyHost(host: string, port: number, fingerprint: string): Promise<boolean> {
  const check = await hostKeyCheck(host, port, fingerprint);
  return DECISIONS[check.state](host, port, fingerprint, check);
}
