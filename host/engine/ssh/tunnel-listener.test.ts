// A tunnel whose local listener cannot start must leave no SSH connection behind.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'ssh2';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sshBinaries, startSshd, type SshdLab } from '../../../test/support/sshd.js';
import { createJsonFiles } from '../../app/store/json-files.js';
import { configureSsh } from './settings.js';
import { KNOWN_HOSTS_FILE } from './trusted-hosts.js';
import { openTunnel } from './tunnel.js';

/**
 * Created through vi.hoisted because vitest lifts the vi.mock factory above the imports, where an
 * ordinary const would not be initialised yet. It is an object so the test can flip `on` later,
 * once the SSH servers have started.
 */
const listenFailure = vi.hoisted(() => ({ on: false }));

vi.mock('node:net', async (importOriginal) => {
  const real = await importOriginal<typeof net>();
  return {
    ...real,
    createServer: (...args: Parameters<typeof real.createServer>) => {
      const server = real.createServer(...args);
      if (!listenFailure.on) return server;
      // The error is emitted on the next tick, after listen() has returned, as a real bind failure
      // also arrives asynchronously. Emitting it inside the call would reach no handler that the
      // caller attaches after listen().
      server.listen = (() => {
        const error = Object.assign(new Error('listen EADDRINUSE: address already in use 127.0.0.1'), { code: 'EADDRINUSE' });
        process.nextTick(() => server.emit('error', error));
        return server;
      }) as typeof server.listen;
      return server;
    },
  };
});

const ssh = sshBinaries();

describe.skipIf(!ssh.available)('a tunnel whose listener cannot start', () => {
  let lab: SshdLab;
  let folder: string;

  beforeAll(async () => {
    lab = await startSshd(ssh, { servers: 2 });
    folder = mkdtempSync(join(tmpdir(), 'keldra-tunnel-'));
    vi.stubEnv('HOME', folder);
    // Both servers are trusted beforehand under host:port, so the host key check does not end the
    // attempt before the listener is tried.
    const trusted = Object.fromEntries(lab.servers.map((server) => [`127.0.0.1:${server.port}`, server.fingerprint]));
    writeFileSync(join(folder, KNOWN_HOSTS_FILE), JSON.stringify(trusted));
    configureSsh({ files: createJsonFiles(folder) });
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    await lab?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('fails with the listener error after ending every hop', async () => {
    const clients: Client[] = [];
    const closed = new Set<Client>();
    const original = Client.prototype.connect;
    // The close handler is attached before the real connect runs, so no close can be missed.
    vi.spyOn(Client.prototype, 'connect').mockImplementation(function (this: Client, config) {
      clients.push(this);
      this.once('close', () => closed.add(this));
      return original.call(this, config);
    });
    listenFailure.on = true;
    const [jump, server] = lab.servers;
    const hop = (port: number) => ({ host: '127.0.0.1', port, user: lab.user, auth: 'key' as const, keyFile: lab.keyFile });
    await expect(openTunnel({ enabled: true, ...hop(server.port), jumps: [hop(jump.port)] }, '127.0.0.1', 9)).rejects.toThrow(
      'listen EADDRINUSE',
    );
    // Two clients, one for the jump host and one for the server, show that the failure came after
    // both hops had been started. Each must then close, although the caller never receives a
    // tunnel to close.
    expect(clients).toHaveLength(2);
    await vi.waitFor(() => expect(clients.every((client) => closed.has(client))).toBe(true), { timeout: 5000 });
  });
});
