// The certificate checks of each TLS mode, against a stand-in server that speaks the opening of the
// MySQL protocol: it offers TLS, takes the upgrade with a chosen certificate, and refuses the login that
// follows. A refused login therefore means the client accepted the certificate and sent its credentials.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Duplex, PassThrough, Writable } from 'node:stream';
import { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SslConfig } from '../../../shared/records.js';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { connectMysql } from './driver.js';

/** Header and body of the client's request to switch to TLS. */
const UPGRADE_REQUEST_BYTES = 4 + 32;
/**
 * The flags travel in two separate halves, and this value needs both: it comes to 0x8AA09, so the
 * low half is 0xAA09 and the high half 0x0008.
 */
const CAPABILITIES = 0x1 | 0x8 | 0x200 | 0x800 | 0x2000 | 0x8000 | 0x80000;

/**
 * Frames a payload with its length in three little-endian bytes, not counting the header, and then
 * the sequence number: five bytes sent as number 2 start with 05 00 00 02.
 */
function packet(sequence: number, payload: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUIntLE(payload.length, 0, 3);
  header[3] = sequence;
  return Buffer.concat([header, payload]);
}

function handshake(): Buffer {
  const flags = Buffer.alloc(4);
  flags.writeUInt32LE(CAPABILITIES);
  const connectionId = Buffer.alloc(4);
  connectionId.writeUInt32LE(7);
  return packet(
    0,
    Buffer.concat([
      Buffer.from([10]),
      Buffer.from('8.0.0-stand-in\0'),
      connectionId,
      Buffer.alloc(8, 0x61),
      Buffer.from([0]),
      flags.subarray(0, 2),
      Buffer.from([0x21, 0x02, 0x00]),
      flags.subarray(2, 4),
      Buffer.from([21]),
      Buffer.alloc(10),
      Buffer.alloc(12, 0x62),
      Buffer.from([0]),
      Buffer.from('mysql_native_password\0'),
    ]),
  );
}

/**
 * The error code goes out low byte first, so 1045 is written as 15 04 in hex. The accepted cases
 * wait for the client to report this refusal.
 */
function accessDenied(sequence: number): Buffer {
  const code = Buffer.alloc(2);
  code.writeUInt16LE(1045);
  return packet(sequence, Buffer.concat([Buffer.from([0xff]), code, Buffer.from('#28000Access denied for the stand-in')]));
}

/**
 * `cert` and `key` are PEM text for the server side; `file` is the certificate's path, which the
 * cases hand to the client as its CA file.
 */
interface Certificate {
  cert: string;
  key: string;
  file: string;
}

/**
 * Makes a self-signed certificate, so the same file can serve as its own CA. The key is left
 * unencrypted because the server side gives no passphrase. A failing openssl run throws and so
 * fails the setup.
 */
function makeCertificate(folder: string, name: string, altNames: string): Certificate {
  const keyFile = join(folder, `${name}.key`);
  const file = join(folder, `${name}.pem`);
  execFileSync(openssl.paths.openssl, [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${name}`,
    '-addext', `subjectAltName=${altNames}`, '-keyout', keyFile, '-out', file,
  ], { stdio: 'ignore' });
  return { cert: readFileSync(file, 'utf8'), key: readFileSync(keyFile, 'utf8'), file };
}

/** Listens on 127.0.0.1 and answers every connection with `certificate`. */
async function standIn(certificate: Certificate): Promise<{ port: number; close(): Promise<void> }> {
  // Connections still open would hold up `server.close`, so they are collected here for `close` to
  // destroy.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // An 'error' event without a listener would be thrown and end the test process, and a client
    // that turns the certificate down may well reset the connection.
    socket.on('error', () => undefined);
    socket.write(handshake());
    socket.once('data', (first) => {
      // The client's upgrade request; the start of the TLS handshake may share its read, so the rest of
      // the read and everything after it go to TLS through a stream of their own.
      const inbound = new PassThrough();
      // A read of exactly 36 bytes leaves nothing for TLS; one of 100 bytes leaves 64. The request
      // itself is expected whole in the first read.
      inbound.write(first.subarray(UPGRADE_REQUEST_BYTES));
      // Added while the first read is being delivered, so it receives later reads only and the
      // first is not passed on twice.
      socket.on('data', (data) => inbound.write(data));
      const outbound = new Writable({ write: (chunk, _encoding, done) => void socket.write(chunk, done) });
      const secure = new TLSSocket(Duplex.from({ readable: inbound, writable: outbound }), {
        isServer: true,
        cert: certificate.cert,
        key: certificate.key,
      });
      secure.on('error', () => socket.destroy());
      // The first decrypted data is the login, whose fourth byte is its sequence number. The reply
      // must carry the next one: greeting 0, upgrade 1, login 2, refusal 3. The socket ends once
      // the refusal is written.
      secure.once('data', (response: Buffer) => {
        secure.write(accessDenied((response[3] ?? 1) + 1), () => socket.end());
      });
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const openssl = serviceBinaries('OpenSSL', { openssl: { name: 'openssl' } }, 'install the Debian package openssl');

describe.skipIf(!openssl.available)('certificate checks of each TLS mode', () => {
  let folder: string;
  // Filled by `beforeAll`, after the case table below has been built, so the cases refer to a
  // certificate by its label here.
  const servers: Record<string, { port: number; close(): Promise<void>; certificate: Certificate }> = {};

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-mysql-certs-'));
    const certificates = {
      named: makeCertificate(folder, 'db.example', 'DNS:db.example'),
      address: makeCertificate(folder, 'address', 'IP:127.0.0.1'),
      localhost: makeCertificate(folder, 'localhost', 'DNS:localhost'),
    };
    for (const [label, certificate] of Object.entries(certificates)) servers[label] = { ...(await standIn(certificate)), certificate };
  });

  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.close()));
    rmSync(folder, { recursive: true, force: true });
  });

  it.each<{ mode: SslConfig['mode']; certificate: string; withCa: boolean; tunnelTo?: string; accepted: boolean }>([
    { mode: 'require', certificate: 'named', withCa: false, accepted: true },
    { mode: 'verify-ca', certificate: 'named', withCa: true, accepted: true },
    { mode: 'verify-ca', certificate: 'named', withCa: false, accepted: false },
    { mode: 'verify-full', certificate: 'address', withCa: true, accepted: true },
    // An address is checked against the certificate's addresses, not taken for "localhost".
    { mode: 'verify-full', certificate: 'localhost', withCa: true, accepted: false },
    { mode: 'verify-full', certificate: 'named', withCa: true, accepted: false },
    { mode: 'verify-full', certificate: 'named', withCa: true, tunnelTo: 'db.example', accepted: true },
    { mode: 'verify-full', certificate: 'named', withCa: true, tunnelTo: 'other.example', accepted: false },
    { mode: 'verify-full', certificate: 'address', withCa: true, tunnelTo: '10.9.8.7', accepted: false },
  ])('$mode with the $certificate certificate (CA given: $withCa, through a tunnel to $tunnelTo)', async (testCase) => {
    const server = servers[testCase.certificate];
    if (!server) throw new Error(`No stand-in for ${testCase.certificate}.`);
    const ssl: SslConfig = { mode: testCase.mode, ...(testCase.withCa ? { caFile: server.certificate.file } : {}) };
    const opening = connectMysql(
      { id: 'c1', name: 'Stand-in', kind: 'mysql', host: '127.0.0.1', port: server.port, user: 'u', password: 'p', ssl },
      testCase.tunnelTo ? { tlsServerName: testCase.tunnelTo } : {},
    );
    // Both outcomes are rejections, so the error code is what tells an accepted certificate from a
    // refused one.
    if (testCase.accepted) await expect(opening).rejects.toMatchObject({ code: 'ER_ACCESS_DENIED_ERROR' });
    else await expect(opening).rejects.toMatchObject({ code: 'HANDSHAKE_SSL_ERROR' });
  });
});
