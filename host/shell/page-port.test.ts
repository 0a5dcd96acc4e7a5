import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../test/support/binaries.js';
import { browserBinary } from '../../test/support/browser.js';
import {
  BROWSER_RESTRICTED_PORTS,
  LINUX_EPHEMERAL_RANGE_FILE,
  UNPRIVILEGED_PORTS,
  ephemeralPortRange,
  isReusablePagePort,
  parsePortRange,
} from './page-port.js';

const linuxRange = existsSync(LINUX_EPHEMERAL_RANGE_FILE);
const sysctl = linuxRange ? serviceBinaries('Port range', { sysctl: { name: 'sysctl' } }, 'install the Debian package procps') : undefined;
const browserFound = browserBinary();

describe('the range of ports the system hands out', () => {
  it.each([
    ['32768\t60999\n', { low: 32768, high: 60999 }],
    ['1024 65535', { low: 1024, high: 65535 }],
    ['  40000   40000  ', { low: 40000, high: 40000 }],
    ['', undefined],
    ['60999\t32768', undefined],
    ['32768', undefined],
    ['0 60999', undefined],
    ['32768 70000', undefined],
    ['32768-60999', undefined],
  ])('reads %j as %j', (text, range) => {
    expect(parsePortRange(text)).toEqual(range);
  });

  it('takes every unprivileged port without a range file, or with one that holds none', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'keldra-port-range-'));
    try {
      expect(await ephemeralPortRange(join(folder, 'absent'))).toEqual(UNPRIVILEGED_PORTS);
      await writeFile(join(folder, 'garbled'), 'many\n');
      expect(await ephemeralPortRange(join(folder, 'garbled'))).toEqual(UNPRIVILEGED_PORTS);
      await writeFile(join(folder, 'narrow'), '50000\t50100\n');
      expect(await ephemeralPortRange(join(folder, 'narrow'))).toEqual({ low: 50000, high: 50100 });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(!sysctl?.available)('is the range sysctl reports on Linux', async () => {
    const [low, high] = execFileSync(sysctl!.paths.sysctl, ['-n', 'net.ipv4.ip_local_port_range'], { encoding: 'utf8' }).trim().split(/\s+/).map(Number);
    expect(await ephemeralPortRange()).toEqual({ low, high });
  });

  // On every system, the range file's own or, where there is none (macOS, Windows), every unprivileged port.
  it('holds the ports listening on port 0 is given', async () => {
    const range = await ephemeralPortRange();
    const servers = await Promise.all(
      Array.from({ length: 5 }, () => new Promise<ReturnType<typeof createServer>>((resolve) => {
        const server = createServer();
        server.listen(0, '127.0.0.1', () => resolve(server));
      })),
    );
    try {
      for (const server of servers) {
        const { port } = server.address() as AddressInfo;
        expect(port).toBeGreaterThanOrEqual(range.low);
        expect(port).toBeLessThanOrEqual(range.high);
      }
    } finally {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });
});

describe('a remembered port taken again', () => {
  const wide = { low: 1024, high: 65535 };
  it.each([
    [49152, wide, true],
    [6001, wide, true],
    [1024, wide, true],
    [65535, wide, true],
    [6000, wide, false],
    [6665, wide, false],
    [6669, wide, false],
    [10080, wide, false],
    [1023, wide, false],
    [0, wide, false],
    [65536, wide, false],
    [40000.5, wide, false],
    [32767, { low: 32768, high: 60999 }, false],
    [61000, { low: 32768, high: 60999 }, false],
    [32768, { low: 32768, high: 60999 }, true],
  ])('%d in %j: %s', (port, range, reusable) => {
    expect(isReusablePagePort(port, range)).toBe(reusable);
  });
});

describe.skipIf(!browserFound.available)('the ports the browser refuses', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Every name, 127.0.0.1 included, fails to resolve: a port the browser loads from is never connected to,
    // so whatever listens there on this machine (a server that never answers) cannot hold the check up.
    browser = await chromium.launch({ executablePath: browserFound.paths.chromium, headless: true, args: ['--headless=new', '--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND'] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The browser refuses a restricted port before it resolves the name; any other fails at the name.
  const refusal = async (page: Page, port: number) => {
    const failure = await page.goto(`http://127.0.0.1:${port}/`, { timeout: 10_000 }).then(
      () => '',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    if (failure.includes('ERR_UNSAFE_PORT')) return 'refused';
    if (failure.includes('ERR_NAME_NOT_RESOLVED')) return 'loaded from';
    throw new Error(`The browser answered port ${port} with neither a refusal nor a failed name: ${failure || 'it loaded'}.`);
  };

  // The list also holds 4190 and 6679, on the shared list of bad ports though not refused by every Chromium:
  // one port more kept off costs nothing, one missing could keep the window from opening. Ports below 1024
  // are never taken again, listed or not.
  it('are all listed, among the listed ports and their neighbours', async () => {
    const ports = [...new Set([...BROWSER_RESTRICTED_PORTS].flatMap((port) => [port - 1, port, port + 1]))].filter((port) => port >= 1024);
    const refused: number[] = [];
    const page = await browser.newPage();
    for (const port of ports) if ((await refusal(page, port)) === 'refused') refused.push(port);
    await page.close();
    expect(refused).toEqual(expect.arrayContaining([6000, 6665, 6666, 6667, 6668, 6669, 10080]));
    expect(refused.filter((port) => !BROWSER_RESTRICTED_PORTS.has(port))).toEqual([]);
  });
});
