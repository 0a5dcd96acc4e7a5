import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SUBPROTOCOL, encodeMessage, parseHostMessage } from '../../shared/bridge-protocol.js';
import { startPageHost, type PageHost } from './page-host.js';

let dir = '';
let host: PageHost;
const logged: [string, Record<string, unknown> | undefined][] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-page-host-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html>');
  host = await startPageHost({ pageDir: dir, isLocked: () => false, log: { warn: (event, fields) => void logged.push([event, fields]) } });
  host.gateway.handle('db:open', () => ['c1']);
});

afterAll(async () => {
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

it('joins a window’s socket to the gateway, and logs frames that are not messages', async () => {
  const launch = await fetch(host.launchAddress(1, false), { redirect: 'manual' });
  const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge`, BRIDGE_SUBPROTOCOL, { origin: host.origin, headers: { Cookie: cookie } });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answers: unknown[] = [];
  socket.on('message', (data) => answers.push(parseHostMessage(data.toString())));
  socket.send('{"kind":"request"');
  socket.send(encodeMessage({ kind: 'request', number: 1, channel: 'db:open', args: [] }));
  socket.send(encodeMessage({ kind: 'request', number: 2, channel: 'db:disconnect', args: ['c1'] }));
  await expect.poll(() => answers).toHaveLength(2);
  // Answers come in the order the host finishes them, so they are compared by number.
  expect([...answers].sort((a, b) => (a as { number: number }).number - (b as { number: number }).number)).toEqual([
    { kind: 'response', number: 1, ok: true, value: { ok: true, value: ['c1'] } },
    { kind: 'response', number: 2, ok: true, value: { ok: false, error: 'This feature is not available yet.' } },
  ]);
  expect(logged).toEqual([['ipc.rejected', { channel: '(connection)', reason: 'malformed message (frame is not JSON)' }]]);
  socket.close();
});
