import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { libraryError } from '../library-errors.js';
import { connectHop, friendly } from './connect-hop.js';
import type { Hop } from './hops.js';

const hop = (auth: Hop['auth']): Hop => ({ host: 'bastion', user: 'me', auth });

describe('friendly', () => {
  it.each([
    ['agent', 'All configured authentication methods failed', 'the SSH agent has no key this server accepts (or could not be reached). Check ssh-add -l.'],
    ['key', 'ALL CONFIGURED AUTHENTICATION METHODS FAILED', 'login was refused. Check the user name and the password or key.'],
    ['password', 'x: all configured authentication methods failed', 'login was refused. Check the user name and the password or key.'],
    ['password', 'connect ECONNREFUSED 10.0.0.7:22', 'the server is not reachable at bastion:22: nothing accepts connections there. Check that the server is running and that the host and port are right.'],
    ['agent', 'getaddrinfo ENOTFOUND bastion', 'the host name “bastion” cannot be found. Check the host name and the network connection.'],
    ['key', 'getaddrinfo EAI_AGAIN bastion', 'the host name “bastion” cannot be found. Check the host name and the network connection.'],
    ['password', 'connect EHOSTUNREACH 10.0.0.7:22', 'the server is not reachable at bastion:22: the network has no route to it. Check the host and the network connection.'],
    ['password', 'connect ENETUNREACH 2001:db8::7:22', 'the server is not reachable at bastion:22: the network has no route to it. Check the host and the network connection.'],
    ['password', 'Timed out while waiting for handshake', 'Timed out while waiting for handshake'],
  ] as const)('%s hop, "%s"', (auth, message, expected) => {
    expect(friendly(new Error(message), hop(auth))).toBe(expected);
  });

  it.each<[string, Hop, string]>([
    ['its own port', { ...hop('key'), port: 2222 }, 'bastion:2222'],
    ['an IPv6 address', { host: '::1', user: 'me', auth: 'key' }, '[::1]:22'],
  ])('names the hop’s host and %s for a refused connect', (_name, refusedHop, where) => {
    // As the client hands on its socket's error: the code, and the address it tried rather than the name.
    const failure = Object.assign(new Error('connect ECONNREFUSED 10.0.0.7:2222'), { code: 'ECONNREFUSED', level: 'client-socket' });
    expect(friendly(failure, refusedHop)).toBe(
      `the server is not reachable at ${where}: nothing accepts connections there. Check that the server is running and that the host and port are right.`,
    );
  });
});

describe('connectHop to a port nothing listens on', () => {
  it('fails with the refused sentence under the hop’s host', async () => {
    // A port that was free a moment ago and is closed again: the connect is refused at once.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const failure: unknown = await connectHop({ host: '127.0.0.1', port, user: 'me', auth: 'password', password: 'x' }).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      `SSH (127.0.0.1): the server is not reachable at 127.0.0.1:${port}: nothing accepts connections there. Check that the server is running and that the host and port are right.`,
    );
    // The log still gets the client's own words.
    expect((libraryError(failure) as Error).message).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });
});

describe('connectHop to a host name that does not resolve', () => {
  it('fails with the not-found sentence naming the hop’s host, and logs the resolver’s words', async () => {
    // Names under .invalid never resolve.
    const failure: unknown = await connectHop({ host: 'bastion.invalid', user: 'me', auth: 'password', password: 'x' }).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      'SSH (bastion.invalid): the host name “bastion.invalid” cannot be found. Check the host name and the network connection.',
    );
    expect((libraryError(failure) as Error).message).toMatch(/^getaddrinfo (?:ENOTFOUND|EAI_AGAIN) bastion\.invalid$/);
  });
});

describe('connectHop time limit', () => {
  let silent: Server;
  let port: number;
  const sockets = new Set<Socket>();

  beforeEach(async () => {
    // Accepts the connection and never says a word, like a server that hangs before its greeting.
    silent = createServer((socket) => {
      sockets.add(socket);
      // Reading, so the end of the connection is noticed.
      socket.resume();
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as AddressInfo).port;
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('fails a hop that does not reach the logged-in state within 15 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const attempt = connectHop({ host: '127.0.0.1', port, user: 'me', auth: 'password', password: 'x' });
    const outcome = attempt.then(
      () => 'connected',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(14_900);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe('SSH (127.0.0.1): the server did not complete the login within 15 seconds.');
    vi.useRealTimers();
    expect(sockets.size).toBeLessThanOrEqual(1);
    await vi.waitFor(() => expect(sockets.size).toBe(0));
  });
});
