import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { tlsStatus } from '../../../shared/tls.js';
import { postgresBinaries, postgresClientBinaries, runningSessionPid, startPostgres, type PostgresServer } from '../../../test/support/postgres.js';
import type { Driver } from '../driver.js';
import { explainFailure } from '../library-errors.js';
import { connectPostgres } from './driver.js';
import { refusesTls, sessionSettings, sslOptions } from './settings.js';

const config: ConnectionConfig = { id: 'c1', name: 'Local', kind: 'postgres' };

describe('session settings', () => {
  it('fills in the defaults and names the application', () => {
    expect(sessionSettings({ ...config, host: '', port: 0, database: '' }, {})).toMatchObject({
      host: 'localhost',
      port: 5432,
      database: undefined,
      ssl: false,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 30_000,
      application_name: 'Keldra',
    });
    expect(sessionSettings({ ...config, host: 'db.example', port: 6432, database: 'app', user: 'u', password: 'p' }, {})).toMatchObject({
      host: 'db.example',
      port: 6432,
      database: 'app',
      user: 'u',
      password: 'p',
    });
  });

  it.each<{ mode: SslConfig['mode'] | undefined; tls: boolean; chain?: boolean; anyName?: boolean }>([
    { mode: undefined, tls: false },
    { mode: 'disable', tls: false },
    { mode: 'prefer', tls: true, chain: false, anyName: false },
    { mode: 'require', tls: true, chain: false, anyName: false },
    { mode: 'verify-ca', tls: true, chain: true, anyName: true },
    { mode: 'verify-full', tls: true, chain: true, anyName: false },
  ])('TLS for mode $mode', ({ mode, tls, chain, anyName }) => {
    const ca = Buffer.from('ca');
    const options = sslOptions(mode ? { mode } : undefined, { ca });
    if (!tls) {
      expect(options).toBe(false);
      return;
    }
    expect(options).toMatchObject({ rejectUnauthorized: chain, ca });
    expect(options !== false && typeof options.checkServerIdentity === 'function').toBe(anyName);
  });

  it.each<[string, string | undefined, boolean]>([
    ['The server does not support SSL connections', undefined, true],
    ['the server DOES NOT SUPPORT ssl connections', undefined, true],
    ['self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT', false],
    // The server's access rules take this host only without TLS (older servers say "SSL on").
    ['no pg_hba.conf entry for host "10.0.0.1", user "ada", database "app", SSL encryption', '28000', true],
    ['no pg_hba.conf entry for host "10.0.0.1", user "ada", database "app", SSL on', '28000', true],
    ['no pg_hba.conf entry for host "10.0.0.1", user "ada", database "app", no encryption', '28000', false],
    ['password authentication failed for user "ada"', '28P01', false],
  ])('%j (code %s) lets "prefer" fall back: %s', (message, code, expected) => {
    expect(refusesTls(Object.assign(new Error(message), code === undefined ? {} : { code }))).toBe(expected);
  });
});

const binaries = postgresBinaries();
const clients = postgresClientBinaries();

/** Whether psql opens a session with these TLS settings; a home of the server's folder holds no root.crt of the user's. */
async function psqlConnects(server: PostgresServer, ssl: SslConfig): Promise<boolean> {
  const place = `host=${server.host} port=${server.port} user=${server.user} dbname=postgres sslmode=${ssl.mode}${ssl.caFile ? ` sslrootcert=${ssl.caFile}` : ''}`;
  try {
    await promisify(execFile)(clients.paths.psql, [place, '-Atc', 'SELECT 1'], { env: { ...process.env, HOME: server.folder } });
    return true;
  } catch {
    return false;
  }
}

async function tlsInUse(driver: Driver): Promise<unknown> {
  const result = (await driver.run(`SELECT ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()`, 1)) as QueryResult;
  return result.rows[0]?.[0];
}

describe.skipIf(!binaries.available)('TLS against real servers', () => {
  let tlsServer: PostgresServer;
  let plainServer: PostgresServer;
  let otherAuthority = '';

  beforeAll(async () => {
    [tlsServer, plainServer] = await Promise.all([startPostgres(binaries, { ssl: true }), startPostgres(binaries)]);
    otherAuthority = join(plainServer.folder, 'other-authority.crt');
    await promisify(execFile)('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=Other authority',
      '-keyout', join(plainServer.folder, 'other-authority.key'), '-out', otherAuthority,
    ]);
  });

  afterAll(async () => {
    await Promise.all([tlsServer?.stop(), plainServer?.stop()]);
  });

  const withDriver = async (settings: ConnectionConfig, check: (driver: Driver) => Promise<void>): Promise<void> => {
    const driver = await connectPostgres(settings);
    try {
      await check(driver);
    } finally {
      await driver.close();
    }
  };

  it.each<{ ssl: SslConfig | undefined; withCa?: boolean; tls: boolean }>([
    { ssl: undefined, tls: false },
    { ssl: { mode: 'disable' }, tls: false },
    { ssl: { mode: 'prefer' }, tls: true },
    { ssl: { mode: 'require' }, tls: true },
    { ssl: { mode: 'verify-ca' }, withCa: true, tls: true },
  ])('opens a session with $ssl.mode (CA given: $withCa) to a server with TLS', async ({ ssl, withCa, tls }) => {
    const caFile = withCa ? tlsServer.tls?.caFile : undefined;
    await withDriver(tlsServer.connectionConfig({ ssl: ssl && { ...ssl, ...(caFile ? { caFile } : {}) } }), async (driver) => {
      expect(await tlsInUse(driver)).toBe(tls);
    });
  });

  it.each<{ ssl: SslConfig; reason: RegExp }>([
    { ssl: { mode: 'verify-ca' }, reason: /self-signed certificate/ },
    { ssl: { mode: 'verify-full' }, reason: /self-signed certificate/ },
  ])('refuses $ssl.mode without the authority that signed the certificate', async ({ ssl, reason }) => {
    await expect(connectPostgres(tlsServer.connectionConfig({ ssl }))).rejects.toThrow(reason);
  });

  it('refuses verify-full when the certificate names another host, even with its authority', async () => {
    const caFile = tlsServer.tls?.caFile ?? '';
    await expect(connectPostgres(tlsServer.connectionConfig({ ssl: { mode: 'verify-full', caFile } }))).rejects.toThrow(
      /Hostname\/IP does not match certificate's altnames/,
    );
  });

  it.each([
    { certified: true, opens: true },
    { certified: false, opens: false },
  ])('checks verify-full against the name given for a tunnelled server (the certified one: $certified)', async ({ certified, opens }) => {
    const caFile = tlsServer.tls?.caFile ?? '';
    const serverName = certified ? (tlsServer.tls?.hostName ?? '') : 'other-server';
    const opening = connectPostgres(tlsServer.connectionConfig({ ssl: { mode: 'verify-full', caFile } }), { tlsServerName: serverName });
    if (!opens) {
      await expect(opening).rejects.toThrow(/Hostname\/IP does not match certificate's altnames/);
      return;
    }
    const driver = await opening;
    try {
      expect(await tlsInUse(driver)).toBe(true);
      const sleeping = driver.run(`SELECT pg_sleep(30) /* named-cancel */`, 1).catch((error: unknown) => error);
      await runningSessionPid(tlsServer, 'named-cancel');
      await driver.cancel();
      expect(await sleeping).toMatchObject({ code: '57014' });
    } finally {
      await driver.close();
    }
  });

  it('cancels over TLS as the main session connected', async () => {
    await withDriver(tlsServer.connectionConfig({ ssl: { mode: 'require' } }), async (driver) => {
      const sleeping = driver.run(`SELECT pg_sleep(30) /* tls-cancel */`, 1).catch((error: unknown) => error);
      await runningSessionPid(tlsServer, 'tls-cancel');
      await driver.cancel();
      expect(await sleeping).toMatchObject({ code: '57014' });
    });
  });

  it('falls back to a plain session with prefer when the server has no TLS, and cancels on a plain one too', async () => {
    await withDriver(plainServer.connectionConfig({ ssl: { mode: 'prefer' } }), async (driver) => {
      expect(await tlsInUse(driver)).toBe(false);
      const sleeping = driver.run(`SELECT pg_sleep(30) /* plain-cancel */`, 1).catch((error: unknown) => error);
      await runningSessionPid(plainServer, 'plain-cancel');
      await driver.cancel();
      expect(await sleeping).toMatchObject({ code: '57014' });
    });
  });

  it('refuses require when the server has no TLS', async () => {
    await expect(connectPostgres(plainServer.connectionConfig({ ssl: { mode: 'require' } }))).rejects.toThrow(
      'The server does not support SSL connections',
    );
  });

  it('does not fall back with prefer when the TLS handshake fails for another reason', async () => {
    const keyFile = join(tlsServer.folder, 'not-a-key.pem');
    writeFileSync(keyFile, 'not a key');
    await expect(
      connectPostgres(tlsServer.connectionConfig({ ssl: { mode: 'prefer', certFile: tlsServer.tls?.certFile, keyFile } })),
    ).rejects.toThrow();
  });

  // psql refuses the same settings; the user reads why in a sentence, not the TLS library's words.
  it.skipIf(!clients.available).each<{ label: string; plain?: boolean; ssl: (caFile: string) => SslConfig; sentence: (place: string) => string }>([
    {
      label: 'verify-ca without the authority',
      ssl: () => ({ mode: 'verify-ca' }),
      sentence: (place) => `The certificate of the server at ${place} is not signed by an authority this computer trusts. Choose the CA file of the authority that signed it in the connection’s TLS settings.`,
    },
    {
      label: 'verify-full with another authority',
      ssl: () => ({ mode: 'verify-full', caFile: otherAuthority }),
      sentence: (place) => `The certificate of the server at ${place} is not signed by the authority of the CA file “${otherAuthority}”. Choose the CA file of the authority that signed the server’s certificate in the connection’s TLS settings.`,
    },
    {
      label: 'verify-full by an address the certificate does not name',
      ssl: (caFile) => ({ mode: 'verify-full', caFile }),
      sentence: (place) => `The certificate of the server at ${place} is not issued for the host name “127.0.0.1”. Connect by a host name the certificate names, or choose “Encrypted, certificate verified” to check the certificate but not the host name.`,
    },
    {
      label: 'require to a server without TLS',
      plain: true,
      ssl: () => ({ mode: 'require' }),
      sentence: (place) => `The server at ${place} does not accept TLS connections, and this connection’s TLS mode requires TLS. Turn TLS on at the server, or change the connection’s TLS mode.`,
    },
  ])('refuses $label in a sentence, as psql refuses it', async ({ plain, ssl, sentence }) => {
    const server = plain ? plainServer : tlsServer;
    const settings = ssl(tlsServer.tls?.caFile ?? '');
    expect(await psqlConnects(server, settings)).toBe(false);
    const config = server.connectionConfig({ ssl: settings });
    const failure = await connectPostgres(config).then(
      () => undefined,
      (error: unknown) => explainFailure(error, 'connect', config),
    );
    expect(failure).toMatchObject({ message: sentence(`${server.host}:${server.port}`) });
  });

  it.skipIf(!clients.available).each([
    { label: 'expired', start: '20200101000000Z', end: '20200102000000Z', sentence: 'has expired. The server needs a renewed certificate.' },
    { label: 'not valid yet', start: '20990101000000Z', end: '20990102000000Z', sentence: 'is not valid yet. Check the date and time of this computer and of the server.' },
  ])('refuses a certificate that is $label in a sentence, as psql refuses it', async ({ start, end, sentence }) => {
    const server = await startPostgres(binaries, { ssl: true });
    try {
      const folder = server.folder;
      const run = promisify(execFile);
      writeFileSync(join(folder, 'ca.cnf'), '[ca]\ndefault_ca = d\n[d]\ndatabase = index.txt\nnew_certs_dir = .\ndefault_md = sha256\npolicy = p\nserial = serial\n[p]\ncommonName = supplied\n');
      writeFileSync(join(folder, 'index.txt'), '');
      writeFileSync(join(folder, 'serial'), '01\n');
      await run('openssl', ['req', '-new', '-key', server.tls?.keyFile ?? '', '-subj', '/CN=keldra-test-server', '-out', join(folder, 'dated.csr')]);
      const dated = join(folder, 'dated.crt');
      await run('openssl', ['ca', '-batch', '-config', 'ca.cnf', '-selfsign', '-keyfile', server.tls?.keyFile ?? '', '-in', 'dated.csr', '-startdate', start, '-enddate', end, '-out', dated], { cwd: folder });
      writeFileSync(server.tls?.certFile ?? '', readFileSync(dated));
      await server.admin('SELECT pg_reload_conf()');
      const ssl: SslConfig = { mode: 'verify-ca', caFile: dated };
      expect(await psqlConnects(server, ssl)).toBe(false);
      const config = server.connectionConfig({ ssl });
      const failure = await connectPostgres(config).then(
        () => undefined,
        (error: unknown) => explainFailure(error, 'connect', config),
      );
      expect(failure).toMatchObject({ message: `The certificate of the server at ${server.host}:${server.port} ${sentence}` });
    } finally {
      await server.stop();
    }
  });

  // The server offers no TLS through its socket; psql then connects without it, whatever the mode.
  it.skipIf(!clients.available).each<SslConfig['mode']>(['prefer', 'require', 'verify-full'])(
    'opens a plain session through the socket folder under %s, as psql does',
    async (mode) => {
      const ssl: SslConfig = { mode, caFile: tlsServer.tls?.caFile ?? '' };
      const socket = tlsServer.connectionConfig({ host: tlsServer.folder, ssl });
      expect(await psqlConnects({ ...tlsServer, host: tlsServer.folder }, ssl)).toBe(true);
      await withDriver(socket, async (driver) => {
        expect(await tlsInUse(driver)).toBe(false);
      });
      // Rated as what it is: this machine's own traffic, not TLS.
      expect(tlsStatus(socket).level).toBe('local');
    },
  );

  it.skipIf(!clients.available)('opens through the socket folder when the CA file of its unused TLS setting is gone, as psql does', async () => {
    const ssl: SslConfig = { mode: 'verify-full', caFile: join(tlsServer.folder, 'moved-away.crt') };
    expect(await psqlConnects({ ...tlsServer, host: tlsServer.folder }, ssl)).toBe(true);
    await withDriver(tlsServer.connectionConfig({ host: tlsServer.folder, ssl }), async (driver) => {
      expect(await tlsInUse(driver)).toBe(false);
    });
  });

  it.skipIf(!clients.available)('falls back to a plain session with prefer when the server takes this host only without TLS, as psql does', async () => {
    const server = await startPostgres(binaries, { ssl: true });
    try {
      writeFileSync(join(server.dataFolder, 'pg_hba.conf'), 'local all all trust\nhostnossl all all 127.0.0.1/32 trust\n');
      await server.admin('SELECT pg_reload_conf()');
      expect(await psqlConnects(server, { mode: 'prefer' })).toBe(true);
      expect(await psqlConnects(server, { mode: 'require' })).toBe(false);
      await withDriver(server.connectionConfig({ ssl: { mode: 'prefer' } }), async (driver) => {
        expect(await tlsInUse(driver)).toBe(false);
      });
      await expect(connectPostgres(server.connectionConfig({ ssl: { mode: 'require' } }))).rejects.toMatchObject({ code: '28000' });
    } finally {
      await server.stop();
    }
  });

  it('fails to connect when a named TLS file cannot be read', async () => {
    await expect(
      connectPostgres(tlsServer.connectionConfig({ ssl: { mode: 'verify-ca', caFile: join(tlsServer.folder, 'missing.pem') } })),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
