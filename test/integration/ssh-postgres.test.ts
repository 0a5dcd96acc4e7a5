// Scripts on a real PostgreSQL server reached through SSH tunnels to real OpenSSH servers: directly, through
// two jump hosts, with each unknown host key put to the user first, and reconnected through a new tunnel
// when the SSH connection drops.
import { readFileSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SshConfig, SshHop } from '../../shared/records.js';
import { connect, disconnectAll, isOpen, resolve } from '../../host/engine/registry/index.js';
import { runScript } from '../../host/engine/runner/run-script.js';
import { KNOWN_HOSTS_FILE } from '../../host/engine/ssh/trusted-hosts.js';
import { postgresBinaries, startPostgres, type PostgresServer } from '../support/postgres.js';
import { sshBinaries, startSshd, type SshdLab, type SshdServer } from '../support/sshd.js';
import { useSshTestHome } from '../support/ssh-test-home.js';

const postgres = postgresBinaries();
const ssh = sshBinaries();

const SCRIPT = `CREATE TABLE IF NOT EXISTS hops (id serial PRIMARY KEY, via text);
INSERT INTO hops (via) VALUES ('tunnel');
SELECT via, count(*) AS n FROM hops GROUP BY via`;

function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connectTcp({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });
}

describe.skipIf(!postgres.available || !ssh.available)('PostgreSQL through SSH tunnels', () => {
  let server: PostgresServer;
  let lab: SshdLab;
  const home = useSshTestHome('keldra-ssh-pg-', true);
  const { questions } = home;
  let runs = 0;
  const runId = () => `ssh-${(runs += 1)}`;
  const options = { rowLimit: 100, stopOnError: true };

  const hop = (target: SshdServer): SshHop => ({ host: target.host, port: target.port, user: lab.user, auth: 'key', keyFile: lab.keyFile });
  const tunnelled = (id: string, last: SshdServer, jumps: SshdServer[] = []): ConnectionConfig => {
    const sshConfig: SshConfig = { enabled: true, ...hop(last), ...(jumps.length > 0 && { jumps: jumps.map(hop) }) };
    return server.connectionConfig({ id, name: id, ssh: sshConfig });
  };
  const forwardedTo = (target: SshdServer, port: number) =>
    new RegExp(`originator 127\\.0\\.0\\.1 port 0, target 127\\.0\\.0\\.1 port ${port}(?!\\d)`).test(readFileSync(target.logFile, 'utf8'));

  beforeAll(async () => {
    server = await startPostgres(postgres);
    lab = await startSshd(ssh, { servers: 3 });
  });

  afterAll(async () => {
    await lab?.stop();
    await server?.stop();
  });

  afterEach(async () => {
    await disconnectAll();
    await server.admin('DROP TABLE IF EXISTS hops');
  });

  it('runs a script through one SSH server once the user trusts its unknown key', async () => {
    const [only] = lab.servers;
    const conn = await connect(tunnelled('direct', only));

    expect(questions.map((notice) => [notice.message, notice.fingerprint])).toEqual([
      [`Trust the SSH host 127.0.0.1:${only.port}?`, only.fingerprint],
    ]);
    expect(JSON.parse(readFileSync(join(home.folder, KNOWN_HOSTS_FILE), 'utf8'))).toEqual({ [`127.0.0.1:${only.port}`]: only.fingerprint });
    // The saved address is kept; only the driver was pointed at the tunnel's end.
    expect(conn.config).toMatchObject({ host: server.host, port: server.port });
    expect(conn.tunnel?.localPort).not.toBe(server.port);

    const outcome = await runScript(conn, runId(), SCRIPT, options);
    expect(outcome.statements.map((statement) => statement.error)).toEqual([undefined, undefined, undefined]);
    expect(outcome.statements[2]?.result?.rows).toEqual([['tunnel', '1']]);
    expect(forwardedTo(only, server.port)).toBe(true);

    // A tab's own session opens a tunnel of its own; the key is trusted now, so nobody is asked again.
    const session = await resolve('direct::tab');
    expect(session.tunnel?.localPort).not.toBe(conn.tunnel?.localPort);
    const again = await runScript(session, runId(), `SELECT count(*) AS n FROM hops`, options);
    expect(again.statements[0]?.result?.rows).toEqual([['1']]);
    expect(questions).toHaveLength(1);
  });

  it('runs the same script through two jump hosts, asking about each host in hop order', async () => {
    const [first, second, last] = lab.servers;
    const conn = await connect(tunnelled('jumps', last, [first, second]));

    expect(questions.map((notice) => notice.name)).toEqual([first, second, last].map((target) => `127.0.0.1:${target.port}`));
    const outcome = await runScript(conn, runId(), SCRIPT, options);
    expect(outcome.statements[2]?.result?.rows).toEqual([['tunnel', '1']]);
    expect(forwardedTo(first, second.port)).toBe(true);
    expect(forwardedTo(second, last.port)).toBe(true);
    expect(forwardedTo(last, server.port)).toBe(true);
  });

  it('opens nothing when the user does not trust the key', async () => {
    home.trust = false;
    const [only] = lab.servers;
    await expect(connect(tunnelled('distrusted', only))).rejects.toThrow(/^SSH \(127\.0\.0\.1\): ./);
    expect(isOpen('distrusted')).toBe(false);
    expect(questions).toHaveLength(1);
  });

  it.each([
    ['first jump host', 0],
    ['second jump host', 1],
    ['SSH server', 2],
  ])('reconnects through a new tunnel when the %s drops its connections, running the read again', async (_name, dropped) => {
    const [first, second, last] = lab.servers;
    const conn = await connect(tunnelled('dropped', last, [first, second]));
    await runScript(conn, runId(), SCRIPT, options);
    const oldTunnel = conn.tunnel;

    await lab.servers[dropped]?.dropConnections();
    const outcome = await runScript(conn, runId(), `SELECT count(*) AS n FROM hops`, options);

    expect(outcome.reconnected).toBe(true);
    expect(outcome.statements[0]?.result?.rows).toEqual([['1']]);
    expect(conn.tunnel).toBeDefined();
    expect(conn.tunnel).not.toBe(oldTunnel);
    expect(await refused(oldTunnel?.localPort ?? 0)).toBe(true);
    // Trusted on the first connection: the reconnection asks nobody.
    expect(questions).toHaveLength(3);
  });
});
