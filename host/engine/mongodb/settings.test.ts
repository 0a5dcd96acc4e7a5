import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { builtUri, clientOptions, connectionUri, currentDatabaseOf, uriDatabase } from './settings.js';

const base: ConnectionConfig = { id: 'm1', name: 'Docs', kind: 'mongodb' };
const tunnel = { enabled: true, host: 'bastion', user: 'me', auth: 'agent' as const };

describe('the connection URI', () => {
  it.each<[string, Partial<ConnectionConfig>, string]>([
    ['no host, port or user', {}, 'mongodb://localhost:27017/'],
    ['a port of 0', { host: 'db.example.com', port: 0 }, 'mongodb://db.example.com:27017/'],
    ['a user with a space and a password with a colon', { host: 'h', port: 27018, user: 'ana maria', password: 'p:w@/x' }, 'mongodb://ana%20maria:p%3Aw%40%2Fx@h:27018/'],
    ['a user without a password', { host: 'h', user: 'ana' }, 'mongodb://ana:@h:27017/'],
    ['characters left as they are', { host: 'h', user: "a-_.!~*'()", password: 'é' }, "mongodb://a-_.!~*'():%C3%A9@h:27017/"],
    ['a bare IPv6 address', { host: '::1' }, 'mongodb://[::1]:27017/'],
  ])('is built from %s', (_name, fields, uri) => {
    expect(builtUri({ ...base, ...fields })).toBe(uri);
  });

  it('takes a given URI unchanged, without a tunnel', () => {
    const uri = 'mongodb+srv://u:p@cluster0.example.net/app?retryWrites=true';
    expect(connectionUri({ ...base, host: 'ignored', options: { uri } })).toBe(uri);
  });

  it('sends a given URI to the tunnel’s local end instead of its own hosts', () => {
    const config: ConnectionConfig = {
      ...base,
      host: '127.0.0.1',
      port: 40123,
      ssh: tunnel,
      options: { uri: 'mongodb://u:p%40ss@a.example.net:27017,b.example.net:27018/sales?replicaSet=rs0&tls=true' },
    };
    expect(connectionUri(config)).toBe('mongodb://u:p%40ss@127.0.0.1:40123/sales?replicaSet=rs0&tls=true');
  });

  it('refuses an SRV URI through a tunnel', () => {
    const config: ConnectionConfig = { ...base, host: '127.0.0.1', port: 40123, ssh: tunnel, options: { uri: 'mongodb+srv://cluster0.example.net/' } };
    expect(() => connectionUri(config)).toThrow('A mongodb+srv connection URI cannot go through an SSH tunnel');
  });
});

describe('the database current at the start', () => {
  it.each<[string, Partial<ConnectionConfig>, string]>([
    ['the record’s database', { database: 'crm', options: { uri: 'mongodb://h/other' } }, 'crm'],
    ['the path of a URI with two hosts and ports', { options: { uri: 'mongodb://a:1,b:2/sales?authSource=admin' } }, 'sales'],
    ['the path of an SRV URI', { options: { uri: 'mongodb+srv://u:p@cluster0.example.net/reports' } }, 'reports'],
    ['test for a URI without a path', { options: { uri: 'mongodb://a:1,b:2/?tls=true' } }, 'test'],
    ['test for a URI without a slash', { options: { uri: 'mongodb://a:1' } }, 'test'],
    ['test without a URI or database', {}, 'test'],
  ])('is %s', (_name, fields, database) => {
    expect(currentDatabaseOf({ ...base, ...fields })).toBe(database);
  });

  it('takes the path as written', () => {
    expect(uriDatabase('mongodb://h/my%20db?x=1')).toBe('my%20db');
  });
});

describe('client settings', () => {
  it('always names the application and limits server selection to ten seconds', () => {
    expect(clientOptions(base, undefined)).toEqual({ appName: 'Keldra', serverSelectionTimeoutMS: 10_000 });
  });

  it.each<[string, ConnectionConfig['ssl'], object]>([
    ['disable', { mode: 'disable' }, { tls: false }],
    ['prefer, read as require', { mode: 'prefer' }, { tls: true, tlsAllowInvalidCertificates: true, tlsAllowInvalidHostnames: true }],
    ['require', { mode: 'require' }, { tls: true, tlsAllowInvalidCertificates: true, tlsAllowInvalidHostnames: true }],
    ['verify-ca', { mode: 'verify-ca' }, { tls: true, tlsAllowInvalidHostnames: true }],
    ['verify-full', { mode: 'verify-full' }, { tls: true }],
  ])('sets TLS for mode %s', (_name, ssl, tls) => {
    const options = clientOptions({ ...base, ssl }, undefined);
    const { appName: _appName, serverSelectionTimeoutMS: _timeout, ...rest } = options;
    expect(rest).toEqual(tls);
  });

  it('adds the CA text, the authentication database, a direct connection through a tunnel and the real host name', () => {
    const options = clientOptions(
      { ...base, ssl: { mode: 'verify-full', caFile: '/ca.pem' }, ssh: tunnel, options: { authSource: 'admin' } },
      Buffer.from('-----BEGIN CERTIFICATE-----'),
      { tlsServerName: 'db.example.com' },
    );
    expect(options).toMatchObject({ ca: '-----BEGIN CERTIFICATE-----', authSource: 'admin', directConnection: true, servername: 'db.example.com', tls: true });
  });

  it('names no server for a TLS check when TLS is off', () => {
    expect(clientOptions({ ...base, ssl: { mode: 'disable' } }, undefined, { tlsServerName: 'db.example.com' })).not.toHaveProperty('servername');
  });
});
