import { describe, expect, it } from 'vitest';
import type { TlsSubject } from './tls.js';
import { defaultSslFor, isLoopbackHost, MESSAGES, mongoUriTls, normalizeSsl, sslModesFor, tlsStatus } from './tls.js';

const tunnel = { enabled: true, host: 'bastion', user: 'me', auth: 'agent' } as const;

describe('transport-security rating', () => {
  it.each<[string, TlsSubject, string]>([
    ['sqlite with TLS and a tunnel', { kind: 'sqlite', ssl: { mode: 'verify-full' }, ssh: tunnel }, 'na'],
    ['access', { kind: 'access', host: 'remote' }, 'na'],
    ['snowflake', { kind: 'snowflake', host: 'acme.example' }, 'na'],
    ['an unknown kind', { kind: 'db2' as never, host: 'remote' }, 'na'],
    ['postgres through a tunnel', { kind: 'postgres', host: 'db.example', ssh: tunnel }, 'tunnel'],
    ['postgres through a disabled tunnel', { kind: 'postgres', host: 'db.example', ssh: { ...tunnel, enabled: false } }, 'plain'],
    ['postgres remote, no TLS', { kind: 'postgres', host: 'db.example' }, 'plain'],
    ['postgres remote, disable', { kind: 'postgres', host: 'db.example', ssl: { mode: 'disable' } }, 'plain'],
    ['postgres on localhost', { kind: 'postgres', host: 'localhost' }, 'local'],
    ['postgres on 127.0.0.1', { kind: 'postgres', host: '127.0.0.1' }, 'local'],
    ['postgres on [::1]', { kind: 'postgres', host: '[::1]' }, 'local'],
    ['postgres on app.localhost', { kind: 'postgres', host: 'app.localhost' }, 'local'],
    ['postgres on localhost with require', { kind: 'postgres', host: 'localhost', ssl: { mode: 'require' } }, 'unverified'],
    // The PostgreSQL client never uses TLS through a socket folder, whatever the mode says.
    ['postgres through a socket folder with require', { kind: 'postgres', host: '/run/postgresql', ssl: { mode: 'require' } }, 'local'],
    ['postgres through a socket folder with prefer', { kind: 'postgres', host: '/tmp', ssl: { mode: 'prefer' } }, 'local'],
    ['postgres through a socket folder with verify-full', { kind: 'postgres', host: '/run/postgresql', ssl: { mode: 'verify-full' } }, 'local'],
    ['postgres through a socket folder and a tunnel', { kind: 'postgres', host: '/run/postgresql', ssl: { mode: 'require' }, ssh: tunnel }, 'tunnel'],
    ['mysql to a host written with a slash, with require', { kind: 'mysql', host: '/var/run/mysqld', ssl: { mode: 'require' } }, 'unverified'],
    ['postgres prefer', { kind: 'postgres', host: 'db.example', ssl: { mode: 'prefer' } }, 'optional'],
    ['postgres verify-ca', { kind: 'postgres', host: 'db.example', ssl: { mode: 'verify-ca' } }, 'verified'],
    ['postgres verify-full', { kind: 'postgres', host: 'db.example', ssl: { mode: 'verify-full' } }, 'verified'],
    ['mssql require, trust absent', { kind: 'mssql', host: 'sql', ssl: { mode: 'require' } }, 'unverified'],
    ['mssql require, trust true', { kind: 'mssql', host: 'sql', ssl: { mode: 'require' }, options: { trustServerCertificate: true } }, 'unverified'],
    ['mssql require, trust false', { kind: 'mssql', host: 'sql', ssl: { mode: 'require' }, options: { trustServerCertificate: false } }, 'verified'],
    ['mongodb prefer', { kind: 'mongodb', host: 'mongo', ssl: { mode: 'prefer' } }, 'unverified'],
    ['mongodb srv uri', { kind: 'mongodb', options: { uri: 'mongodb+srv://u@cluster.example/db' } }, 'verified'],
    ['mongodb uri allowing bad host names', { kind: 'mongodb', options: { uri: 'mongodb://h/db?tls=true&tlsAllowInvalidHostnames=true' } }, 'unverified'],
    ['mongodb plain uri on localhost', { kind: 'mongodb', host: 'localhost', options: { uri: 'mongodb://localhost:27017' } }, 'plain'],
    ['mongodb uri decides over the mode', { kind: 'mongodb', ssl: { mode: 'verify-full' }, options: { uri: 'mongodb://h/?ssl=false' } }, 'plain'],
  ])('%s rates %s', (_name, connection, level) => {
    expect(tlsStatus(connection)).toEqual({ level, ...MESSAGES[level as keyof typeof MESSAGES] });
  });

  it('gives an empty label and detail and no warning for "na", and warns for weak levels', () => {
    expect(tlsStatus({ kind: 'sqlite' })).toEqual({ level: 'na', label: '', detail: '', warn: false });
    expect(tlsStatus({ kind: 'postgres', host: 'db.example' })).toMatchObject({ label: 'Not encrypted', warn: true });
  });

  it.each([
    ['mongodb://h/?TLS=TRUE', 'verified'],
    ['mongodb://h/?tlsInsecure=true&tls=true', 'unverified'],
    ['mongodb://h/?appName=x&ssl=true', 'verified'],
    ['mongodb://h/?mytls=true', 'plain'],
    ['MONGODB+SRV://h/', 'verified'],
  ])('mongoUriTls(%s) is %s', (uri, level) => {
    expect(mongoUriTls(uri)).toBe(level);
  });

  it.each([
    ['127.1', false],
    ['10.0.0.1', false],
    ['127.999.0.1', true],
    ['', false],
    [undefined, false],
    ['  LocalHost ', true],
    ['::1', true],
    ['127.0.0.1.example', false],
    // A socket folder: the server is reached through a file of this machine.
    ['/run/postgresql', true],
    ['  /tmp ', true],
  ])('isLoopbackHost(%j) is %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('TLS settings', () => {
  it.each(['postgres', 'mysql', 'mssql', 'oracle', 'mongodb'])('proposes verify-full for %s on a remote host only', (kind) => {
    expect(defaultSslFor(kind, 'db.example')).toEqual({ mode: 'verify-full' });
    expect(defaultSslFor(kind, '127.0.0.1')).toBeUndefined();
    expect(defaultSslFor(kind, '/run/postgresql')).toBeUndefined();
  });

  it.each(['sqlite', 'snowflake', 'access'])('proposes nothing for %s', (kind) => {
    expect(defaultSslFor(kind, 'db.example')).toBeUndefined();
  });

  it('lists the modes a kind offers, as a copy', () => {
    expect(sslModesFor('oracle')).toEqual(['disable', 'verify-full']);
    expect(sslModesFor('snowflake')).toEqual([]);
    sslModesFor('postgres').pop();
    expect(sslModesFor('postgres')).toHaveLength(5);
  });

  it('upgrades the older stored forms and keeps the files', () => {
    const files = { caFile: '/ca.pem', certFile: '/c.pem', keyFile: '/k.pem' };
    expect(normalizeSsl({ kind: 'mssql', ssl: { mode: 'require', ...files }, options: { trustServerCertificate: false } })).toEqual({ mode: 'verify-full', ...files });
    expect(normalizeSsl({ kind: 'mongodb', ssl: { mode: 'prefer', caFile: '/ca.pem' } })).toEqual({ mode: 'require', caFile: '/ca.pem' });
    expect(normalizeSsl({ kind: 'postgres', ssl: { mode: 'prefer' } })).toEqual({ mode: 'prefer' });
    expect(normalizeSsl({ kind: 'postgres' })).toBeUndefined();
  });
});
