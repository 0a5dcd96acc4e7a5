import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResultEnvelope } from '../../../shared/bridge-protocol.js';
import { makeCertificate, openssl, startHttpsServer, type RequestHandler, type TestHttpsServer } from '../../../test/support/https-server.js';
import { createGateway, type Sender } from '../gateway.js';
import { DOWNLOAD_PAGE } from '../updates/addresses.js';
import { createUpdates } from '../updates/updates.js';
import { registerUpdates } from './updates.js';

const ORIGIN = 'http://127.0.0.1:4100';
const PAGE: Sender = { windowNumber: 1, origin: ORIGIN, isOpen: () => true };
const quiet = { info: () => undefined, warn: () => undefined };

const feedOf = (body: unknown, status = 200): RequestHandler => (_request, response) => {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
};

describe.skipIf(!openssl.available)('the update channels', () => {
  let server: TestHttpsServer;
  beforeAll(async () => {
    server = await startHttpsServer(await makeCertificate(), feedOf({ version: '3.0.0' }));
  });
  afterAll(() => server?.close());

  function setUp(openExternal: (address: string) => Promise<void>) {
    const updates = createUpdates({
      currentVersion: '2.0.0',
      packaged: false,
      storeBuild: false,
      env: { KELDRA_UPDATE_URL: `${server.origin}/latest.json` },
      feed: { ca: server.ca },
      announce: () => undefined,
      openExternal,
      showMessageBox: async () => 0,
      log: quiet,
    });
    const gateway = createGateway({ isLocked: () => false, expectedOrigin: () => ORIGIN, isAppWindow: (number) => number === 1, log: quiet });
    registerUpdates({ gateway }, updates);
    let number = 0;
    const call = async (channel: 'update:status' | 'update:open' | 'update:install'): Promise<ResultEnvelope> => {
      number += 1;
      const response = await gateway.receive(PAGE, { kind: 'request', number, channel, args: [] });
      const wire = JSON.parse(JSON.stringify(response)) as { ok: true; value: ResultEnvelope };
      return wire.value;
    };
    return { updates, call };
  }

  it('answers no update, then the state a check found', async () => {
    const { updates, call } = setUp(async () => undefined);
    expect(await call('update:status')).toEqual({ ok: true });
    await updates.checkForUpdate();
    expect(await call('update:status')).toEqual({ ok: true, value: { version: '3.0.0', stage: 'available', inPlace: false } });
  });

  it('opens the download page for "update:open" and for installing where the build cannot update itself', async () => {
    const opened: string[] = [];
    const { updates, call } = setUp(async (address) => void opened.push(address));
    expect(await call('update:install')).toEqual({ ok: true });
    expect(opened).toEqual([]);
    await updates.checkForUpdate();
    expect(await call('update:install')).toEqual({ ok: true });
    expect(await call('update:open')).toEqual({ ok: true });
    expect(opened).toEqual([DOWNLOAD_PAGE, DOWNLOAD_PAGE]);
  });

  it('answers the sentence of a browser that could not be opened', async () => {
    const { call } = setUp(async () => {
      throw new Error('The system browser could not be opened: xdg-open could not be started (ENOENT).');
    });
    expect(await call('update:open')).toEqual({ ok: false, error: 'The system browser could not be opened: xdg-open could not be started (ENOENT).' });
  });
});
