import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { connectionSettings } from './settings.js';

const base: ConnectionConfig = { id: 'c1', name: 'Sales', kind: 'mssql', host: 'db.example.com', user: 'sa', password: 'pw' };

describe('SQL Server session settings', () => {
  it('opens as Keldra without request time-out and with a 15-second connect time-out', () => {
    const settings = connectionSettings(base, undefined);
    expect(settings.server).toBe('db.example.com');
    expect(settings.authentication).toEqual({ type: 'default', options: { userName: 'sa', password: 'pw' } });
    expect(settings.options).toMatchObject({
      port: 1433,
      appName: 'Keldra',
      connectTimeout: 15_000,
      requestTimeout: 0,
      encrypt: false,
      readOnlyIntent: false,
      useColumnNames: false,
    });
    expect(settings.options?.database).toBeUndefined();
    expect(settings.options?.instanceName).toBeUndefined();
  });

  it.each([
    { overrides: { host: '', port: 0 }, server: 'localhost', port: 1433 },
    { overrides: { port: 14330 }, server: 'db.example.com', port: 14330 },
    // A named instance sends no port, also when a tunnel put its own end in host and port.
    { overrides: { host: '127.0.0.1', port: 40222, options: { instance: 'SQLEXPRESS' } }, server: '127.0.0.1', port: undefined },
  ] satisfies { overrides: Partial<ConnectionConfig>; server: string; port: number | undefined }[])(
    'server and port for $overrides',
    ({ overrides, server, port }) => {
      const settings = connectionSettings({ ...base, ...overrides }, undefined);
      expect(settings.server).toBe(server);
      expect(settings.options?.port).toBe(port);
      expect(settings.options?.instanceName).toBe(overrides.options?.instance);
    },
  );

  it('uses Windows authentication by NTLM when a domain is set', () => {
    const settings = connectionSettings({ ...base, user: undefined, password: undefined, options: { domain: 'CORP' } }, undefined);
    expect(settings.authentication).toEqual({ type: 'ntlm', options: { domain: 'CORP', userName: '', password: '' } });
  });

  it('opens a read-only connection with read-only application intent and names the database', () => {
    const settings = connectionSettings({ ...base, readOnly: true, database: 'sales' }, undefined);
    expect(settings.options).toMatchObject({ readOnlyIntent: true, database: 'sales' });
  });

  it.each([
    { ssl: undefined, trust: undefined, encrypt: false, trusted: true },
    { ssl: 'disable', trust: undefined, encrypt: false, trusted: true },
    { ssl: 'prefer', trust: undefined, encrypt: true, trusted: true },
    { ssl: 'require', trust: undefined, encrypt: true, trusted: true },
    { ssl: 'require', trust: true, encrypt: true, trusted: true },
    // "require" with the certificate explicitly untrusted is read as verify-full.
    { ssl: 'require', trust: false, encrypt: true, trusted: false },
    { ssl: 'verify-ca', trust: undefined, encrypt: true, trusted: false },
    { ssl: 'verify-full', trust: undefined, encrypt: true, trusted: false },
  ] as const)('TLS mode $ssl with trustServerCertificate $trust', ({ ssl, trust, encrypt, trusted }) => {
    const config: ConnectionConfig = {
      ...base,
      ...(ssl && { ssl: { mode: ssl } }),
      ...(trust !== undefined && { options: { trustServerCertificate: trust } }),
    };
    const settings = connectionSettings(config, undefined);
    expect(settings.options?.encrypt).toBe(encrypt);
    expect(settings.options?.trustServerCertificate).toBe(trusted);
  });

  it('trusts the CA file it was given and checks the certificate against the configured name through a tunnel', () => {
    const ca = Buffer.from('-----BEGIN CERTIFICATE-----');
    const settings = connectionSettings(
      { ...base, host: '127.0.0.1', port: 40111, ssl: { mode: 'verify-full', caFile: '/ca.pem' } },
      ca,
      { tlsServerName: 'db.example.com' },
    );
    expect(settings.options?.cryptoCredentialsDetails).toEqual({ ca });
    expect(settings.options?.serverName).toBe('db.example.com');
  });

  it('sends no CA and no certificate name when TLS is off', () => {
    const settings = connectionSettings(base, Buffer.from('x'), { tlsServerName: 'db.example.com' });
    expect(settings.options?.cryptoCredentialsDetails).toBeUndefined();
    expect(settings.options?.serverName).toBeUndefined();
  });
});
