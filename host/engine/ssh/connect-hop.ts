// Logs in to one SSH server of a tunnel, over TCP or over a channel forwarded by the hop before it.
import type { Duplex } from 'node:stream';
import { Client, type Algorithms, type VerifyCallback } from 'ssh2';
import { ExplainedFailure, hostAndPort, unreachableClause } from '../library-errors.js';
import { authConfig } from './auth.js';
import { fingerprintOfBlob } from './fingerprint.js';
import { hostKeyAlgorithms } from './host-key-order.js';
import { hopName, portOf, type Hop } from './hops.js';
import { TrustNotKept, verifyHost } from './verify-host.js';

export const READY_TIMEOUT_MS = 15_000;
export const KEEPALIVE_INTERVAL_MS = 30_000;

const MESSAGES = {
  timedOut: `the server did not complete the login within ${READY_TIMEOUT_MS / 1000} seconds.`,
  closed: 'the server closed the connection before the login completed.',
  agentRefused: 'the SSH agent has no key this server accepts (or could not be reached). Check ssh-add -l.',
  loginRefused: 'login was refused. Check the user name and the password or key.',
  noPassphrase: 'the private key is protected by a passphrase, and none was given. Enter the key’s passphrase.',
  jumpPassphrase:
    'the private key is protected by a passphrase, which a jump host cannot be given. Add the key to the SSH agent (ssh-add) and choose Agent for this jump host, or choose a key without a passphrase.',
  wrongPassphrase: 'the passphrase does not unlock the private key. Check the passphrase.',
  unreadableKey: 'the key file holds no private key that can be read. Choose the private key (not the .pub file).',
  // PuTTY files are left out: the client reads only RSA keys of their older version, and none of the newer.
  unusableKey: (detail: string) =>
    `the key file cannot be used (${detail}). Choose an RSA, ECDSA or Ed25519 private key in OpenSSH or PEM format (PuTTYgen writes one with Conversions → Export OpenSSH key).`,
  unusableEncryption: (detail: string) =>
    `the key file is encrypted in a way that cannot be read here (${detail}). Encrypt it anew with ssh-keygen -p, which may keep its passphrase.`,
  hostKeyRefused: 'the server’s host key was not accepted, so no connection was made.',
  hostKeyUnchecked: (reason: string) => `the server’s host key could not be checked, so no connection was made. ${reason}`,
  trustNotKept: (reason: string) => `the server’s key could not be kept among the trusted keys, so no connection was made. ${reason}`,
  prefixed: (host: string, text: string) => `SSH (${host}): ${text}`,
};

type ClientFailure = [RegExp, (hop: Hop, match: RegExpExecArray) => string];

// The client's words for a key file it cannot use or a host key the verifier refused, checked in order:
// the passphrase cases also begin with "Cannot parse privateKey". A wrong passphrase shows only as a failed
// check of the decrypted key (OpenSSH, PuTTY), a failed check of the cipher itself (AES-GCM), or, for the
// older PEM form, a key the client cannot make sense of once decrypted. Whatever else the client cannot
// parse is a type, form or encryption it does not know: its words say which. A key encrypted with
// chacha20-poly1305, which ssh-keygen offers, fails only as the cipher refusing its start value, with the
// right passphrase or not.
const CLIENT_FAILURES: ClientFailure[] = [
  [/^Host denied \(verification failed\)/i, () => MESSAGES.hostKeyRefused],
  [/key detected, but no passphrase given/i, (hop) => (hop.jump ? MESSAGES.jumpPassphrase : MESSAGES.noPassphrase)],
  [
    /integrity check failed -- bad passphrase|private key\. Bad passphrase\?$|^Cannot parse privateKey: Unsupported state or unable to authenticate data$/i,
    () => MESSAGES.wrongPassphrase,
  ],
  [/does not contain a \(valid\) private key/i, () => MESSAGES.unreadableKey],
  [/^Cannot parse privateKey: (Invalid initialization vector)$/i, (_hop, match) => MESSAGES.unusableEncryption(match[1]!)],
  [/^Cannot parse privateKey: (.+)$/is, (_hop, match) => MESSAGES.unusableKey(match[1]!.trim())],
];

/** The user-facing text of a failure to reach or log in to a hop, without the "SSH (<hop>): " prefix. */
export function friendly(error: unknown, hop: Hop): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/all configured authentication methods failed/i.test(message)) {
    return hop.auth === 'agent' ? MESSAGES.agentRefused : MESSAGES.loginRefused;
  }
  for (const [pattern, sentence] of CLIENT_FAILURES) {
    const match = pattern.exec(message);
    if (match) return sentence(hop, match);
  }
  // The socket names the address it tried, or the resolver's words; the user wrote the hop's host and port.
  return unreachableClause(error, hop.host, hostAndPort(hop.host, portOf(hop))) ?? message;
}

/**
 * A time limit that stands still while the user reads a host-key question, so a careful look at a
 * fingerprint is not punished with a time-out.
 */
function pausableDeadline(ms: number, expire: () => void) {
  let left = ms;
  let startedAt = 0;
  let timer: NodeJS.Timeout | undefined;
  const resume = () => {
    startedAt = Date.now();
    timer = setTimeout(expire, left);
  };
  const pause = () => {
    clearTimeout(timer);
    left = Math.max(0, left - (Date.now() - startedAt));
  };
  resume();
  return { pause, resume, stop: () => clearTimeout(timer) };
}

/** A logged-in client for the hop; `channel` is the forwarded channel to run over, none for the first hop. */
export async function connectHop(hop: Hop, channel?: Duplex): Promise<Client> {
  const auth = await authConfig(hop);
  const port = portOf(hop);
  return new Promise((resolve, reject) => {
    const client = new Client();
    let settled = false;
    let hostKeyFailure: unknown;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      deadline.stop();
      if (error === undefined) {
        resolve(client);
        return;
      }
      // Not end(): a half-closed socket would wait on a server that may never answer again.
      client.destroy();
      channel?.destroy();
      // A key refused because the trusted keys could not be read, or the key the user trusted not stored, is told
      // with that reason, not as a refusal.
      const text = hostKeyFailure !== undefined && /^Host denied \(verification failed\)/i.test(error instanceof Error ? error.message : '')
        ? (hostKeyFailure instanceof TrustNotKept ? MESSAGES.trustNotKept : MESSAGES.hostKeyUnchecked)(
            hostKeyFailure instanceof Error ? hostKeyFailure.message : String(hostKeyFailure),
          )
        : friendly(error, hop);
      const sentence = MESSAGES.prefixed(hopName(hop), text);
      // Where the client's words were put as a sentence, they stay under it for the log.
      reject(error instanceof Error && text !== error.message ? new ExplainedFailure(sentence, error) : new Error(sentence));
    };
    const deadline = pausableDeadline(READY_TIMEOUT_MS, () => settle(new Error(MESSAGES.timedOut)));
    const hostVerifier = (key: Buffer, verify: VerifyCallback): void => {
      deadline.pause();
      verifyHost(hop.host, port, fingerprintOfBlob(key))
        .catch((error: unknown) => {
          hostKeyFailure = error;
          return false;
        })
        .then((accepted) => {
          if (settled) return;
          deadline.resume();
          verify(accepted);
        });
    };
    client.on('ready', () => settle());
    // Stays attached for the client's whole life: an error event without a listener would end the host.
    client.on('error', (error: Error & { level?: string }) => {
      // An agent that cannot be reached is only reported along the way: the client goes on and ends the
      // login with the failure of every method, which `friendly` turns into the agent's sentence.
      if (error.level !== 'agent') settle(error);
    });
    client.on('close', () => settle(new Error(MESSAGES.closed)));
    const start = (algorithms: Algorithms | undefined) => {
      if (settled) return;
      try {
        client.connect({
          host: hop.host,
          port,
          username: hop.user,
          // The deadline above replaces the client's own, which would also count the user's reading time.
          readyTimeout: 0,
          keepaliveInterval: KEEPALIVE_INTERVAL_MS,
          hostVerifier,
          sock: channel,
          ...(algorithms && { algorithms }),
          ...auth,
        });
      } catch (error) {
        settle(error);
      }
    };
    hostKeyAlgorithms(hop.host, port).then(start, settle);
  });
}
