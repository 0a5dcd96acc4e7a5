import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { connectString } from './settings.js';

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
    // The Easy Connect form takes an IPv6 address only in brackets; the descriptor takes it bare.
    { settings: { host: '::1' }, expected: '[::1]:1522/LEDGER' },
    { settings: { host: '[fd00::5]' }, expected: '[fd00::5]:1522/LEDGER' },
    {
      settings: { host: '[fd00::5]', options: { oracleConnectAs: 'sid' } },
      expected: '(DESCRIPTION=(ADDRESS=(PROTOCOL=TCP)(HOST=fd00::5)(PORT=1522))(CONNECT_DATA=(SID=LEDGER)))',
    },
  ] satisfies { settings: Partial<ConnectionConfig>; expected: string }[])('$expected', ({ settings, expected }) => {
    expect(connectString({ ...base, ...settings })).toBe(expected);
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
