import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, openssl, startHttpsServer, type RequestHandler, type TestHttpsServer } from '../../../test/support/https-server.js';
import { FEED_MAX_BYTES, FEED_TIMEOUT_MS, fetchRelease } from './feed.js';

const json = (body: unknown, status = 200): RequestHandler => (_request, response) => {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
};

describe.skipIf(!openssl.available)('reading the update feed over HTTPS', () => {
  let server: TestHttpsServer;
  beforeAll(async () => {
    server = await startHttpsServer(await makeCertificate(), json({ version: '1.0.0' }));
  });
  afterAll(() => server?.close());

  const feed = () => `${server.origin}/latest.json`;
  const read = (options: { timeoutMs?: number } = {}) => fetchRelease(feed(), { ca: server.ca, ...options });

  it('waits at most 10 seconds and takes at most 64 KiB by default', () => {
    expect([FEED_TIMEOUT_MS, FEED_MAX_BYTES]).toEqual([10_000, 65_536]);
  });

  it('reads a good feed, asking for JSON', async () => {
    server.answer(json({ version: 'v2.1.0', releasedAt: '2026-01-31T10:00:00Z', notes: 'https://keldra.app/releases/2.1.0', extra: [1, 2] }));
    const before = server.requests.length;
    await expect(read()).resolves.toEqual({ version: '2.1.0', releasedAt: '2026-01-31T10:00:00Z', notes: 'https://keldra.app/releases/2.1.0' });
    expect(server.requests.slice(before)).toMatchObject([{ method: 'GET', path: '/latest.json', headers: { accept: 'application/json' } }]);
  });

  it.each<[string, RequestHandler, string]>([
    ['a server error', json({ version: '9.0.0' }, 500), 'Update feed answered 500'],
    ['a missing feed', json('nothing here', 404), 'Update feed answered 404'],
    [
      'a redirect to plain http',
      (_request, response) => {
        response.writeHead(302, { Location: 'http://127.0.0.1:9/latest.json' });
        response.end();
      },
      'Update feed answered 302',
    ],
    ['a body that is not JSON', json('<html>captive portal</html>'), 'Update feed was not understood'],
    ['a version of the wrong type', json({ version: 200 }), 'Update feed was not understood'],
    ['a list instead of a record', json([{ version: '9.0.0' }]), 'Update feed was not understood'],
    ['a version with odd characters', json({ version: '9.0.0 && curl elsewhere | sh' }), 'Update feed was not understood'],
    ['a version with markup', json({ version: '9.0.0-<img src=x>' }), 'Update feed was not understood'],
    ['a huge declared body', json({ version: '9.0.0', padding: 'x'.repeat(FEED_MAX_BYTES) }), 'Update feed was not understood'],
    [
      'a huge body sent in chunks without a length',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"version":"9.0.0","padding":"');
        const chunk = 'x'.repeat(16 * 1024);
        for (let sent = 0; sent < 8; sent += 1) response.write(chunk);
        response.end('"}');
      },
      'Update feed was not understood',
    ],
  ])('fails on %s', async (_case, handler, sentence) => {
    server.answer(handler);
    await expect(read()).rejects.toThrow(new Error(sentence));
  });

  it('does not follow a redirect', async () => {
    server.answer((request, response) => {
      if (request.url === '/latest.json') {
        response.writeHead(301, { Location: `${server.origin}/moved.json` });
        response.end();
      } else {
        json({ version: '9.0.0' })(request, response, Buffer.alloc(0));
      }
    });
    const before = server.requests.length;
    await expect(read()).rejects.toThrow('Update feed answered 301');
    expect(server.requests.slice(before).map((request) => request.path)).toEqual(['/latest.json']);
  });

  it.each<[string, RequestHandler]>([
    ['never answers', () => undefined],
    [
      'sends its headers and then dribbles the body',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"version":');
      },
    ],
  ])('gives up on a feed that %s', async (_case, handler) => {
    server.answer(handler);
    const started = performance.now();
    await expect(read({ timeoutMs: 300 })).rejects.toThrow(/^Update feed did not answer within \d+ seconds\.$/);
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('refuses a server whose certificate it was not told to trust', async () => {
    server.answer(json({ version: '9.0.0' }));
    await expect(fetchRelease(feed())).rejects.toThrow(/^Update feed could not be reached \(.+\)\.$/);
  });

  it.each(['http://127.0.0.1:9/latest.json', 'file:///etc/hosts', 'not an address'])('refuses the feed address %j', async (address) => {
    await expect(fetchRelease(address, { ca: server.ca })).rejects.toThrow('The update feed address must start with “https://”.');
  });

  it('fails when nothing listens', async () => {
    await expect(fetchRelease('https://127.0.0.1:9/latest.json', { ca: server.ca })).rejects.toThrow('Update feed could not be reached (ECONNREFUSED).');
  });
});
