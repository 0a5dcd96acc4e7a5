/*
 * Checks the options a MySQL connection opens with, from the plain record that connectionSettings
 * builds up to real connects with and without TLS. The first suite needs no server; the other two
 * start MariaDB without and with a certificate, and are skipped where its binaries are missing. In
 * the last suite the mariadb client is the yardstick: a case first sees whether the client opens
 * with like options, then expects the same of the driver. The driver's refusals there go through
 * explainFailure, so the sentence shown for them is held word for word.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionConfig, SslConfig } from '../../../shared/records.js';
import type { QueryResult } from '../../../shared/results.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../../test/support/mariadb.js';
import { explainFailure } from '../library-errors.js';
import { connectMysql } from './driver.js';
import { connectionSettings, readTlsFiles, refusesTls, sslOptions, withoutDatabase, withoutTls } from './settings.js';

const config: ConnectionConfig = { id: 'c1', name: 'Local', kind: 'mysql' };

describe('connection settings', () => {
  it('fills in the defaults and keeps every value exact', () => {
    // An empty host and port 0 count as not given, so they become localhost and 3306.
    const settings = connectionSettings({ ...config, host: '', port: 0, database: '' }, {});
    expect(settings).toMatchObject({
      host: 'localhost',
      port: 3306,
      connectTimeout: 10_000,
      enableKeepAlive: true,
      keepAliveInitialDelay: 30_000,
      dateStrings: true,
      supportBigNumbers: true,
      bigNumberStrings: true,
      decimalNumbers: false,
      jsonStrings: true,
      multipleStatements: false,
    });
    // The empty database name leaves the key out altogether instead of passing an empty name on.
    expect(settings).not.toHaveProperty('database');
    expect(settings).not.toHaveProperty('ssl');
    expect(settings).not.toHaveProperty('connectAttributes');
    const named = connectionSettings({ ...config, host: 'db.example', port: 3307, database: 'app', user: 'u', password: 'p' }, {});
    expect(named).toMatchObject({ host: 'db.example', port: 3307, database: 'app', user: 'u', password: 'p' });
    expect(withoutDatabase(named)).not.toHaveProperty('database');
    expect(withoutDatabase(named)).toMatchObject({ host: 'db.example', user: 'u' });
  });

  // "prefer" and "require" give the same options, encryption with neither the chain nor the host
  // name checked; falling back to plain text is decided elsewhere, after a refused connect.
  // `chain` and `hostName` matter only where `tls` is true.
  it.each<{ mode: SslConfig['mode'] | undefined; tls: boolean; chain?: boolean; hostName?: boolean }>([
    { mode: undefined, tls: false },
    { mode: 'disable', tls: false },
    { mode: 'prefer', tls: true, chain: false, hostName: false },
    { mode: 'require', tls: true, chain: false, hostName: false },
    { mode: 'verify-ca', tls: true, chain: true, hostName: false },
    { mode: 'verify-full', tls: true, chain: true, hostName: true },
  ])('TLS for mode $mode', ({ mode, tls, chain, hostName }) => {
    const ca = Buffer.from('ca');
    const options = sslOptions(mode ? { mode } : undefined, { ca });
    if (!tls) {
      expect(options).toBeUndefined();
      return;
    }
    expect(options).toEqual({ rejectUnauthorized: chain, verifyIdentity: hostName, ca });
    const settings = connectionSettings({ ...config, ...(mode ? { ssl: { mode } } : {}) }, { ca });
    expect(withoutTls(settings)).not.toHaveProperty('ssl');
  });

  it('reads the TLS files once and none when TLS is off', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'keldra-mysql-tls-'));
    try {
      writeFileSync(join(folder, 'ca.pem'), 'authority');
      writeFileSync(join(folder, 'key.pem'), 'secret key');
      // The empty certFile counts as not given, so the result holds the two files that were named
      // and no certificate.
      const files = await readTlsFiles({ mode: 'verify-ca', caFile: join(folder, 'ca.pem'), keyFile: join(folder, 'key.pem'), certFile: '' });
      expect(files).toEqual({ ca: Buffer.from('authority'), key: Buffer.from('secret key') });
      // The missing file shows that "disable" opens nothing: an attempt to read it would fail with
      // ENOENT, as it does under "require" next.
      expect(await readTlsFiles({ mode: 'disable', caFile: join(folder, 'missing.pem') })).toEqual({});
      await expect(readTlsFiles({ mode: 'require', caFile: join(folder, 'missing.pem') })).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // The first case is decided by its code alone, as its message matches neither wording; the next
  // two have no code and match by message, whatever the case of the letters. A failed certificate
  // or login must stay false, or "prefer" would answer it by retrying in plain text.
  it.each([
    [{ code: 'HANDSHAKE_NO_SSL_SUPPORT', message: 'Server does not support secure connection' }, true],
    [new Error('The server does not support SSL connections'), true],
    [new Error('ssl is NOT ENABLED on this server'), true],
    [{ code: 'HANDSHAKE_SSL_ERROR', message: 'self-signed certificate' }, false],
    [{ code: 'ER_ACCESS_DENIED_ERROR', message: 'Access denied' }, false],
    [null, false],
  ])('%j lets "prefer" fall back: %s', (error, expected) => {
    expect(refusesTls(error)).toBe(expected);
  });
});

const binaries = mariadbBinaries();

describe.skipIf(!binaries.available)('TLS modes against a MariaDB server without TLS', () => {
  let server: MariadbServer;

  beforeAll(async () => {
    server = await startMariadb(binaries);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('falls back to a plain connection under "prefer", and cancels through a plain one too', async () => {
    const driver = await connectMysql(server.connectionConfig({ ssl: { mode: 'prefer' } }));
    try {
      const status = (await driver.run(`SHOW SESSION STATUS LIKE 'Ssl_cipher'`, 1)) as QueryResult;
      // An empty Ssl_cipher is how the server reports a session without encryption.
      expect(status.rows).toEqual([['Ssl_cipher', '']]);
      // Left running, with its failure caught at once as a value, so the rejection the cancel
      // brings about is already handled.
      const sleeping = driver.run(`SELECT SLEEP(30) /* prefer-cancel */`, 1).catch((error: unknown) => error);
      const running = async (): Promise<boolean> =>
        (await server.admin(`SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE INFO LIKE '%prefer-cancel */'`)).trim() === '1';
      // A cancel sent before the server has begun the statement would find nothing to interrupt.
      while (!(await running())) await new Promise((resolve) => setTimeout(resolve, 25));
      await driver.cancel();
      expect(await sleeping).toMatchObject({ code: 'ER_QUERY_INTERRUPTED' });
    } finally {
      await driver.close();
    }
  });

  // refusesTls accepts this very code, so the refusal reaching the caller shows that the fallback
  // belongs to "prefer" alone.
  it.each<SslConfig['mode']>(['require', 'verify-ca', 'verify-full'])('refuses to open without TLS under "%s"', async (mode) => {
    await expect(connectMysql(server.connectionConfig({ ssl: { mode } }))).rejects.toMatchObject({
      code: 'HANDSHAKE_NO_SSL_SUPPORT',
      message: 'Server does not support secure connection',
    });
  });

  it('fails the connect with the file system error of a TLS file it cannot read', async () => {
    // Even "prefer" does not take an unreadable file for a server without TLS: the connect fails
    // instead of going on in plain text.
    await expect(connectMysql(server.connectionConfig({ ssl: { mode: 'prefer', caFile: '/nonexistent/ca.pem' } }))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('fails the connect with the server refusal of a wrong password', async () => {
    await expect(connectMysql(server.connectionConfig({ password: 'wrong' }))).rejects.toMatchObject({ code: 'ER_ACCESS_DENIED_ERROR' });
  });
});

/** A self-signed certificate for `name`, in files the server's account can read. */
async function selfSigned(folder: string, name: string): Promise<{ certFile: string; keyFile: string }> {
  const certFile = join(folder, `${name}.crt`);
  const keyFile = join(folder, `${name}.key`);
  // Being self-signed, the certificate is also the authority that vouches for it, so one file
  // serves as server certificate and CA file. `-nodes` leaves the key without a passphrase, which
  // the server could not be asked for at its start.
  await promisify(execFile)('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', `/CN=${name}`, '-addext', `subjectAltName=DNS:${name}`, '-keyout', keyFile, '-out', certFile,
  ]);
  chmodSync(keyFile, 0o644);
  return { certFile, keyFile };
}

describe.skipIf(!binaries.available)('TLS modes against a MariaDB server with TLS, beside the mariadb client', () => {
  let server: MariadbServer;
  let folder: string;
  let authority = '';
  let otherAuthority = '';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-mariadb-tls-'));
    // mkdtemp makes a folder only its owner may enter; a server under another account has to reach
    // the certificate and key inside.
    chmodSync(folder, 0o755);
    // The second certificate is never given to the server; it only plays the wrong CA file.
    const [own, other] = await Promise.all([selfSigned(folder, 'keldra-test-server'), selfSigned(folder, 'other-authority')]);
    authority = own.certFile;
    otherAuthority = other.certFile;
    server = await startMariadb(binaries, [`--ssl-cert=${own.certFile}`, `--ssl-key=${own.keyFile}`]);
  });

  afterAll(async () => {
    await server?.stop();
    // The folder is unset when beforeAll failed before making it, and rmSync throws on undefined.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** The TLS version of a session the mariadb client opens with `options`, or undefined when it refuses. */
  const clientTls = async (options: string[], at: MariadbServer = server): Promise<string | undefined> => {
    // `--no-defaults` has to come first among the client's options; it keeps option files on the
    // machine from changing the comparison.
    const login = ['--no-defaults', '-h', at.host, '-P', String(at.port), '-u', at.user, `-p${at.password}`];
    try {
      const { stdout } = await promisify(execFile)(binaries.paths.client, [...login, ...options, '-N', '-B', '-e', `SHOW STATUS LIKE 'Ssl_version'`]);
      // The client prints name and value with a tab between. For a session without TLS the value
      // is empty, trim takes the tab away, and the missing second field becomes '', which stays
      // distinct from the undefined of a refusal.
      return stdout.trim().split('\t')[1] ?? '';
    } catch {
      return undefined;
    }
  };

  const endpoint = (): string => `${server.host}:${server.port}`;

  // The fields are functions because this table is built before beforeAll has made the
  // certificates and started the server. A case without `sentence` is one that must open.
  it.each<{ label: string; ssl: () => SslConfig; client: () => string[]; sentence?: () => string }>([
    { label: 'require', ssl: () => ({ mode: 'require' }), client: () => ['--ssl'] },
    { label: 'verify-ca with its authority', ssl: () => ({ mode: 'verify-ca', caFile: authority }), client: () => ['--ssl', `--ssl-ca=${authority}`] },
    {
      label: 'verify-ca without its authority',
      // With no CA file the platform's trusted authorities apply, and none of them signed this
      // certificate.
      ssl: () => ({ mode: 'verify-ca' }),
      client: () => ['--ssl', '--ssl-verify-server-cert'],
      sentence: () => `The certificate of the server at ${endpoint()} is not signed by an authority this computer trusts. Choose the CA file of the authority that signed it in the connection’s TLS settings.`,
    },
    {
      label: 'verify-ca with another authority',
      ssl: () => ({ mode: 'verify-ca', caFile: otherAuthority }),
      client: () => ['--ssl', `--ssl-ca=${otherAuthority}`],
      sentence: () => `The certificate of the server at ${endpoint()} is not signed by the authority of the CA file “${otherAuthority}”. Choose the CA file of the authority that signed the server’s certificate in the connection’s TLS settings.`,
    },
    {
      label: 'verify-full by an address the certificate does not name',
      ssl: () => ({ mode: 'verify-full', caFile: authority }),
      client: () => [`--ssl-ca=${authority}`, '--ssl-verify-server-cert'],
      sentence: () => `The certificate of the server at ${endpoint()} is not issued for the host name “127.0.0.1”. Connect by a host name the certificate names, or choose “Encrypted, certificate verified” to check the certificate but not the host name.`,
    },
  ])('$label: opens over TLS exactly when the mariadb client does, else says why', async ({ ssl, client, sentence }) => {
    const clientVersion = await clientTls(client());
    const config = server.connectionConfig({ ssl: ssl() });
    if (sentence === undefined) {
      expect(clientVersion).toMatch(/^TLS/);
      const driver = await connectMysql(config);
      try {
        const status = (await driver.run(`SHOW SESSION STATUS LIKE 'Ssl_version'`, 1)) as QueryResult;
        expect(status.rows[0]?.[1]).toMatch(/^TLS/);
      } finally {
        await driver.close();
      }
      return;
    }
    expect(clientVersion).toBeUndefined();
    // A connect that succeeds against expectation gives undefined, which the match below then
    // fails on.
    const failure = await connectMysql(config).then(
      () => undefined,
      (error: unknown) => explainFailure(error, 'connect', config),
    );
    expect(failure).toMatchObject({ message: sentence() });
  });

  it('says in a sentence that a server without TLS cannot serve a mode that needs it', async () => {
    // This test needs a server started without the certificate options, and stops it itself, since
    // afterAll knows only the shared one.
    const plain = await startMariadb(binaries);
    try {
      // The client's --ssl alone falls back to plain text here; with the certificate checked it insists on TLS.
      expect(await clientTls(['--ssl'], plain)).toBe('');
      expect(await clientTls(['--ssl', '--ssl-verify-server-cert'], plain)).toBeUndefined();
      const config = plain.connectionConfig({ ssl: { mode: 'require' } });
      const failure = await connectMysql(config).then(
        () => undefined,
        (error: unknown) => explainFailure(error, 'connect', config),
      );
      expect(failure).toMatchObject({
        message: `The server at ${plain.host}:${plain.port} does not accept TLS connections, and this connection’s TLS mode requires TLS. Turn TLS on at the server, or change the connection’s TLS mode.`,
      });
    } finally {
      await plain.stop();
    }
  });
});
