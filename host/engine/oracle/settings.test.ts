import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { connectString } from './settings.js';

/** The client's own reading of an Easy Connect string into the descriptor it connects with. */
const EasyConnect = createRequire(import.meta.url)('oracledb/lib/thin/sqlnet/ezConnectResolver.js') as new (text: string) => { getResolvedUrl(): string };

/** The descriptor the client connects with for a connect string. */
const descriptorOf = (text: string): string => (text.startsWith('(') ? text : new EasyConnect(text).getResolvedUrl());

const base: ConnectionConfig = { id: 'o1', name: 'Ledger', kind: 'oracle', host: 'db.example.com', port: 1522, database: 'LEDGER' };

describe('connectString', () => {
  it.each([
    { settings: {}, expected: 'db.example.com:1522/LEDGER' },
    { settings: { host: '', port: 0, database: '' }, expected: 'localhost:1521/FREEPDB1' },
    { settings: { port: undefined, database: undefined }, expected: 'db.example.com:1521/FREEPDB1' },
    { settings: { ssl: { mode: 'disable' } }, expected: 'db.example.com:1522/LEDGER' },
    {
      settings: { port: 0, ssl: { mode: 'verify-full' } },
      expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=db.example.com)(PORT=2484))(CONNECT_DATA=(SERVICE_NAME=LEDGER)))',
    },
    {
      settings: { options: { oracleConnectAs: 'sid' } },
      expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCP)(HOST=db.example.com)(PORT=1522))(CONNECT_DATA=(SID=LEDGER)))',
    },
    {
      settings: { port: undefined, options: { oracleConnectAs: 'sid' }, ssl: { mode: 'verify-full' } },
      expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCPS)(HOST=db.example.com)(PORT=2484))(CONNECT_DATA=(SID=LEDGER)))',
    },
    { settings: { options: { oracleConnectAs: 'service' }, database: 'sales.example.com' }, expected: 'db.example.com:1522/sales.example.com' },
    // The client's Easy Connect reader takes an IPv6 address only in brackets and none with an IPv4 part; the
    // descriptor takes each bare.
    { settings: { host: '::1' }, expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCP)(HOST=::1)(PORT=1522))(CONNECT_DATA=(SERVICE_NAME=LEDGER)))' },
    { settings: { host: '[fd00::5]' }, expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCP)(HOST=fd00::5)(PORT=1522))(CONNECT_DATA=(SERVICE_NAME=LEDGER)))' },
    {
      settings: { host: '[fd00::5]', options: { oracleConnectAs: 'sid' } },
      expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCP)(HOST=fd00::5)(PORT=1522))(CONNECT_DATA=(SID=LEDGER)))',
    },
  ] satisfies { settings: Partial<ConnectionConfig>; expected: string }[])('$expected', ({ settings, expected }) => {
    expect(connectString({ ...base, ...settings })).toBe(expected);
  });

  it.each([
    { host: 'db.example.com', address: 'db.example.com' },
    { host: '10.0.0.5', address: '10.0.0.5' },
    { host: '::1', address: '::1' },
    { host: '[2001:db8::7]', address: '2001:db8::7' },
    { host: '::ffff:10.0.0.5', address: '::ffff:10.0.0.5' },
    { host: '[::ffff:10.0.0.5]', address: '::ffff:10.0.0.5' },
  ])('connects to $address on its port and service when the host is $host, as the client reads the connect string', ({ host, address }) => {
    const expected = `(DESCRIPTION=(ADDRESS=(PROTOCOL=TCP)(HOST=${address})(PORT=1522))(CONNECT_DATA=(SERVICE_NAME=sales.example.com)))`;
    expect(descriptorOf(connectString({ ...base, host, database: 'sales.example.com' }))).toBe(expected);
  });

  it.each([
    { settings: { host: 'db)(HTTPS_PROXY=evil.example.com' }, message: /^“db\)\(HTTPS_PROXY=evil\.example\.com” cannot be used as the Oracle host name/ },
    { settings: { database: 'LEDGER?https_proxy=evil.example.com' }, message: /cannot be used as the Oracle service name or SID/ },
    { settings: { database: 'LEDGER)(SECURITY=(SSL_SERVER_DN_MATCH=FALSE)' }, message: /cannot be used as the Oracle service name or SID/ },
    { settings: { host: 'db example' }, message: /cannot be used as the Oracle host name/ },
  ] satisfies { settings: Partial<ConnectionConfig>; message: RegExp }[])('refuses settings that would rewrite the connect string: $settings', ({ settings, message }) => {
    expect(() => connectString({ ...base, ...settings })).toThrow(message);
  });
});
