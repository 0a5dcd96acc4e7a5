import { describe, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import type { DriverKind } from '../../shared/kinds.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { canSave, CONNECTION_FORM_MESSAGES, defaultName, driverFor, formProblem, isNetworked, openForm, outgoingRecord, sshView, usesUri, type ConnectionForm } from './connection-form.js';

const driver = (kind: DriverKind) => driverFor(DRIVERS, kind);
const record = (kind: DriverKind, fields: Partial<ConnectionConfig> = {}): ConnectionConfig => ({ id: 'c1', name: '', kind, ...fields });
const form = (fields: ConnectionConfig, secrets: Partial<ConnectionForm> = {}): ConnectionForm => ({
  record: fields,
  sslTouched: false,
  password: '',
  sshPassword: '',
  sshPassphrase: '',
  ...secrets,
});

describe('opening the form', () => {
  it('starts a new connection as PostgreSQL on localhost without TLS and with empty secrets', () => {
    expect(openForm(undefined, () => 'fresh')).toEqual({
      record: { id: 'fresh', name: '', kind: 'postgres', host: 'localhost', port: 5432 },
      sslTouched: false,
      password: '',
      sshPassword: '',
      sshPassphrase: '',
    });
  });

  it.each<[string, ConnectionConfig, Partial<ConnectionForm>]>([
    ['keeps every saved secret of a tunnelled connection', record('postgres', { host: 'db', ssh: { enabled: true, host: 'jump', user: 'me', auth: 'agent' } }), { sshPassword: undefined, sshPassphrase: undefined }],
    ['starts the SSH secrets empty when there is no tunnel', record('postgres', { host: 'db' }), { sshPassword: '', sshPassphrase: '' }],
  ])('an edited connection %s, its password kept and its TLS counted as chosen', (_case, initial, secrets) => {
    const opened = openForm(initial, () => 'unused');
    expect(opened).toEqual({ record: initial, sslTouched: true, password: undefined, ...secrets });
  });

  it.each<[string, ConnectionConfig, ConnectionConfig['ssl']]>([
    ['SQL Server "require" without trusting the certificate', record('mssql', { ssl: { mode: 'require', caFile: '/ca.pem' }, options: { trustServerCertificate: false } }), { mode: 'verify-full', caFile: '/ca.pem' }],
    ['MongoDB "prefer"', record('mongodb', { ssl: { mode: 'prefer' } }), { mode: 'require' }],
    ['PostgreSQL "prefer"', record('postgres', { ssl: { mode: 'prefer' } }), { mode: 'prefer' }],
  ])('reads %s as the mode it means', (_case, initial, ssl) => {
    expect(openForm(initial, () => 'x').record.ssl).toEqual(ssl);
  });

  it('keeps an old trust option until the type changes', () => {
    const initial = record('mssql', { ssl: { mode: 'require' }, options: { trustServerCertificate: false } });
    expect(openForm(initial, () => 'x').record.options).toEqual({ trustServerCertificate: false });
  });
});

describe('what the form reads from its record', () => {
  it.each<[DriverKind, boolean]>([
    ['postgres', true], ['mysql', true], ['mssql', true], ['oracle', true], ['mongodb', true],
    ['snowflake', false], ['sqlite', false], ['access', false],
  ])('%s is reached over the network: %s', (kind, networked) => {
    expect(isNetworked(driver(kind))).toBe(networked);
  });

  it.each<[string, ConnectionConfig, boolean]>([
    ['PostgreSQL with a host', record('postgres', { host: 'db' }), true],
    ['PostgreSQL without a host', record('postgres'), false],
    ['PostgreSQL with a host of blanks', record('postgres', { host: '  ' }), false],
    ['MongoDB with a URI and no host', record('mongodb', { options: { uri: 'mongodb+srv://c.example.net/app' } }), true],
    ['MongoDB without URI or host', record('mongodb'), false],
    ['Snowflake with an account', record('snowflake', { options: { account: 'org-acct' } }), true],
    ['Snowflake with an empty account', record('snowflake', { host: 'ignored', options: { account: '' } }), false],
    ['SQLite with a file', record('sqlite', { file: '/data/shop.db' }), true],
    ['SQLite without a file, host set', record('sqlite', { host: 'localhost' }), false],
    ['Access with a file', record('access', { file: 'C:\\data\\sales.accdb' }), true],
  ])('%s can be saved: %s', (_case, fields, expected) => {
    expect(canSave(fields, driver(fields.kind))).toBe(expected);
  });

  it('refuses to save a kind that is not available', () => {
    expect(canSave(record('postgres', { host: 'db' }), { ...driver('postgres')!, available: false })).toBe(false);
  });

  it('uses a URI only for MongoDB with a non-empty one', () => {
    expect([usesUri(record('mongodb', { options: { uri: 'mongodb://a' } })), usesUri(record('mongodb', { options: { uri: '' } })), usesUri(record('postgres', { options: { uri: 'x' } }))]).toEqual([true, false, false]);
  });

  it('shows a tunnel that was never set as off, port 22 and password authentication', () => {
    expect(sshView(record('postgres'))).toEqual({ enabled: false, host: '', port: 22, user: '', auth: 'password' });
  });

  it.each<[string, ConnectionConfig, string]>([
    ['a SQLite file', record('sqlite', { file: '/home/ana/shop.sqlite3' }), 'shop.sqlite3'],
    ['a Windows path', record('access', { file: 'C:\\Data\\Sales.accdb' }), 'Sales.accdb'],
    ['a file kind without a file', record('sqlite'), 'SQLite'],
    ['a path ending in a separator', record('sqlite', { file: '/data/' }), 'SQLite'],
    ['Snowflake with user and account', record('snowflake', { user: 'ana', options: { account: 'org-acct' } }), 'ana@org-acct'],
    ['Snowflake with the account alone', record('snowflake', { options: { account: 'org-acct' } }), 'org-acct'],
    ['Snowflake with neither', record('snowflake'), 'Snowflake'],
    ['a MongoDB URI with a user', record('mongodb', { options: { uri: 'mongodb+srv://ana@cluster0.example.net/app?retryWrites=true' } }), 'cluster0.example.net'],
    ['a MongoDB URI whose password holds "@"', record('mongodb', { options: { uri: 'mongodb://ana:p@ss@h1:27017,h2:27017/app' } }), 'h1:27017,h2:27017'],
    ['a MongoDB URI without a place', record('mongodb', { options: { uri: 'mongodb:///app' } }), 'MongoDB'],
    ['user and host', record('postgres', { user: 'report', host: 'db1' }), 'report@db1'],
    ['a host alone', record('postgres', { host: 'localhost' }), 'localhost'],
    ['neither', record('mysql'), 'MySQL / MariaDB'],
  ])('names %s', (_case, fields, name) => {
    expect(defaultName(fields, driver(fields.kind))).toBe(name);
  });
});

describe('the record Test and Save send', () => {
  it.each<[string, ConnectionForm, Partial<ConnectionConfig>]>([
    ['fills an empty name and drops an empty group', form(record('postgres', { name: '  ', host: 'db', group: '  ' })), { name: 'db', password: '' }],
    ['trims the name and the group', form(record('postgres', { name: ' Prod ', host: 'db', group: ' Team ' })), { name: 'Prod', group: 'Team', password: '' }],
    ['keeps a saved password by sending none', form(record('postgres', { name: 'p', host: 'db' }), { password: undefined }), { name: 'p' }],
    ['removes a password emptied by sending an empty one', form(record('postgres', { name: 'p', host: 'db' }), { password: '' }), { name: 'p', password: '' }],
    ['sends an empty password for SQLite whatever was typed', form(record('sqlite', { name: 's', file: '/a.db' }), { password: undefined }), { name: 's', password: '' }],
    ['sends the typed password of an Access file', form(record('access', { name: 'a', file: '/a.mdb' }), { password: 'pw' }), { name: 'a', password: 'pw' }],
    ['sends the host without the blanks around it', form(record('postgres', { name: 'p', host: ' db.example.com\t' })), { name: 'p', host: 'db.example.com', password: '' }],
  ])('%s', (_case, state, expected) => {
    const { group: _g, ...rest } = state.record;
    expect(outgoingRecord(state, driver(state.record.kind))).toEqual({ ...rest, ...expected });
  });

  it.each<[string, ConnectionConfig, number | undefined]>([
    ['leaves out a port no record can carry behind an SQL Server instance, where no port is used', record('mssql', { name: 'm', host: 'db', port: 99999, options: { instance: 'SQLEXPRESS' } }), undefined],
    ['keeps a port of the range behind an instance, shown again once the instance goes', record('mssql', { name: 'm', host: 'db', port: 1433, options: { instance: 'SQLEXPRESS' } }), 1433],
    ['sends a port beyond 65535 without an instance as it stands, for the check to name', record('mssql', { name: 'm', host: 'db', port: 99999 }), 99999],
  ])('%s', (_case, config, port) => {
    expect(outgoingRecord(form(config), driver('mssql')).port).toBe(port);
  });

  it('sends the SSH host and each jump host without the blanks around them', () => {
    const ssh = { enabled: true, host: ' bastion ', user: 'me', auth: 'agent' as const, jumps: [{ host: 'edge ', user: '', auth: 'agent' as const }] };
    const sent = outgoingRecord(form(record('postgres', { name: 'p', host: 'db', ssh })), driver('postgres')).ssh;
    expect([sent?.host, sent?.jumps?.map((hop) => hop.host)]).toEqual(['bastion', ['edge']]);
  });

  it('sends both SSH secrets whatever the authentication, and none when there is no tunnel', () => {
    const ssh = { enabled: true, host: 'jump', user: 'me', auth: 'agent' as const };
    const tunnelled = form(record('postgres', { name: 'p', host: 'db', ssh }), { sshPassword: 'pw', sshPassphrase: undefined });
    expect(outgoingRecord(tunnelled, driver('postgres')).ssh).toEqual({ ...ssh, password: 'pw' });
    expect(outgoingRecord(form(record('postgres', { name: 'p', host: 'db' }), { sshPassword: 'pw' }), driver('postgres')).ssh).toBeUndefined();
  });
});

describe('what keeps Test and Save from sending the form', () => {
  const tunnel = (host: string, enabled = true) => ({ enabled, host, user: 'me', auth: 'agent' as const });
  it.each<[string, ConnectionConfig, string | undefined]>([
    ['a tunnel turned on with no SSH host', record('postgres', { host: 'db', ssh: tunnel('') }), CONNECTION_FORM_MESSAGES.noSshHost],
    ['a tunnel turned on with blanks for its host', record('mysql', { host: 'db', ssh: tunnel('   ') }), CONNECTION_FORM_MESSAGES.noSshHost],
    ['a tunnel with its host', record('postgres', { host: 'db', ssh: tunnel('bastion') }), undefined],
    ['a jump host left empty', record('postgres', { host: 'db', ssh: { ...tunnel('bastion'), jumps: [{ host: 'edge', user: 'me', auth: 'agent' }, { host: ' ', user: '', auth: 'agent' }] } }), CONNECTION_FORM_MESSAGES.noJumpHost],
    ['jump hosts each with its host', record('mongodb', { host: 'db', ssh: { ...tunnel('bastion'), jumps: [{ host: 'edge', user: 'me', auth: 'key', keyFile: '/k' }] } }), undefined],
    ['an empty jump host of a tunnel turned off', record('postgres', { host: 'db', ssh: { ...tunnel('bastion', false), jumps: [{ host: '', user: '', auth: 'agent' }] } }), undefined],
    ['a tunnel turned off with no host', record('postgres', { host: 'db', ssh: tunnel('', false) }), undefined],
    ['no tunnel', record('postgres', { host: 'db' }), undefined],
    ['a SQLite file, which never goes through a tunnel', record('sqlite', { file: '/tmp/a.db', ssh: tunnel('') }), undefined],
    ['Snowflake, which never goes through a tunnel', record('snowflake', { options: { account: 'acme' }, ssh: tunnel('') }), undefined],
    ['a MongoDB connection URI of another scheme', record('mongodb', { options: { uri: 'not a uri' } }), CONNECTION_FORM_MESSAGES.badMongoUri],
    ['a MongoDB connection URI of the SRV scheme', record('mongodb', { options: { uri: 'mongodb+srv://c.example.net/app' } }), undefined],
    ['a MongoDB connection URI whose scheme is in capitals, which the driver refuses', record('mongodb', { options: { uri: 'MONGODB://h/app' } }), CONNECTION_FORM_MESSAGES.badMongoUri],
    ['a MongoDB connection URI', record('mongodb', { options: { uri: 'mongodb://h1:27017,h2:27017/app' } }), undefined],
    ['a port beyond 65535', record('postgres', { host: 'db', port: 65536 }), CONNECTION_FORM_MESSAGES.badPort],
    ['a port of more digits than a number holds exactly', record('mysql', { host: 'db', port: Number('9'.repeat(400)) }), CONNECTION_FORM_MESSAGES.badPort],
    ['the highest port', record('oracle', { host: 'db', port: 65535 }), undefined],
    ['port 0, which the drivers read as their default', record('postgres', { host: 'db', port: 0 }), undefined],
    ['no port', record('mssql', { host: 'db' }), undefined],
    ['an SQL Server port beyond 65535 behind an instance, where no port is used and its box is disabled', record('mssql', { host: 'db', port: 99999, options: { instance: 'SQLEXPRESS' } }), undefined],
    ['an SQL Server port beyond 65535 without an instance', record('mssql', { host: 'db', port: 99999, options: { domain: 'CORP' } }), CONNECTION_FORM_MESSAGES.badPort],
    ['a bad port before an empty SSH host', record('postgres', { host: 'db', port: 70000, ssh: tunnel('') }), CONNECTION_FORM_MESSAGES.badPort],
    ['an SSH port beyond 65535', record('postgres', { host: 'db', ssh: { ...tunnel('bastion'), port: 70000 } }), CONNECTION_FORM_MESSAGES.badSshPort],
    ['SSH port 0 (from the SSH configuration)', record('mongodb', { host: 'db', ssh: { ...tunnel('bastion'), port: 0 } }), CONNECTION_FORM_MESSAGES.badSshPort],
    ['an SSH port beyond 65535 with the tunnel off, which is still sent', record('postgres', { host: 'db', ssh: { ...tunnel('bastion', false), port: 99999 } }), CONNECTION_FORM_MESSAGES.badSshPort],
    ['a jump port beyond 65535', record('postgres', { host: 'db', ssh: { ...tunnel('bastion'), jumps: [{ host: 'edge', port: 2222, user: '', auth: 'agent' }, { host: 'inner', port: 65536, user: '', auth: 'agent' }] } }), CONNECTION_FORM_MESSAGES.badJumpPort],
    ['jump ports within range', record('postgres', { host: 'db', ssh: { ...tunnel('bastion'), port: 65535, jumps: [{ host: 'edge', port: 1, user: '', auth: 'agent' }] } }), undefined],
  ])('%s', (_case, config, expected) => {
    expect(formProblem(config, driver(config.kind))).toBe(expected);
  });
});
