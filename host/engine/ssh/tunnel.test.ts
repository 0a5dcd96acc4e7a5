// Tunnels against real OpenSSH servers started for these tests, forwarding to a local echo server.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'ssh2';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig, SshConfig, SshHop } from '../../../shared/records.js';
import { failureOf } from '../../../test/support/awaited.js';
import { freePort } from '../../../test/support/server-process.js';
import {
  passwordLoginAvailable,
  sshBinaries,
  startSshd,
  startStalledPort,
  type SshAgent,
  type SshdLab,
  type SshdServer,
} from '../../../test/support/sshd.js';
import { useSshTestHome } from '../../../test/support/ssh-test-home.js';
import { createJsonFiles } from '../../app/store/json-files.js';
import { libraryError } from '../library-errors.js';
import { FACTORIES } from '../registry/index.js';
import { openConnection } from '../registry/open-connection.js';
import { sshConfigHosts } from '../ssh-config/reader.js';
import { configureSsh } from './settings.js';
import { KNOWN_HOSTS_FILE } from './trusted-hosts.js';
import { openTunnel, type SshTunnel } from './tunnel.js';

const ssh = sshBinaries();
const execFileAsync = promisify(execFile);
/**
 * The tests put `SSH (<host>): ` in front of this text, so the same sentence is checked for
 * whichever hop refused the login.
 */
const LOGIN_REFUSED = 'login was refused. Check the user name and the password or key.';

/** Whether this machine has the IPv6 loopback address, which the bracketed-address tests need. */
async function hasIpv6Loopback(): Promise<boolean> {
  return new Promise((resolve) => {
    // Binding is the test itself: port 0 takes any free port, so an error points at the address
    // and not at a port in use. The probe is closed before the promise resolves to true.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });
}
/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any beforeAll has run.
 */
const ipv6 = await hasIpv6Loopback();

/**
 * `sockets` is the live set of open connections, not a snapshot, so tests can watch its size to
 * see channels arrive and go at the far end.
 */
interface EchoServer {
  port: number;
  sockets: Set<Socket>;
  close(): Promise<void>;
}

async function startEcho(port = 0): Promise<EchoServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a handler would be thrown and stop the test process. Tunnels are
    // cut off abruptly here, so connection resets are to be expected.
    socket.on('error', () => socket.destroy());
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    sockets,
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only when the open connections have ended, so they are
        // destroyed first. Otherwise one socket left open would hold up the teardown.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Resolves as soon as the local listener accepts, which says nothing about the SSH channel behind
 * it. The error handler stays attached after that, so a later reset calls reject on a settled
 * promise and does nothing, instead of being thrown.
 */
function openLocal(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends a text and waits for the same text to come back. */
function echoes(socket: Socket, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString();
      // The text may come back in pieces, so chunks are collected until there is enough. For
      // 'first', a chunk 'fi' gives length 2 and waits, and 'rst' brings it to 5 and resolves.
      // What was received is returned, not the text sent, so the caller's comparison still catches
      // wrong content.
      if (received.length >= text.length) {
        socket.off('data', onData);
        resolve(received);
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
    // A channel that dies midway fails at once with what had arrived, instead of waiting for the
    // test's time limit. A close after the echo is complete has no effect, because the promise is
    // already settled.
    socket.once('close', () => reject(new Error(`The connection closed after “${received}”.`)));
    socket.write(text);
  });
}

/**
 * The destroyed check comes first because a socket may have closed before this is called, and its
 * 'close' event would not come a second time.
 */
function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

/**
 * Opens one local connection, checks it in both directions and destroys it even when the echo
 * fails, so a failed test leaves no socket behind on the tunnel.
 */
async function roundTrip(tunnel: SshTunnel, text = 'hello through the tunnel'): Promise<string> {
  const socket = await openLocal(tunnel.localPort);
  try {
    return await echoes(socket, text);
  } finally {
    socket.destroy();
  }
}

/** Every SSH client the tunnels create, with whether it has closed. */
function trackClients(): { clients: Client[]; allClosed(): Promise<void> } {
  const clients: Client[] = [];
  const closedClients = new Set<Client>();
  // The real method is kept before the spy replaces it, and the spy calls it with the client as
  // `this`. Connections therefore behave as usual and are only recorded.
  const original = Client.prototype.connect;
  vi.spyOn(Client.prototype, 'connect').mockImplementation(function (this: Client, config) {
    clients.push(this);
    // Attached before connecting, so a client that fails quickly is still seen to close.
    this.once('close', () => closedClients.add(this));
    try {
      return original.call(this, config);
    } catch (error) {
      // Refused before opening anything (an unreadable key): there is nothing to close.
      closedClients.add(this);
      throw error;
    }
  });
  return {
    clients,
    // Compares the clients still open with an empty list, polling for up to 5 seconds because
    // closing takes several network steps. If no client was ever created the list is empty and the
    // check passes at once, which suits failures that come before any connection.
    allClosed: () => vi.waitFor(() => expect(clients.filter((client) => !closedClients.has(client))).toEqual([]), { timeout: 5000 }),
  };
}

describe.skipIf(!ssh.available)('openTunnel against sshd', () => {
  let lab: SshdLab;
  let echo: EchoServer;
  const home = useSshTestHome('keldra-tunnel-', false);
  const { questions, warnings } = home;
  // A function rather than a constant, so home.folder is read while a test runs and not while the
  // suite is being collected.
  const storeFile = () => join(home.folder, KNOWN_HOSTS_FILE);

  // Writes the whole store file, so a second call replaces the earlier entries instead of adding
  // to them. A test that needs several trusted servers must name them in one call.
  const trustInStore = (entries: Record<string, string>) => writeFileSync(storeFile(), JSON.stringify(entries));
  const trustServers = (...servers: { name: string; server: SshdServer }[]) =>
    trustInStore(Object.fromEntries(servers.map(({ name, server }) => [`${name}:${server.port}`, server.fingerprint])));
  const keyHop = (server: SshdServer, host: string = server.host): SshHop => ({ host, port: server.port, user: lab.user, auth: 'key', keyFile: lab.keyFile });
  // `fields` is spread last, so a test can replace anything in the working configuration,
  // including setting keyFile to undefined.
  const keyConfig = (server: SshdServer, fields: Partial<SshConfig> = {}): SshConfig => ({ enabled: true, ...keyHop(server), ...fields });

  beforeAll(async () => {
    // Three servers allow the longest chain tested: two jump hosts and the server behind them. The
    // additional ECDSA host key is needed by the known_hosts cases about a second key type.
    lab = await startSshd(ssh, { servers: 3, ipv6, ecdsaHostKey: true });
    echo = await startEcho();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did start is still
    // stopped, and the first error is not hidden by a second one.
    await echo?.close();
    await lab?.stop();
  });

  afterEach(() => {
    // Puts the real Client.prototype.connect back, so the next trackClients call wraps the
    // library's method and not the previous test's spy.
    vi.restoreAllMocks();
  });

  it('forwards each local connection over a channel of its own, directly to one server', async () => {
    const [server] = lab.servers;
    trustServers({ name: '127.0.0.1', server });
    const tunnel = await openTunnel(keyConfig(server), '127.0.0.1', echo.port);
    try {
      expect(tunnel.localPort).toBeGreaterThan(0);
      // Both connections are open at the same time and carry different texts, so data crossing
      // over between channels would show up as a wrong echo.
      const [a, b] = await Promise.all([openLocal(tunnel.localPort), openLocal(tunnel.localPort)]);
      expect(await Promise.all([echoes(a, 'first'), echoes(b, 'second')])).toEqual(['first', 'second']);
      // The far end sees two sockets, one for each local connection. A tunnel that merged both
      // onto one channel would leave only one here.
      expect(echo.sockets.size).toBe(2);
      a.destroy();
      b.destroy();
    } finally {
      tunnel.close();
    }
    // The key was already in the store, so the handshake must not have asked anything.
    expect(questions).toEqual([]);
  });

  it('passes through two jump hosts, each reached over a channel of the one before', async () => {
    const [j1, j2, last] = lab.servers;
    const agent = await lab.startAgent();
    try {
      // The middle server is trusted as `localhost` because that is the host its hop is configured
      // with, while the other two use 127.0.0.1.
      trustServers({ name: '127.0.0.1', server: j1 }, { name: 'localhost', server: j2 }, { name: '127.0.0.1', server: last });
      const tracked = trackClients();
      const tunnel = await openTunnel(
        keyConfig(last, {
          jumps: [keyHop(j1), { host: 'localhost', port: j2.port, user: lab.user, auth: 'agent', agentSocket: agent.socket }],
        }),
        '127.0.0.1',
        echo.port,
      );
      // One SSH client for each hop: two jump hosts and the server itself.
      expect(tracked.clients).toHaveLength(3);
      expect(await roundTrip(tunnel, 'three hops')).toBe('three hops');
      // Each server forwarded to the next one, declaring 127.0.0.1 port 0 as origin; only the last reached the echo.
      const targets: [SshdServer, string][] = [
        [j1, `localhost port ${j2.port}`],
        [j2, `127.0.0.1 port ${last.port}`],
        [last, `127.0.0.1 port ${echo.port}`],
      ];
      for (const [server, target] of targets) {
        // The lookahead `(?!\d)` ends the match at the port's last digit. Without it, an expected
        // port 5022 would also be found in a log line about port 50221.
        expect(readFileSync(server.logFile, 'utf8')).toMatch(new RegExp(`originator 127\\.0\\.0\\.1 port 0, target ${target}(?!\\d)`));
      }
      // Closed inside the try, so that the agent is still running while the clients are seen to
      // end and is stopped only afterwards.
      tunnel.close();
      await tracked.allClosed();
    } finally {
      await agent.stop();
    }
  });

  it('ends the first jump host and names the second when the second refuses the login', async () => {
    const [j1, j2, last] = lab.servers;
    trustServers({ name: '127.0.0.1', server: j1 }, { name: 'localhost', server: j2 }, { name: '127.0.0.1', server: last });
    const tracked = trackClients();
    const refused = { host: 'localhost', port: j2.port, user: 'nobody-here', auth: 'key', keyFile: lab.keyFile } as const;
    await expect(openTunnel(keyConfig(last, { jumps: [keyHop(j1), refused] }), '127.0.0.1', echo.port)).rejects.toThrow(
      `SSH (localhost): ${LOGIN_REFUSED}`,
    );
    // The first jump host and the refused second one. The final server gets no client, because its
    // connection would have to run through a hop that never logged in.
    expect(tracked.clients).toHaveLength(2);
    await tracked.allClosed();
  });

  it('names two hops of the same host apart by their ports when one of them refuses the login', async () => {
    const [j1, , last] = lab.servers;
    trustServers({ name: '127.0.0.1', server: j1 }, { name: '127.0.0.1', server: last });
    const tracked = trackClients();
    const refused = { ...keyHop(last), user: 'nobody-here' };
    await expect(openTunnel({ enabled: true, ...refused, jumps: [keyHop(j1)] }, '127.0.0.1', echo.port)).rejects.toThrow(
      `SSH (127.0.0.1:${last.port}): ${LOGIN_REFUSED}`,
    );
    expect(tracked.clients).toHaveLength(2);
    await tracked.allClosed();
  });

  // Each row gives the test name, the host and port of the unreachable hop, the sentence expected
  // for it, and a pattern for the SSH library's own error. The hop comes from an async function
  // because a free port has to be looked up when the test runs.
  it.each<[string, () => Promise<Partial<SshHop>>, (next: string) => string, RegExp]>([
    [
      'whose name does not resolve there',
      async () => ({ host: 'next.invalid', port: 22 }),
      (next) => `the server could not open a connection to ${next}: the host name may not resolve there, or the server does not allow forwarding. Check the host name and that the server allows TCP forwarding.`,
      /^\(SSH\) Channel open failure: open failed$/,
    ],
    [
      'on a port nothing listens on',
      async () => ({ host: '127.0.0.1', port: await freePort() }),
      (next) => `the server is not reachable at ${next}: nothing accepts connections there. Check that the server is running and that the host and port are right.`,
      /^\(SSH\) Channel open failure: Connection refused$/,
    ],
  ])('names the jump host and the next hop when the next hop is %s, and ends the jump host', async (_name, next, clause, raw) => {
    const [j1, last] = lab.servers;
    // Only the jump host needs to be trusted: the next hop is never reached, so it shows no key.
    trustServers({ name: '127.0.0.1', server: j1 });
    const tracked = trackClients();
    const hop = { ...keyHop(last), ...(await next()) };
    // The rejection is turned into a value because two things are checked on it: the sentence for
    // the user and the library error kept behind it. If the tunnel opened after all, the tunnel
    // would land here and the message check would fail.
    const failure = await openTunnel(keyConfig(last, { jumps: [keyHop(j1), hop] }), '127.0.0.1', echo.port).catch((error: unknown) => error);
    // The SSH server shares the jump host's host, so the jump host is named with its port.
    expect((failure as Error).message).toBe(`SSH (127.0.0.1:${j1.port}): ${clause(`${hop.host}:${hop.port}`)}`);
    // The log keeps the server's own words.
    expect((libraryError(failure) as Error).message).toMatch(raw);
    // Only the jump host's client was ever connected. The next hop's connection needs the channel
    // that failed to open.
    expect(tracked.clients).toHaveLength(1);
    await tracked.allClosed();
  });

  it('names a jump host that never opens the channel to the next hop, and ends it after 15 seconds', async () => {
    const [jump] = lab.servers;
    // The next hop's address takes the connection request and never completes it: sshd holds the
    // channel request unanswered while its keep-alives keep the login itself busy.
    const stalled = await startStalledPort();
    try {
      trustServers({ name: 'localhost', server: jump });
      const tracked = trackClients();
      // Only these two timers are replaced. Sockets and the other event loop functions stay real,
      // so the SSH handshake with the jump host still goes through.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const outcome = openTunnel(
        { enabled: true, host: '127.0.0.1', port: stalled.port, user: lab.user, auth: 'key', keyFile: lab.keyFile, jumps: [keyHop(jump, 'localhost')] },
        '127.0.0.1',
        echo.port,
      ).then(
        (tunnel) => {
          tunnel.close();
          return 'opened';
        },
        (error: Error) => error.message,
      );
      // Waits until the jump host has logged the forwarding request. Moving the clock before that
      // could run out the login's time limit instead of the channel's, and the error would be a
      // different one.
      await vi.waitFor(() => expect(readFileSync(jump.logFile, 'utf8')).toMatch(new RegExp(`target 127\\.0\\.0\\.1 port ${stalled.port}(?!\\d)`)), {
        timeout: 10_000,
      });
      await vi.advanceTimersByTimeAsync(15_000);
      // Real timers return before the remaining waits, so allClosed polls in real time. The call
      // in the finally block covers a test that fails before reaching this line.
      vi.useRealTimers();
      expect(await outcome).toBe(`SSH (localhost): the server did not open a channel to 127.0.0.1:${stalled.port} within 15 seconds.`);
      expect(tracked.clients).toHaveLength(1);
      await tracked.allClosed();
    } finally {
      vi.useRealTimers();
      await stalled.stop();
    }
  });

  describe.skipIf(!ipv6)('an IPv6 jump host written with brackets', () => {
    const bracketed = (server: SshdServer) => `[::1]:${server.port}`;

    it.each([
      ['read from the user SSH configuration', 'config'],
      ['typed in the SSH tab', 'typed'],
    ] as const)('is reached at ::1 when %s', async (_name, source) => {
      const [jump, last] = lab.servers;
      // ssh's own name for that server and port: trusted from the user's known_hosts without a question.
      mkdirSync(join(home.folder, '.ssh'));
      // Only the jump host goes into the user's known_hosts; the last server is trusted through
      // the store. With no question asked, the bracketed name must have been found in this file.
      writeFileSync(join(home.folder, '.ssh', 'known_hosts'), `${bracketed(jump)} ${jump.hostKeyType} ${jump.hostKeyBlob}\n`);
      writeFileSync(
        join(home.folder, '.ssh', 'config'),
        `Host db\n  HostName 127.0.0.1\n  ProxyJump ${bracketed(jump)}\nHost ::1\n  User ${lab.user}\n  IdentityFile ${lab.keyFile}\n`,
      );
      trustServers({ name: '127.0.0.1', server: last });
      // Both sources must lead to the same login. In the 'config' case the reader gets
      // 'nobody-here' as its fallback login name, so the tunnel can open only if the user was
      // taken from the `Host ::1` block for the jump host.
      const jumps: SshHop[] =
        source === 'config'
          ? (await sshConfigHosts(() => undefined, { home: home.folder, workingFolder: home.folder, loginName: 'nobody-here' }))[0]!.jumps
          : [{ host: '[::1]', port: jump.port, user: lab.user, auth: 'key', keyFile: lab.keyFile }];
      const tunnel = await openTunnel(keyConfig(last, { jumps }), '127.0.0.1', echo.port);
      try {
        expect(await roundTrip(tunnel, 'over ::1')).toBe('over ::1');
      } finally {
        tunnel.close();
      }
      expect(questions).toEqual([]);
      // The server's log shows that the connection really came in over ::1, which a successful
      // round trip alone would not prove.
      expect(readFileSync(jump.logFile, 'utf8')).toMatch(new RegExp(`from ::1 port \\d+ on ::1 port ${jump.port}`));
    });
  });

  describe('key and agent logins', () => {
    let agent: SshAgent;
    /** Keys ssh-keygen writes in forms other than its default, each protected by `KEY_PASSPHRASE` unless named plain. */
    const keys = { pem: '', gcm: '', chacha: '', pkcs8: '' };
    const KEY_PASSPHRASE = 'right horse battery';
    beforeAll(async () => {
      agent = await lab.startAgent();
      const made: [keyof typeof keys, string[]][] = [
        // The older PEM form, whose wrong passphrase the client only notices as a key it cannot make sense of.
        ['pem', ['-t', 'rsa', '-b', '2048', '-m', 'PEM', '-N', KEY_PASSPHRASE]],
        ['gcm', ['-t', 'ed25519', '-Z', 'aes256-gcm@openssh.com', '-N', KEY_PASSPHRASE]],
        // An encryption the client does not know.
        ['chacha', ['-t', 'ed25519', '-Z', 'chacha20-poly1305@openssh.com', '-N', KEY_PASSPHRASE]],
        // A private key in a form the client does not read.
        ['pkcs8', ['-t', 'rsa', '-b', '2048', '-m', 'PKCS8', '-N', '']],
      ];
      // Writes each key to `user_key_<name>` in the lab folder and records its path, replacing the
      // empty string in `keys`. ssh-keygen puts the public half beside it with `.pub` added.
      for (const [name, args] of made) {
        keys[name] = join(lab.folder, `user_key_${name}`);
        await execFileAsync(ssh.paths.sshKeygen, ['-q', ...args, '-C', 'keldra-test', '-f', keys[name]]);
      }
      // The PEM key may log in too, so its passphrase is shown to be the one that opens it.
      writeFileSync(join(lab.folder, 'authorized_keys'), readFileSync(`${keys.pem}.pub`), { flag: 'a' });
    });
    afterAll(async () => {
      await agent?.stop();
    });

    // The fields come from functions because this table is built while tests are collected, when
    // the lab, the agent and the paths in `keys` are not set yet. Calling them inside the test
    // reads the finished values.
    it.each<[string, (lab: SshdLab, agent: SshAgent) => Partial<SshConfig>, Record<string, string>]>([
      ['a key without passphrase', (l) => ({ auth: 'key', keyFile: l.keyFile }), {}],
      ['a key with its passphrase', (l) => ({ auth: 'key', keyFile: l.encryptedKeyFile, passphrase: l.passphrase }), {}],
      ['the agent of SSH_AUTH_SOCK, the socket field blank', () => ({ auth: 'agent', agentSocket: ' ', keyFile: undefined }), { agent: 'env' }],
      ['the agent of the socket field', (_l, a) => ({ auth: 'agent', agentSocket: a.socket, keyFile: undefined }), {}],
      ['a PEM key with its passphrase', () => ({ auth: 'key', keyFile: keys.pem, passphrase: KEY_PASSPHRASE }), {}],
    ])('logs in with %s', async (_name, fields, env) => {
      const [server] = lab.servers;
      trustServers({ name: '127.0.0.1', server });
      // In this row the socket field holds a single space, so the login can succeed only if a
      // blank field counts as empty and the environment variable is used instead.
      if (env.agent) vi.stubEnv('SSH_AUTH_SOCK', agent.socket);
      const tunnel = await openTunnel(keyConfig(server, fields(lab, agent)), '127.0.0.1', echo.port);
      try {
        expect(await roundTrip(tunnel)).toBe('hello through the tunnel');
      } finally {
        tunnel.close();
      }
    });

    // A plain string only has to occur in the error message, while the patterns with ^ and $ pin
    // the whole sentence. That matters for the missing key file and the missing agent, whose
    // messages must carry no `SSH (host):` prefix.
    it.each<[string, (lab: SshdLab) => Partial<SshConfig>, string | RegExp]>([
      [
        'an encrypted key without its passphrase',
        (l) => ({ keyFile: l.encryptedKeyFile }),
        'SSH (127.0.0.1): the private key is protected by a passphrase, and none was given. Enter the key’s passphrase.',
      ],
      [
        'an encrypted key with a wrong passphrase',
        (l) => ({ keyFile: l.encryptedKeyFile, passphrase: 'wrong' }),
        'SSH (127.0.0.1): the passphrase does not unlock the private key. Check the passphrase.',
      ],
      [
        'the public half chosen as the key',
        (l) => ({ keyFile: `${l.keyFile}.pub` }),
        'SSH (127.0.0.1): the key file holds no private key that can be read. Choose the private key (not the .pub file).',
      ],
      [
        'a PEM key with a wrong passphrase',
        () => ({ keyFile: keys.pem, passphrase: 'wrong' }),
        'SSH (127.0.0.1): the passphrase does not unlock the private key. Check the passphrase.',
      ],
      [
        'an AES-GCM key with a wrong passphrase',
        () => ({ keyFile: keys.gcm, passphrase: 'wrong' }),
        'SSH (127.0.0.1): the passphrase does not unlock the private key. Check the passphrase.',
      ],
      [
        'a key in an encryption the client does not know, with its passphrase',
        () => ({ keyFile: keys.chacha, passphrase: KEY_PASSPHRASE }),
        // The key is of a type and form the client reads: only its encryption is not, which ssh-keygen -p replaces.
        'SSH (127.0.0.1): the key file is encrypted in a way that cannot be read here (Invalid initialization vector). Encrypt it anew with ssh-keygen -p, which may keep its passphrase.',
      ],
      [
        'a private key in a form the client does not read',
        () => ({ keyFile: keys.pkcs8 }),
        // Named neither as a PuTTY file: the client reads only RSA keys of the older PuTTY files, and none of the newer.
        'SSH (127.0.0.1): the key file cannot be used (Unsupported key format). Choose an RSA, ECDSA or Ed25519 private key in OpenSSH or PEM format (PuTTYgen writes one with Conversions → Export OpenSSH key).',
      ],
      [
        // A jump host has no passphrase field: asking for the passphrase would send the user looking for one.
        'an encrypted key for a jump host',
        (l) => ({ jumps: [{ host: 'localhost', port: lab.servers[1]!.port, user: l.user, auth: 'key', keyFile: l.encryptedKeyFile }] }),
        'SSH (localhost): the private key is protected by a passphrase, which a jump host cannot be given. Add the key to the SSH agent (ssh-add) and choose Agent for this jump host, or choose a key without a passphrase.',
      ],
      [
        // The first jump host logs in; the second, whose key it is, is the one named.
        'an encrypted key for the second of two jump hosts',
        (l) => ({
          jumps: [
            { host: '127.0.0.1', port: lab.servers[0]!.port, user: l.user, auth: 'key', keyFile: l.keyFile },
            { host: 'localhost', port: lab.servers[1]!.port, user: l.user, auth: 'key', keyFile: l.encryptedKeyFile },
          ],
        }),
        'SSH (localhost): the private key is protected by a passphrase, which a jump host cannot be given. Add the key to the SSH agent (ssh-add) and choose Agent for this jump host, or choose a key without a passphrase.',
      ],
      ['a user the server does not let in', () => ({ user: 'nobody-here' }), `SSH (127.0.0.1): ${LOGIN_REFUSED}`],
      [
        'a key file that is no longer there',
        (l) => ({ keyFile: join(l.folder, 'moved_key') }),
        /^SSH \(127\.0\.0\.1\): the key file “[^”]*moved_key” was not found\. Choose the private key file again\.$/,
      ],
      [
        'a key file that no longer exists, on a jump host',
        (l) => ({ jumps: [{ host: 'localhost', port: lab.servers[1]!.port, user: l.user, auth: 'key', keyFile: join(l.folder, 'moved_key') }] }),
        /^SSH \(localhost\): the key file “[^”]*moved_key” was not found\. Choose the private key file again\.$/,
      ],
      ['a key hop without a key file', () => ({ keyFile: undefined }), /^Choose a private key file for the SSH tunnel\.$/],
      [
        'an agent socket that answers nothing',
        (l) => ({ auth: 'agent', agentSocket: join(l.folder, 'no-agent.sock') }),
        'SSH (127.0.0.1): the SSH agent has no key this server accepts (or could not be reached). Check ssh-add -l.',
      ],
      [
        'no agent at all',
        () => ({ auth: 'agent', agentSocket: ' ' }),
        /^No SSH agent was found\. Start one \(ssh-add\), or choose its socket in the SSH tab\.$/,
      ],
    ])('fails with %s', async (_name, fields, message) => {
      const [server] = lab.servers;
      trustServers({ name: '127.0.0.1', server });
      const tracked = trackClients();
      await expect(openTunnel(keyConfig(server, fields(lab)), '127.0.0.1', echo.port)).rejects.toThrow(message);
      // Holds for every row, whether the failure came before a client was created, while it read
      // its key, or after the server had answered.
      await tracked.allClosed();
    });
  });

  describe('host keys', () => {
    it('asks about an unknown key and stores it as host:port → fingerprint once trusted', async () => {
      const [server] = lab.servers;
      // With trust switched on, the question is answered with yes; the questions array still
      // records that it was asked.
      home.trust = true;
      const tunnel = await openTunnel(keyConfig(server), '127.0.0.1', echo.port);
      tunnel.close();
      expect(questions).toHaveLength(1);
      expect(questions[0]).toMatchObject({ name: `127.0.0.1:${server.port}`, fingerprint: server.fingerprint });
      expect(questions[0].detail).toContain(`SHA256:${server.fingerprint}\n`);
      // The exact text is compared, so the two-space indentation and the absence of a final line
      // break are part of what is checked.
      expect(readFileSync(storeFile(), 'utf8')).toBe(`{\n  "127.0.0.1:${server.port}": "${server.fingerprint}"\n}`);
      // A SHA-256 digest has 32 bytes, or 256 bits. At 6 bits a character that makes 43 base64
      // characters once the padding `=` is dropped, the form in which OpenSSH prints fingerprints.
      expect(server.fingerprint).toMatch(/^[A-Za-z0-9+/]{43}$/);
      // Trusted now: no second question.
      (await openTunnel(keyConfig(server), '127.0.0.1', echo.port)).close();
      expect(questions).toHaveLength(1);
    });

    it('refuses an unknown key the user does not trust, storing nothing', async () => {
      const [server] = lab.servers;
      const tracked = trackClients();
      await expect(openTunnel(keyConfig(server), '127.0.0.1', echo.port)).rejects.toThrow(
        'SSH (127.0.0.1): the server’s host key was not accepted, so no connection was made.',
      );
      expect(questions).toHaveLength(1);
      // Reading throws because the file does not exist: a refused key must not even create the
      // store.
      expect(() => readFileSync(storeFile())).toThrow();
      await tracked.allClosed();
    });

    it('asks about each hop in turn, under the host as configured', async () => {
      const [j1, j2] = lab.servers;
      home.trust = true;
      (await openTunnel(keyConfig(j2, { host: 'localhost', jumps: [keyHop(j1)] }), '127.0.0.1', echo.port)).close();
      // The order shows that the jump host is settled before the server behind it is asked about.
      // The second server appears as `localhost`, as configured, although the jump host is the
      // side that resolves that name.
      expect(questions.map((notice) => notice.name)).toEqual([`127.0.0.1:${j1.port}`, `localhost:${j2.port}`]);
      expect(JSON.parse(readFileSync(storeFile(), 'utf8'))).toEqual({
        [`127.0.0.1:${j1.port}`]: j1.fingerprint,
        [`localhost:${j2.port}`]: j2.fingerprint,
      });
    });

    it('does not count the time the question stays open against the login time limit', async () => {
      const [server] = lab.servers;
      // Starts as an empty function so it has a value before the prompt is shown. confirmHostKey
      // replaces it with the resolver of its own promise, and the test then decides when the
      // question is answered.
      let answer: (trusted: boolean) => void = () => undefined;
      configureSsh({
        files: createJsonFiles(home.folder),
        prompts: {
          confirmHostKey: (notice) => {
            questions.push(notice);
            return new Promise((resolve) => (answer = resolve));
          },
          showHostKeyChanged: async () => undefined,
        },
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const opening = openTunnel(keyConfig(server), '127.0.0.1', echo.port);
        // The question must be open before the clock moves, or the 20 seconds would run against an
        // earlier step of the login.
        await vi.waitFor(() => expect(questions).toHaveLength(1));
        // A login limit shorter than 20 seconds that kept running would fire here and reject the
        // opening, so the answer below would come too late to save it.
        await vi.advanceTimersByTimeAsync(20_000);
        answer(true);
        const tunnel = await opening;
        tunnel.close();
      } finally {
        vi.useRealTimers();
      }
    });

    it('refuses a changed key with the warning and without a question', async () => {
      const [server, other] = lab.servers;
      home.trust = true;
      // Files another server's fingerprint under this server's name, which looks the same to the
      // check as a server whose key was replaced.
      trustInStore({ [`127.0.0.1:${server.port}`]: other.fingerprint });
      await expect(openTunnel(keyConfig(server), '127.0.0.1', echo.port)).rejects.toThrow(
        'SSH (127.0.0.1): the server’s host key was not accepted, so no connection was made.',
      );
      // Trust is switched on, so a question would have been answered with yes. The empty list
      // shows that a changed key never gets that far.
      expect(questions).toEqual([]);
      // Polled because the rejection does not wait for the warning to be shown, so the notice may
      // be recorded slightly later.
      await vi.waitFor(() => expect(warnings.map((notice) => notice.message)).toEqual([`The SSH host key for 127.0.0.1:${server.port} has changed.`]));
      expect(warnings[0].detail).toContain(`Received SHA256:${server.fingerprint}\n\n`);
    });

    it('trusts a key listed in the user known_hosts file without asking or storing', async () => {
      const [server] = lab.servers;
      const { mkdirSync } = await import('node:fs');
      mkdirSync(join(home.folder, '.ssh'));
      // For a port other than 22, known_hosts names a server as `[host]:port`, followed by the key
      // type and the key in base64.
      writeFileSync(join(home.folder, '.ssh', 'known_hosts'), `[127.0.0.1]:${server.port} ${server.hostKeyType} ${server.hostKeyBlob}\n`);
      (await openTunnel(keyConfig(server), '127.0.0.1', echo.port)).close();
      expect(questions).toEqual([]);
      expect(() => readFileSync(storeFile())).toThrow();
    });

    describe('the user known_hosts file, judged as OpenSSH judges it', () => {
      // An ECDSA key made only for these cases. The server has an ECDSA host key too, but a
      // different one, so an entry with this key matches neither of the server's keys.
      let otherTypeKey: { type: string; blob: string };
      beforeAll(async () => {
        const keyFolder = mkdtempSync(join(tmpdir(), 'keldra-other-type-'));
        try {
          await execFileAsync(ssh.paths.sshKeygen, ['-q', '-t', 'ecdsa', '-N', '', '-f', join(keyFolder, 'key')]);
          // A .pub file is one line with type, key and comment separated by blanks. Only the first
          // two are taken, as they are what a known_hosts line needs after the name.
          const [type, blob] = readFileSync(join(keyFolder, 'key.pub'), 'utf8').trim().split(/\s+/);
          otherTypeKey = { type: type!, blob: blob! };
        } finally {
          rmSync(keyFolder, { recursive: true, force: true });
        }
      });

      /** What ssh itself makes of the server's key with this known_hosts file, refusing to ask anything. */
      async function openSshVerdict(server: SshdServer, knownHosts: string): Promise<'trusted' | 'changed' | 'unknown'> {
        // With every login method switched off ssh is bound to exit with an error, so the usual
        // result is a rejection, and its stderr is the thing to read. The empty config and the
        // null global file keep the machine's own SSH settings out of the verdict.
        const stderr = await execFileAsync(
          ssh.paths.ssh,
          [
            '-F', '/dev/null',
            '-o', 'BatchMode=yes',
            '-o', 'StrictHostKeyChecking=yes',
            '-o', `UserKnownHostsFile=${knownHosts}`,
            '-o', 'GlobalKnownHostsFile=/dev/null',
            // No login method, so ssh stops right after deciding about the key.
            '-o', 'PubkeyAuthentication=no',
            '-o', 'PasswordAuthentication=no',
            '-o', 'KbdInteractiveAuthentication=no',
            '-p', String(server.port),
            server.host,
            'true',
          ],
          { timeout: 20_000 },
        ).then(
          ({ stderr: text }) => text,
          (error: { stderr?: string }) => error.stderr ?? '',
        );
        // This check has to come first: for a changed key ssh prints the warning and then 'Host
        // key verification failed' as well, so testing that text earlier would report the key as
        // unknown.
        if (/REMOTE HOST IDENTIFICATION HAS CHANGED/.test(stderr)) return 'changed';
        // A refused login means that ssh had already accepted the host key, since logging in comes
        // after that decision.
        if (/Permission denied/.test(stderr)) return 'trusted';
        if (/Host key verification failed/.test(stderr)) return 'unknown';
        // Anything else, such as a timeout or a refused connection, says nothing about the key.
        // Throwing keeps it from passing as one of the three verdicts.
        throw new Error(`ssh gave no verdict on the host key: ${stderr}`);
      }

      /** What Keldra makes of it, through a real handshake: a question for unknown, the warning for changed. */
      async function keldraVerdict(server: SshdServer): Promise<'trusted' | 'changed' | 'unknown'> {
        // Relies on trust being switched off and on both notice lists being empty at the start. If
        // questions were answered with yes, an unknown key would open the tunnel and be reported
        // as trusted.
        try {
          (await openTunnel(keyConfig(server), '127.0.0.1', echo.port)).close();
          return 'trusted';
        } catch {
          // Exactly one notice in total is expected: a question or a warning, never both. The wait
          // covers a warning that is recorded after the rejection.
          await vi.waitFor(() => expect(questions.length + warnings.length).toBe(1));
          return questions.length === 1 ? 'unknown' : 'changed';
        }
      }

      // Each row builds one known_hosts line from the tested server, a second server and the
      // separate ECDSA key, and names the verdict. Lines are functions because ports and keys
      // exist only once the lab is running.
      it.each<[string, (server: SshdServer, other: SshdServer, otherType: { type: string; blob: string }) => string, string]>([
        ['its own key under [host]:port', (server) => `[127.0.0.1]:${server.port} ${server.hostKeyType} ${server.hostKeyBlob}`, 'trusted'],
        ['another key of its type under [host]:port', (server, other) => `[127.0.0.1]:${server.port} ${other.hostKeyType} ${other.hostKeyBlob}`, 'changed'],
        ['another key of its type in a list of names', (server, other) => `db.internal,[127.0.0.1]:${server.port} ${other.hostKeyType} ${other.hostKeyBlob}`, 'changed'],
        // ssh asks first for the type it knows, so the server shows its key of that type.
        ['its own key of its second type only', (server) => `[127.0.0.1]:${server.port} ${server.ecdsaHostKey!.type} ${server.ecdsaHostKey!.blob}`, 'trusted'],
        ['only a key of another type, not the server\'s', (server, _other, otherType) => `[127.0.0.1]:${server.port} ${otherType.type} ${otherType.blob}`, 'changed'],
        ['another key under the bare name, which ssh reads for port 22 only', (_server, other) => `127.0.0.1 ${other.hostKeyType} ${other.hostKeyBlob}`, 'unknown'],
      ])('%s', async (_name, line, expected) => {
        const [server, other] = lab.servers;
        home.trust = false;
        mkdirSync(join(home.folder, '.ssh'));
        const knownHosts = join(home.folder, '.ssh', 'known_hosts');
        writeFileSync(knownHosts, `${line(server, other, otherTypeKey)}\n`);
        // ssh itself is asked first with the same file, so the expected verdict is confirmed by
        // OpenSSH before Keldra is held to it. If a different ssh release judged a line otherwise,
        // this line would fail and not the one after it.
        expect(await openSshVerdict(server, knownHosts)).toBe(expected);
        expect(await keldraVerdict(server)).toBe(expected);
        if (expected === 'changed') {
          expect(warnings[0]?.message).toBe(`The SSH host key for 127.0.0.1:${server.port} has changed.`);
          expect(warnings[0]?.detail).toContain(`ssh-keygen -R "[127.0.0.1]:${server.port}"`);
        }
        // Nothing the user file decided is copied into Keldra's own store.
        expect(() => readFileSync(storeFile())).toThrow();
      });
    });

    it('refuses every key while the store is damaged', async () => {
      const [server] = lab.servers;
      writeFileSync(storeFile(), '{ damaged');
      // Trust is on to show that a damaged store stops the connection before any question. Asking
      // anyway could let a changed key be accepted as a new one.
      home.trust = true;
      // The reason reaches the user: the refusal alone would send them looking at the server.
      await expect(openTunnel(keyConfig(server), '127.0.0.1', echo.port)).rejects.toThrow(
        "SSH (127.0.0.1): the server’s host key could not be checked, so no connection was made. The trusted SSH host keys in “known_hosts.json” in Keldra's data folder are damaged, so no SSH server's key can be checked. Move the file out of the folder, then trust each SSH server again when asked.",
      );
      expect(questions).toEqual([]);
    });

    it('refuses a key the user trusted that could not be kept, saying so rather than that it could not be checked', async () => {
      const [server] = lab.servers;
      // A folder where the write's temporary file belongs: the save of the trusted key fails.
      mkdirSync(`${storeFile()}.tmp`);
      home.trust = true;
      try {
        await expect(openTunnel(keyConfig(server), '127.0.0.1', echo.port)).rejects.toThrow(
          /^SSH \(127\.0\.0\.1\): the server’s key could not be kept among the trusted keys, so no connection was made\. The file “known_hosts\.json” could not be saved in Keldra's data folder/,
        );
        // The question was asked and answered with yes, so the failure belongs to saving the key
        // and not to checking it.
        expect(questions).toHaveLength(1);
      } finally {
        rmSync(`${storeFile()}.tmp`, { recursive: true, force: true });
      }
    });
  });

  describe('the tunnel lifetime', () => {
    beforeEach(() => {
      // Every test in this block connects to the first server, so its key is stored before each
      // one and no question gets in the way.
      trustServers({ name: '127.0.0.1', server: lab.servers[0] });
    });

    it('closing stops the listener, ends the channels and every SSH connection', async () => {
      const tracked = trackClients();
      const tunnel = await openTunnel(keyConfig(lab.servers[0]), '127.0.0.1', echo.port);
      const local = await openLocal(tunnel.localPort);
      expect(await echoes(local, 'before close')).toBe('before close');
      // The echo server is shared by the whole suite and may still hold a socket from an earlier
      // test, so the check below compares with this count and not with zero.
      const remoteBefore = echo.sockets.size;
      expect(remoteBefore).toBeGreaterThan(0);
      tunnel.close();
      await closed(local);
      await tracked.allClosed();
      await vi.waitFor(() => expect(echo.sockets.size).toBe(remoteBefore - 1));
      // Refused rather than merely dropped: nothing listens on the local port any more.
      await expect(openLocal(tunnel.localPort)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    });

    it('drops a local connection whose channel cannot open, says why naming the SSH host and the destination, and stays open', async () => {
      // Nothing listens on this port when it is handed out, so the server's attempt to connect
      // there is refused. The number is kept because a real destination is started on it later in
      // the test.
      const port = await freePort();
      const tunnel = await openTunnel(keyConfig(lab.servers[0]), '127.0.0.1', port);
      try {
        expect(tunnel.forwardFailure?.()).toBeUndefined();
        // This succeeds although the destination is dead, because the local listener accepts
        // before the channel has been tried. The failure shows only as the socket closing, which
        // is why the reason has to be asked from the tunnel.
        const refused = await openLocal(tunnel.localPort);
        await closed(refused);
        expect(tunnel.forwardFailure?.()?.message).toBe(
          `SSH (127.0.0.1): the server is not reachable at 127.0.0.1:${port}: nothing accepts connections there. Check that the server is running and that the host and port are right.`,
        );
        const late = await startEcho(port);
        try {
          expect(await roundTrip(tunnel, 'now it answers')).toBe('now it answers');
          // A channel that opens clears the earlier reason. Otherwise a later, unrelated failure
          // on the tunnel would be explained with an outdated one.
          expect(tunnel.forwardFailure?.()).toBeUndefined();
        } finally {
          await late.close();
        }
      } finally {
        tunnel.close();
      }
    });

    it('fails a database connection through a tunnel that cannot reach the database with that sentence, not the client’s closed connection', async () => {
      const port = await freePort();
      const tracked = trackClients();
      const config: ConnectionConfig = { id: 'pg', name: 'Far', kind: 'postgres', host: '127.0.0.1', port, user: 'app', password: 'pw', ssh: keyConfig(lab.servers[0]) };
      // Runs through the real connection path with the real tunnel. The database client only
      // notices that its socket closed; the message must be the tunnel's recorded reason instead.
      const error = await failureOf(openConnection({ factories: FACTORIES, openTunnel }, config));
      expect(error.message).toBe(
        `SSH (127.0.0.1): the server is not reachable at 127.0.0.1:${port}: nothing accepts connections there. Check that the server is running and that the host and port are right.`,
      );
      await tracked.allClosed();
    });

    it('stops accepting local connections once the last hop is gone', async () => {
      const tunnel = await openTunnel(keyConfig(lab.servers[0]), '127.0.0.1', echo.port);
      try {
        expect(await roundTrip(tunnel)).toBe('hello through the tunnel');
        await lab.servers[0].dropConnections();
        // The tunnel needs a moment to notice the lost server. While the listener still accepts,
        // openLocal resolves, the assertion fails and waitFor tries again, until the port refuses
        // or 5 seconds are over.
        await vi.waitFor(() => expect(openLocal(tunnel.localPort)).rejects.toMatchObject({ code: 'ECONNREFUSED' }), { timeout: 5000 });
      } finally {
        tunnel.close();
      }
    });
  });
});

// Needs more than the binaries: the machine must also allow a password login, so this suite has a
// server, an echo and a folder of its own and can be skipped separately.
describe.skipIf(!ssh.available || !passwordLoginAvailable())('password login against sshd', () => {
  let lab: SshdLab;
  let echo: EchoServer;
  let folder: string;

  beforeAll(async () => {
    lab = await startSshd(ssh, { password: true });
    echo = await startEcho();
    folder = mkdtempSync(join(tmpdir(), 'keldra-tunnel-'));
    vi.stubEnv('HOME', folder);
    const [server] = lab.servers;
    writeFileSync(join(folder, KNOWN_HOSTS_FILE), JSON.stringify({ [`127.0.0.1:${server.port}`]: server.fingerprint }));
    // No prompts are passed in here, so the server's key has to be in the store already, which is
    // why that file is written first.
    configureSsh({ files: createJsonFiles(folder) });
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await echo?.close();
    await lab?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // A function because the port and the account are known only after beforeAll. The password may
  // be undefined, which stands for a field left empty.
  const passwordConfig = (password: string | undefined): SshConfig => ({
    enabled: true,
    host: '127.0.0.1',
    port: lab.servers[0].port,
    user: lab.account?.user ?? '',
    auth: 'password',
    password,
    // Offered nothing but the password: a key file given beside it must not be used.
    keyFile: lab.keyFile,
  });

  it('logs in with the password', async () => {
    const tunnel = await openTunnel(passwordConfig(lab.account?.password), '127.0.0.1', echo.port);
    try {
      expect(await roundTrip(tunnel)).toBe('hello through the tunnel');
    } finally {
      tunnel.close();
    }
  });

  // A missing password must end in the same sentence as a wrong one, so leaving it out leads to a
  // clear refusal and not to a hanging login or an internal error.
  it.each([
    ['a wrong password', 'wrong'],
    ['no password', undefined],
  ])('refuses %s with the login text', async (_name, password) => {
    await expect(openTunnel(passwordConfig(password), '127.0.0.1', echo.port)).rejects.toThrow(`SSH (127.0.0.1): ${LOGIN_REFUSED}`);
  });
});
