// Throwaway OpenSSH servers for tunnel tests: each sshd listens on 127.0.0.1 on a free port with a host key
// of its own and lets the current user in by key; optionally a temporary account logs in by password.
// Several servers share one user key, so any of them can serve as a jump host for another.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { isCi, serviceBinaries, type ServiceBinaries } from './binaries.js';
import { freePort, isRunning, removeFolder, spawnAs, waitFor } from './server-process.js';

const execFileAsync = promisify(execFile);

export type SshBinaryName = 'sshd' | 'sshKeygen' | 'sshAgent' | 'sshAdd' | 'ssh';

/** Looks the programs up once per test file; see `serviceBinaries` for what happens when they are missing. */
export function sshBinaries(): ServiceBinaries<SshBinaryName> {
  return serviceBinaries(
    'SSH',
    {
      // sshd refuses to re-execute itself unless started by an absolute path, which findBinary gives.
      sshd: { name: 'sshd', folders: ['/usr/sbin'] },
      sshKeygen: { name: 'ssh-keygen' },
      sshAgent: { name: 'ssh-agent' },
      sshAdd: { name: 'ssh-add' },
      ssh: { name: 'ssh' },
    },
    'install the Debian packages openssh-server and openssh-client',
  );
}

/**
 * Password logins need a throwaway account whose password sshd can check, which only root can set up.
 * Outside CI a notice and false when not root; under CI=true an error.
 */
export function passwordLoginAvailable(): boolean {
  if (process.getuid?.() === 0) return true;
  const sentence = 'SSH password tests need to run as root, to create a throwaway account with a password.';
  if (isCi()) throw new Error(`${sentence} CI must run these tests, so they fail instead of skipping.`);
  console.warn(`Skipping: ${sentence}`);
  return false;
}

export interface SshdServer {
  host: '127.0.0.1';
  port: number;
  /** Also listening on ::1, the same port, when started with `ipv6: true`. */
  ipv6: boolean;
  /** A second host key, of type ECDSA, when started with `ecdsaHostKey: true`; the first stays the default. */
  ecdsaHostKey?: { type: string; blob: string };
  /** The host public key as a known_hosts line carries it: type and base64 blob. */
  hostKeyType: string;
  hostKeyBlob: string;
  /** SHA-256 fingerprint as ssh-keygen prints it, without the "SHA256:" prefix. */
  fingerprint: string;
  logFile: string;
  /** Ends every SSH session the server is serving (as a network failure would); the listener stays. */
  dropConnections(): Promise<void>;
}

export interface PasswordAccount {
  user: string;
  password: string;
}

export interface SshAgent {
  socket: string;
  stop(): Promise<void>;
}

export interface SshdLab {
  folder: string;
  /** The current user, whom every server lets in with either user key. */
  user: string;
  keyFile: string;
  /** The same key pair, encrypted with `passphrase`. */
  encryptedKeyFile: string;
  passphrase: string;
  /** Present when started with `password: true`. */
  account?: PasswordAccount;
  servers: SshdServer[];
  /** Starts an ssh-agent of its own on a socket in the lab's folder, holding the user key. */
  startAgent(): Promise<SshAgent>;
  /** Stops every server and agent, removes the throwaway account and the folder. */
  stop(): Promise<void>;
}

export interface SshdOptions {
  /** How many servers; 1 unless given. */
  servers?: number;
  /** Also allow password logins, for a throwaway account (root only). */
  password?: boolean;
  /** Also listen on the IPv6 loopback address ::1. */
  ipv6?: boolean;
  /** Give each server an ECDSA host key besides its Ed25519 one. */
  ecdsaHostKey?: boolean;
}

async function run(program: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<string> {
  try {
    const { stdout } = await execFileAsync(program, args, { env: env ?? process.env });
    return stdout;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`${program} ${args.join(' ')} failed: ${detail}`);
  }
}

async function makeKey(keygen: string, file: string, passphrase = '', type = 'ed25519'): Promise<void> {
  await run(keygen, ['-q', '-t', type, '-N', passphrase, '-C', 'keldra-test', '-f', file]);
}

async function fingerprintOfFile(keygen: string, publicKeyFile: string): Promise<string> {
  const line = await run(keygen, ['-l', '-E', 'sha256', '-f', publicKeyFile]);
  const match = /SHA256:([A-Za-z0-9+/]+)/.exec(line);
  if (!match) throw new Error(`ssh-keygen printed no SHA-256 fingerprint for ${publicKeyFile}: ${line}`);
  return match[1];
}

/** Pids of the processes whose parent is `pid`: sshd serves each connection from a child of its own. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the parent pid is the second field after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[1]) === pid) children.push(Number(entry));
  }
  return children;
}

async function endProcesses(pids: readonly number[]): Promise<void> {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  await waitFor('the SSH processes to end', () => pids.every((pid) => !isRunning(pid)), 10_000);
}

async function answersSsh(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.setTimeout(1000);
    socket.once('data', (chunk) => {
      socket.destroy();
      resolve(chunk.toString('latin1').startsWith('SSH-2.0-'));
    });
    socket.once('error', () => resolve(false));
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
  });
}

interface ServerShape {
  password: boolean;
  ipv6: boolean;
  ecdsaHostKey: boolean;
}

function serverConfig(folder: string, name: string, port: number, users: readonly string[], shape: ServerShape): string {
  return [
    `Port ${port}`,
    'ListenAddress 127.0.0.1',
    ...(shape.ipv6 ? ['ListenAddress ::1'] : []),
    `HostKey ${join(folder, `${name}_host_key`)}`,
    ...(shape.ecdsaHostKey ? [`HostKey ${join(folder, `${name}_ecdsa_host_key`)}`] : []),
    'PidFile none',
    `AuthorizedKeysFile ${join(folder, 'authorized_keys')}`,
    `PasswordAuthentication ${shape.password ? 'yes' : 'no'}`,
    'KbdInteractiveAuthentication no',
    'UsePAM no',
    'StrictModes no',
    'PermitRootLogin prohibit-password',
    `AllowUsers ${users.join(' ')}`,
    'AllowTcpForwarding local',
    'PermitOpen 127.0.0.1:* localhost:*',
    'AllowAgentForwarding no',
    'AllowStreamLocalForwarding no',
    'X11Forwarding no',
    'PermitTTY no',
    'PermitTunnel no',
    'MaxStartups 50',
    // Debug lines name each forwarded channel's target, which tests read to follow a tunnel's path.
    'LogLevel DEBUG1',
    '',
  ].join('\n');
}

async function startServer(
  binaries: ServiceBinaries<SshBinaryName>,
  folder: string,
  name: string,
  users: readonly string[],
  shape: ServerShape,
): Promise<{ server: SshdServer; process: ChildProcess }> {
  const keygen = binaries.paths.sshKeygen;
  const hostKey = join(folder, `${name}_host_key`);
  await makeKey(keygen, hostKey);
  let ecdsaHostKey: SshdServer['ecdsaHostKey'];
  if (shape.ecdsaHostKey) {
    const file = join(folder, `${name}_ecdsa_host_key`);
    await makeKey(keygen, file, '', 'ecdsa');
    const [type, blob] = readFileSync(`${file}.pub`, 'utf8').trim().split(/\s+/);
    ecdsaHostKey = { type: type!, blob: blob! };
  }
  const [hostKeyType, hostKeyBlob] = readFileSync(`${hostKey}.pub`, 'utf8').trim().split(/\s+/);
  const fingerprint = await fingerprintOfFile(keygen, `${hostKey}.pub`);
  const logFile = join(folder, `${name}.log`);
  // A free port may be taken by someone else before sshd binds it; a few tries settle that race.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const configFile = join(folder, `${name}.conf`);
    writeFileSync(configFile, serverConfig(folder, name, port, users, shape));
    const child = spawnAs(undefined, binaries.paths.sshd, ['-D', '-f', configFile, '-E', logFile], join(folder, `${name}.out`));
    try {
      await waitFor(`sshd ${name} to listen on port ${port}`, async () => {
        if (child.exitCode !== null) throw new Error(`sshd ${name} ended at start: ${readFileSync(logFile, 'utf8')}`);
        return (await answersSsh(port)) && (!shape.ipv6 || (await answersSsh(port, '::1')));
      }, 10_000);
    } catch (error) {
      lastError = error;
      if (child.exitCode === null) child.kill('SIGTERM');
      continue;
    }
    const pid = child.pid ?? 0;
    const server: SshdServer = {
      host: '127.0.0.1',
      port,
      ipv6: shape.ipv6,
      ...(ecdsaHostKey && { ecdsaHostKey }),
      hostKeyType,
      hostKeyBlob,
      fingerprint,
      logFile,
      dropConnections: () => endProcesses(childrenOf(pid)),
    };
    return { server, process: child };
  }
  throw lastError instanceof Error ? lastError : new Error(`sshd ${name} could not start.`);
}

async function createAccount(): Promise<PasswordAccount> {
  const account = { user: `keldrassh${randomBytes(4).toString('hex')}`, password: randomBytes(12).toString('base64url') };
  await run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', account.user]);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('chpasswd', [], { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`chpasswd failed: ${stderr}`))));
    child.stdin.end(`${account.user}:${account.password}\n`);
  });
  return account;
}

async function startAgent(binaries: ServiceBinaries<SshBinaryName>, folder: string, keyFile: string): Promise<SshAgent> {
  const socket = join(folder, `agent-${randomBytes(4).toString('hex')}.sock`);
  const child = spawnAs(undefined, binaries.paths.sshAgent, ['-D', '-a', socket], `${socket}.log`);
  const stop = async (): Promise<void> => {
    if (child.pid !== undefined) await endProcesses([child.pid]);
  };
  try {
    await waitFor('ssh-agent to create its socket', () => {
      if (child.exitCode !== null) throw new Error(`ssh-agent ended at start: ${readFileSync(`${socket}.log`, 'utf8')}`);
      return existsSync(socket);
    }, 10_000);
    await run(binaries.paths.sshAdd, ['-q', keyFile], { ...process.env, SSH_AUTH_SOCK: socket });
  } catch (error) {
    await stop();
    throw error;
  }
  return { socket, stop };
}

/** Starts the servers; call `stop()` of the answer when done (also when a test fails). */
export async function startSshd(binaries: ServiceBinaries<SshBinaryName>, options: SshdOptions = {}): Promise<SshdLab> {
  const folder = mkdtempSync(join(tmpdir(), 'keldra-sshd-'));
  const user = userInfo().username;
  const processes: ChildProcess[] = [];
  const agents: SshAgent[] = [];
  let account: PasswordAccount | undefined;
  const stop = async (): Promise<void> => {
    await Promise.all(agents.map((agent) => agent.stop()));
    const pids = processes.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
    await endProcesses(pids.flatMap((pid) => childrenOf(pid)));
    await endProcesses(pids);
    if (account) await run('userdel', ['--force', account.user]);
    await removeFolder(folder);
  };
  try {
    // As root, sshd wants its privilege-separation folder to exist, as the system's own service would make it.
    if (process.getuid?.() === 0) mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
    const keyFile = join(folder, 'user_key');
    const encryptedKeyFile = join(folder, 'user_key_encrypted');
    const passphrase = randomBytes(9).toString('base64url');
    await makeKey(binaries.paths.sshKeygen, keyFile);
    // One key pair in two files: the encrypted copy is made by re-encrypting a copy of the plain one.
    writeFileSync(encryptedKeyFile, readFileSync(keyFile), { mode: 0o600 });
    await run(binaries.paths.sshKeygen, ['-q', '-p', '-N', passphrase, '-P', '', '-f', encryptedKeyFile]);
    writeFileSync(join(folder, 'authorized_keys'), readFileSync(`${keyFile}.pub`), { mode: 0o600 });
    if (options.password) {
      if (process.getuid?.() !== 0) throw new Error('SSH password logins in tests need root, to create a throwaway account.');
      account = await createAccount();
    }
    const users = account ? [user, account.user] : [user];
    const servers: SshdServer[] = [];
    for (let index = 0; index < (options.servers ?? 1); index += 1) {
      const started = await startServer(binaries, folder, `s${index}`, users, {
        password: account !== undefined,
        ipv6: options.ipv6 === true,
        ecdsaHostKey: options.ecdsaHostKey === true,
      });
      processes.push(started.process);
      servers.push(started.server);
    }
    return {
      folder,
      user,
      keyFile,
      encryptedKeyFile,
      passphrase,
      account,
      servers,
      startAgent: async () => {
        const agent = await startAgent(binaries, folder, keyFile);
        agents.push(agent);
        return agent;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface StalledPort {
  port: number;
  /** Lets go of the port and of the connections that filled it. */
  stop(): Promise<void>;
}

/** Connections a listener with a backlog of 1 takes into its queue before the system drops new ones. */
const QUEUED_CONNECTIONS = 2;

/**
 * A port on 127.0.0.1 where a TCP connection never completes: a child process listens with a backlog of 1
 * and never accepts, and the queue is filled, so the system drops every later connection request and the
 * connecting side waits for minutes. An sshd asked to forward a channel there answers the channel request
 * only when that connect finally fails.
 */
export async function startStalledPort(): Promise<StalledPort> {
  const script = [
    "const { createServer } = require('node:net');",
    "const { writeSync } = require('node:fs');",
    'const server = createServer();',
    "server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {",
    "  writeSync(1, `${server.address().port}\\n`);",
    // The event loop stops here for good, so nothing is ever accepted.
    '  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);',
    '});',
  ].join('\n');
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const fillers: Socket[] = [];
  const stop = async (): Promise<void> => {
    for (const socket of fillers) socket.destroy();
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
      child.once('exit', (code) => reject(new Error(`The stalling listener ended at start (exit code ${code}).`)));
    });
    for (let index = 0; index < QUEUED_CONNECTIONS; index += 1) {
      await new Promise<void>((resolve, reject) => {
        const socket = connect({ host: '127.0.0.1', port });
        fillers.push(socket);
        socket.once('connect', () => resolve());
        socket.once('error', reject);
      });
    }
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
