import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SUBPROTOCOL, encodeMessage, parseHostMessage } from '../../shared/bridge-protocol.js';
import { rememberedPort, startPageHost, type PageHost } from './page-host.js';

let dir = '';
let host: PageHost;
const logged: [string, Record<string, unknown> | undefined][] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-page-host-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html>');
  host = await startPageHost({ pageDir: dir, isLocked: () => false, log: { warn: (event, fields) => void logged.push([event, fields]) } });
  host.gateway.handle('db:open', () => ['c1']);
  host.gateway.handleRaw('history:load', () => []);
});

afterAll(async () => {
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

async function openSocket(windowNumber: number): Promise<{ socket: WebSocket; answers: unknown[] }> {
  const launch = await fetch(host.launchAddress(windowNumber, false), { redirect: 'manual' });
  const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const socket = new WebSocket(`${host.origin.replace('http', 'ws')}/bridge`, BRIDGE_SUBPROTOCOL, { origin: host.origin, headers: { Cookie: cookie } });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answers: unknown[] = [];
  socket.on('message', (data) => answers.push(parseHostMessage(data.toString())));
  return { socket, answers };
}

const byNumber = (answers: unknown[]) => [...answers].sort((a, b) => (a as { number: number }).number - (b as { number: number }).number);

it('joins a window’s socket to the gateway, and logs frames that are not messages', async () => {
  const { socket, answers } = await openSocket(1);
  socket.send('{"kind":"request"');
  socket.send(encodeMessage({ kind: 'request', number: 1, channel: 'db:open', args: [] }));
  socket.send(encodeMessage({ kind: 'request', number: 2, channel: 'db:disconnect', args: ['c1'] }));
  await expect.poll(() => answers).toHaveLength(2);
  // Answers come in the order the host finishes them, so they are compared by number.
  expect(byNumber(answers)).toEqual([
    { kind: 'response', number: 1, ok: true, value: { ok: true, value: ['c1'] } },
    { kind: 'response', number: 2, ok: true, value: { ok: false, error: 'This feature is not available yet.' } },
  ]);
  expect(logged).toEqual([['ipc.rejected', { channel: '(connection)', reason: 'malformed message (frame is not JSON)' }]]);
  socket.close();
});

it('answers a request whose arguments cannot be read with the invalid-request sentence, so its caller does not wait forever', async () => {
  const { socket, answers } = await openSocket(2);
  logged.length = 0;
  socket.send('{"kind":"request","number":1,"channel":"db:open","args":{"0":1}}');
  socket.send('{"kind":"request","number":2,"channel":"history:load","args":[null],"absent":[3]}');
  socket.send('{"kind":"request","number":3,"channel":"db:nothing"}');
  socket.send('{"kind":"request","number":4,"channel":7,"args":[]}');
  socket.send(encodeMessage({ kind: 'request', number: 5, channel: 'history:load', args: [] }));
  await expect.poll(() => answers).toHaveLength(5);
  expect(byNumber(answers)).toEqual([
    { kind: 'response', number: 1, ok: true, value: { ok: false, error: 'Invalid request ((arguments)).' } },
    { kind: 'response', number: 2, ok: false, error: 'Invalid request ((arguments)).' },
    { kind: 'response', number: 3, ok: false, error: 'Keldra does not know this request.' },
    { kind: 'response', number: 4, ok: false, error: 'Keldra does not know this request.' },
    { kind: 'response', number: 5, ok: true, value: [] },
  ]);
  expect(logged).toEqual([
    ['ipc.rejected', { channel: 'db:open', reason: 'invalid arguments at (arguments)' }],
    ['ipc.rejected', { channel: 'history:load', reason: 'invalid arguments at (arguments)' }],
    ['ipc.rejected', { channel: 'db:nothing', reason: 'unknown channel' }],
    ['ipc.rejected', { channel: '(none)', reason: 'unknown channel' }],
  ]);
  socket.close();
});

it('keeps its port in the port file and takes it again at the next start, reading nothing else from the file as a port', async () => {
  const portFile = join(dir, 'page-port');
  const options = { pageDir: dir, isLocked: () => false, portFile };
  const first = await startPageHost(options);
  expect(await readFile(portFile, 'utf8')).toBe(`${new URL(first.origin).port}\n`);
  await first.close();
  const second = await startPageHost(options);
  expect(second.origin).toBe(first.origin);
  await second.close();
  for (const text of ['', 'eighty', '80', '70000', '4000x', '-5000']) {
    await writeFile(portFile, text);
    expect(await rememberedPort(portFile)).toBeUndefined();
  }
  await writeFile(portFile, ` ${new URL(first.origin).port}\n`);
  expect(await rememberedPort(portFile)).toBe(Number(new URL(first.origin).port));
});

it('starts on a new port, and remembers that one, when the file names a port the browser refuses or the system never hands out', async () => {
  const portFile = join(dir, 'page-port');
  const everyPort = { low: 1024, high: 65535 };
  // Written by hand: the browser would refuse to load the page from any of these.
  for (const port of [6000, 6665, 6669, 10080]) {
    await writeFile(portFile, `${port}\n`);
    expect(await rememberedPort(portFile, everyPort)).toBeUndefined();
  }
  const narrow = { low: 40000, high: 40100 };
  for (const [port, remembered] of [
    [39999, undefined],
    [40000, 40000],
    [40100, 40100],
    [40101, undefined],
  ] as const) {
    await writeFile(portFile, `${port}\n`);
    expect(await rememberedPort(portFile, narrow)).toBe(remembered);
  }
  await writeFile(portFile, '6000\n');
  const host = await startPageHost({ pageDir: dir, isLocked: () => false, portFile });
  try {
    const port = Number(new URL(host.origin).port);
    expect(port).not.toBe(6000);
    expect(await readFile(portFile, 'utf8')).toBe(`${port}\n`);
    expect(await rememberedPort(portFile)).toBe(port);
    expect((await fetch(`${host.origin}/index.html`)).status).toBe(200);
  } finally {
    await host.close();
  }
});

it('starts, and logs why, when the port file cannot be kept (a user-data folder that may not be written)', async () => {
  // Root may write anywhere: a folder that is not there refuses the write for every user alike.
  const portFile = join(dir, 'not-there', 'page-port');
  const warnings: string[] = [];
  const host = await startPageHost({ pageDir: dir, isLocked: () => false, portFile, log: { warn: (event) => void warnings.push(event) } });
  try {
    expect((await fetch(`${host.origin}/index.html`)).status).toBe(200);
    expect(warnings).toEqual(['page.portNotKept']);
  } finally {
    await host.close();
  }
});
