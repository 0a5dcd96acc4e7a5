import { describe, expect, it } from 'vitest';
import { DRIVERS } from '../../shared/drivers.js';
import type { DriverKind, SslMode } from '../../shared/kinds.js';
import type { ConnectionConfig, SshHop } from '../../shared/records.js';
import { driverFor, openForm, type ConnectionForm } from './connection-form.js';
import {
  changeHost,
  changeKind,
  changeSsh,
  changeSslMode,
  pickedDatabaseFile,
  pickSshHost,
  portFromText,
  setColor,
  setOption,
  setProduction,
  setTlsFile,
} from './form-changes.js';
import { addHop, changeHop, removeHop, storedHops } from './jump-hosts.js';
import { agentOf, AGENTS, socketForChoice, typedSocket, OTHER_SOCKET } from './ssh-agents.js';

const driver = (kind: DriverKind) => driverFor(DRIVERS, kind)!;
const fresh = () => openForm(undefined, () => 'c1');
const editing = (fields: Partial<ConnectionConfig>) => openForm({ id: 'c1', name: 'Saved', kind: 'postgres', ...fields }, () => 'unused');

describe('host changes', () => {
  it('propose TLS for a new connection until a mode is chosen', () => {
    const remote = changeHost(fresh(), 'db.example.com');
    expect(remote.record.ssl).toEqual({ mode: 'verify-full' });
    expect(changeHost(remote, 'localhost').record.ssl).toBeUndefined();
    const chosen = changeSslMode(remote, 'require');
    expect([changeHost(chosen, 'localhost').record.ssl, changeHost(chosen, 'other.example.com').record.ssl]).toEqual([{ mode: 'require' }, { mode: 'require' }]);
  });

  it('never change the TLS setting of an edited connection', () => {
    expect(changeHost(editing({ host: 'localhost' }), 'db.example.com').record.ssl).toBeUndefined();
  });

  it.each<[DriverKind, SslMode]>([['postgres', 'verify-full'], ['mssql', 'verify-full'], ['oracle', 'verify-full'], ['mongodb', 'verify-full']])(
    'propose the safest mode %s offers for a remote host',
    (kind, mode) => {
      const form = changeKind(fresh(), driver(kind));
      expect(changeHost(form, '10.1.2.3').record.ssl).toEqual({ mode });
    },
  );
});

describe('type changes', () => {
  it.each<[DriverKind, number | undefined]>([['mysql', 3306], ['mssql', 1433], ['oracle', 1521], ['mongodb', 27017], ['snowflake', undefined], ['sqlite', undefined], ['access', undefined]])(
    'to %s set its default port, drop the options and keep the host',
    (kind, port) => {
      const before = setOption(changeHost(fresh(), 'localhost'), 'instance', 'SQLEXPRESS');
      const after = changeKind(before, driver(kind)).record;
      expect([after.kind, after.port, after.options, after.host]).toEqual([kind, port, undefined, 'localhost']);
    },
  );

  it.each<[string, ConnectionForm, DriverKind, ConnectionConfig['ssl']]>([
    ['a chosen mode the new type offers stays', changeSslMode(changeHost(fresh(), 'db'), 'require'), 'mssql', { mode: 'require' }],
    ['a chosen mode the new type lacks becomes its default', changeSslMode(changeHost(fresh(), 'db'), 'prefer'), 'oracle', { mode: 'verify-full' }],
    ['an edited connection without TLS gets the default for its remote host', editing({ host: 'db' }), 'mysql', { mode: 'verify-full' }],
    ['an edited connection with TLS keeps it', editing({ host: 'db', ssl: { mode: 'verify-ca', caFile: '/ca.pem' } }), 'mongodb', { mode: 'verify-ca', caFile: '/ca.pem' }],
    ['a new connection proposes again', changeHost(fresh(), 'db'), 'mssql', { mode: 'verify-full' }],
    ['a file type has none', changeSslMode(changeHost(fresh(), 'db'), 'verify-full'), 'sqlite', undefined],
  ])('%s', (_case, before, kind, ssl) => {
    expect(changeKind(before, driver(kind)).record.ssl).toEqual(ssl);
  });
});

describe('TLS mode changes', () => {
  it.each<[number | undefined, SslMode, number | undefined]>([
    [1521, 'verify-full', 2484],
    [2484, 'disable', 1521],
    [2484, 'verify-full', 2484],
    [1521, 'disable', 1521],
    [1600, 'verify-full', 1600],
    [undefined, 'verify-full', undefined],
  ])('move an Oracle port of %s to %s: %s', (port, mode, expected) => {
    const oracle = changeKind(fresh(), driver('oracle'));
    const form = { ...oracle, record: { ...oracle.record, port } };
    expect(changeSslMode(form, mode).record.port).toBe(expected);
  });

  it('leave other kinds’ ports alone, keep the files and count as chosen', () => {
    const form = setTlsFile(fresh(), 'caFile', '/ca.pem');
    const changed = changeSslMode({ ...form, record: { ...form.record, port: 1521 } }, 'verify-full');
    expect([changed.record.port, changed.record.ssl, changed.sslTouched]).toEqual([1521, { mode: 'verify-full', caFile: '/ca.pem' }, true]);
  });

  it('clearing a file removes that field only', () => {
    const form = setTlsFile(setTlsFile(changeSslMode(fresh(), 'require'), 'caFile', '/ca.pem'), 'keyFile', '/k.pem');
    expect(setTlsFile(form, 'caFile', undefined).record.ssl).toEqual({ mode: 'require', keyFile: '/k.pem' });
  });
});

describe('fields', () => {
  it.each<[string, number | undefined]>([['5432', 5432], ['54a32', 5432], ['', undefined], ['0', undefined], ['000', undefined], ['abc', undefined]])('the port text "%s" stores %s', (text, port) => {
    expect(portFromText(text)).toBe(port);
  });

  it.each<['warehouse' | 'account', string, Record<string, string>]>([
    ['warehouse', '  COMPUTE_WH  ', { warehouse: 'COMPUTE_WH' }],
    ['warehouse', '   ', {}],
    ['account', '   ', { account: '' }],
    ['account', ' org-acct ', { account: 'org-acct' }],
  ])('the option %s typed as "%s" stores %j', (option, text, options) => {
    expect(setOption(fresh(), option, text).record.options).toEqual(options);
  });

  it('keep the other options when one changes', () => {
    const form = setOption(setOption(fresh(), 'instance', 'SQLEXPRESS'), 'domain', 'CORP');
    expect(setOption(form, 'instance', '').record.options).toEqual({ domain: 'CORP' });
  });

  it.each<[string | undefined, boolean, string | undefined]>([
    [undefined, true, '#d14343'],
    ['#0090ff', true, '#0090ff'],
    ['#d14343', false, '#d14343'],
  ])('Production with the colour %s ticked %s leaves the colour %s', (color, production, expected) => {
    const form = color ? setColor(fresh(), color) : fresh();
    expect(setProduction(form, production).record.color).toBe(expected);
  });

  it('the no-colour swatch removes the colour', () => {
    expect('color' in setColor(setColor(fresh(), '#e5484d'), '').record).toBe(false);
  });

  it.each<[string, string, string]>([
    ['', '/data/shop.db', 'shop.db'],
    ['', 'C:\\Data\\Sales.accdb', 'Sales.accdb'],
    ['Shop', '/data/shop.db', 'Shop'],
  ])('a chosen file with the name "%s" leaves the name %s', (name, path, expected) => {
    const form = fresh();
    expect(pickedDatabaseFile({ ...form, record: { ...form.record, name } }, path).record).toMatchObject({ file: path, name: expected });
  });
});

describe('SSH settings', () => {
  it('write the whole view into the record on the first change, and keep it when the tunnel is switched off', () => {
    const on = changeSsh(fresh(), { enabled: true });
    expect(on.record.ssh).toEqual({ enabled: true, host: '', port: 22, user: '', auth: 'password' });
    expect(changeSsh(on, { enabled: false }).record.ssh).toEqual({ enabled: false, host: '', port: 22, user: '', auth: 'password' });
  });

  it.each<[string, Parameters<typeof pickSshHost>[1], Record<string, unknown>]>([
    ['a host with an identity file and hops', { alias: 'prod', hostName: 'db.example.com', user: 'ops', port: 2222, identityFile: '/home/me/.ssh/id_ed25519', jumps: [{ host: 'bastion', user: 'ops', auth: 'agent' }] },
      { host: 'db.example.com', port: 2222, user: 'ops', auth: 'key', keyFile: '/home/me/.ssh/id_ed25519', jumps: [{ host: 'bastion', user: 'ops', auth: 'agent' }] }],
    ['a bare alias', { alias: 'box', hostName: 'box', jumps: [] }, { host: 'box', port: 22, user: 'typed', auth: 'agent' }],
  ])('take %s from the SSH configuration in one change', (_case, host, expected) => {
    const before = changeSsh(fresh(), { enabled: true, user: 'typed', keyFile: '/old/key', jumps: [{ host: 'old', user: '', auth: 'agent' }] });
    expect(pickSshHost(before, host).record.ssh).toEqual({ enabled: true, ...expected });
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, 'System agent (SSH_AUTH_SOCK)'],
    ['', 'System agent (SSH_AUTH_SOCK)'],
    [AGENTS[1]!.socket, '1Password'],
    [' ', undefined],
    ['/run/agent.sock', undefined],
  ])('the socket %j shows the agent %s', (socket, label) => {
    expect(agentOf(socket)?.label).toBe(label);
  });

  it.each<[string, string | undefined]>([
    ['System agent (SSH_AUTH_SOCK)', undefined],
    ['Secretive', AGENTS[2]!.socket],
    [OTHER_SOCKET, ' '],
  ])('choosing %s stores %j', (label, socket) => {
    expect(socketForChoice(label)).toBe(socket);
  });

  it('keeps the socket field shown when it is emptied', () => {
    expect([typedSocket(''), typedSocket('/tmp/a.sock')]).toEqual([' ', '/tmp/a.sock']);
  });
});

describe('jump hosts', () => {
  const two: SshHop[] = [{ host: 'a', user: 'u', auth: 'agent' }, { host: 'b', port: 2200, user: 'v', auth: 'key', keyFile: '/k' }];

  it('are added empty with agent authentication, and removed by position', () => {
    expect(addHop(two).at(-1)).toEqual({ host: '', user: '', auth: 'agent' });
    expect(removeHop(two, 0)).toEqual([two[1]]);
  });

  it('can grow past five in the dialog; the host refuses the record', () => {
    let hops: SshHop[] = [];
    for (let count = 0; count < 6; count += 1) hops = addHop(hops);
    expect(hops).toHaveLength(6);
  });

  it.each<[string, SshHop]>([
    ['', { host: 'b', user: 'v', auth: 'key', keyFile: '/k' }],
    ['0', { host: 'b', user: 'v', auth: 'key', keyFile: '/k' }],
    ['22x1', { host: 'b', port: 221, user: 'v', auth: 'key', keyFile: '/k' }],
  ])('take the port text "%s" as digits, none for empty or zero', (portText, hop) => {
    expect(changeHop(two, 1, { portText })[1]).toEqual(hop);
  });

  it('change one field of one hop and store an emptied list as none', () => {
    expect(changeHop(two, 0, { user: 'w' })).toEqual([{ ...two[0], user: 'w' }, two[1]]);
    expect(storedHops(removeHop(removeHop(two, 0), 0))).toBeUndefined();
  });
});
