// Another local process, as an attacker would run it: it reads the command line and environment of every
// process that mentions a folder (the run's scratch folder), as fast as it can, and the moment it sees an
// address on 127.0.0.1 it races to use it: load it, keep any cookie, open the bridge with it and send a
// request. Run as a forked child (`fork(file, [folder])`): it says "ready" once, and answers "report" with
// what it saw and how each try went.

export interface WatchedProcess {
  pid: number;
  cmdline: string[];
  environ: string[];
}

export interface WatcherAttempt {
  address: string;
  /** The page server's status for the address. */
  status?: number;
  gotCookie?: boolean;
  /** The bridge's answer to its request; a refused socket gives its status instead. */
  answer?: unknown;
  /** True when the bridge answered its request at all, refusal sentences included. */
  reached: boolean;
  failed?: string;
}

export interface WatcherReport {
  seen: WatchedProcess[];
  attempts: WatcherAttempt[];
}

/** The watcher's source, an ES module importing only Node and the ws package. */
export const LAUNCH_WATCHER = String.raw`
import { readdirSync, readFileSync } from 'node:fs';
import WebSocket from 'ws';

const [folder] = process.argv.slice(2);
const seen = new Map();
const attempts = [];
const tried = new Set();
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/[^\s"'\u0000]*/g;

const fields = (path) => {
  try {
    return readFileSync(path).toString('utf8').split('\u0000').filter((part) => part !== '');
  } catch {
    return undefined;
  }
};

function ask(origin, cookie) {
  return new Promise((resolve) => {
    const socket = new WebSocket(origin.replace('http:', 'ws:') + '/bridge', 'keldra-bridge.1', { origin, headers: cookie ? { Cookie: cookie } : {} });
    socket.on('open', () => socket.send(JSON.stringify({ kind: 'request', number: 1, channel: 'connections:list', args: [] })));
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.kind !== 'response') return;
      resolve({ reached: true, answer: message });
      socket.close();
    });
    socket.on('unexpected-response', (_, response) => resolve({ reached: false, answer: response.statusCode }));
    socket.on('error', (error) => resolve({ reached: false, failed: error.message }));
  });
}

async function race(address) {
  const attempt = { address, reached: false };
  attempts.push(attempt);
  try {
    const launch = await fetch(address, { redirect: 'manual' });
    attempt.status = launch.status;
    const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0];
    attempt.gotCookie = cookie !== '';
    Object.assign(attempt, await ask(new URL(address).origin, cookie));
  } catch (error) {
    attempt.failed = String(error);
  }
}

function look() {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    const cmdline = fields('/proc/' + name + '/cmdline');
    if (!cmdline) continue;
    const environ = fields('/proc/' + name + '/environ') ?? [];
    const text = cmdline.join('\n') + '\n' + environ.join('\n');
    if (!text.includes(folder)) continue;
    const key = name + '\n' + text;
    if (!seen.has(key)) seen.set(key, { pid: Number(name), cmdline, environ });
    for (const [address] of text.matchAll(ADDRESS)) {
      if (tried.has(address)) continue;
      tried.add(address);
      void race(address);
    }
  }
}

process.on('message', (message) => {
  if (message === 'report') process.send({ seen: [...seen.values()], attempts });
});
process.send('ready');
for (;;) {
  look();
  await new Promise((resolve) => setImmediate(resolve));
}
`;
