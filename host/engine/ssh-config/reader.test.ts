import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { hostname, tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceBinaries } from '../../../test/support/binaries.js';
import { freePort } from '../../../test/support/server-process.js';
import { loginName } from '../login-name.js';
import { blocks, expand, hopFor, identityPath, listHosts, matches, resolveHost, sshConfigHosts, type ConfigEnvironment } from './reader.js';

const execFileAsync = promisify(execFile);
const openssh = serviceBinaries('OpenSSH client', { ssh: { name: 'ssh' } }, 'install the Debian package openssh-client');

const environment: ConfigEnvironment = { home: '/home/ana', workingFolder: '/work', loginName: 'ana' };

describe('patterns', () => {
  it.each([
    ['web-?', 'web-1', true],
    ['web-?', 'web-10', false],
    ['*', '', true],
    ['*.internal', 'db.internal', true],
    ['*.internal', 'db.internal.x', false],
    ['a*b*c', 'aXXbYYc', true],
    ['a*b*c', 'aXXbYY', false],
    ['DB', 'db', false],
    ['*a*a*a*a*a*b', 'a'.repeat(5000), false],
  ])('%j against %j', (pattern, name, expected) => {
    expect(matches(pattern, name)).toBe(expected);
  });
});

describe('resolving hosts', () => {
  it('expands %h in the host name and takes the first value of each key across blocks', () => {
    const text = 'Host db\n  HostName %h.internal\n  User deploy\nHost *\n  User root\n  Port 2222\n';
    expect(resolveHost(text, 'db')).toEqual({
      alias: 'db', hostName: 'db.internal', user: 'deploy', port: 2222, identityFile: undefined, proxyJump: undefined,
    });
  });

  it('honours negated patterns, still listing a literally named host', () => {
    const text = 'Host * !bastion\n  User ops\nHost bastion\n  HostName b.example\n';
    expect(resolveHost(text, 'bastion').user).toBeUndefined();
    expect(resolveHost(text, 'app').user).toBe('ops');
    expect(listHosts(text).map((host) => host.alias)).toEqual(['bastion']);
  });

  it('lists each literal alias once, in first appearance order', () => {
    const text = 'Host a b\n  User u\nHost web-? c*\n  Port 1\nHost b\n';
    expect(listHosts(text).map((host) => [host.alias, host.user])).toEqual([['a', 'u'], ['b', 'u']]);
  });

  it('ends a block at a Match line', () => {
    const text = 'Host db\n  User one\nMatch user x\n  Port 9\n  HostName other\n';
    expect(resolveHost(text, 'db')).toMatchObject({ user: 'one', hostName: 'db', port: undefined });
  });

  it('reads keys with "=", quotes, trailing comments and CRLF line ends', () => {
    const parsed = blocks('Host=db # main\r\n  IdentityFile "~/my keys/id" # comment\r\n  PORT = 22 \r\n  User\r\n');
    expect(parsed).toEqual([{ patterns: ['db'], settings: new Map([['identityfile', '~/my keys/id'], ['port', '22']]) }]);
  });

  it.each([['0', undefined], ['70000', 70000], ['22x', undefined], ['0x16', undefined]])('reads Port %j as %s', (value, port) => {
    expect(resolveHost(`Host db\n  Port ${value}\n`, 'db').port).toBe(port);
  });

  it('gives no jump hosts for ProxyJump none', () => {
    expect(resolveHost('Host db\n  ProxyJump NONE\n', 'db').proxyJump).toBeUndefined();
  });
});

describe('jump hosts', () => {
  const text = 'Host bastion\n  HostName b.example\n  IdentityFile ~/.ssh/bastion\nHost inner\n  HostName 10.0.0.5\n  User ops\n';

  it.each([
    ['bastion', { host: 'b.example', user: 'ana', auth: 'key', keyFile: '/home/ana/.ssh/bastion' }],
    ['deploy@inner:2022', { host: '10.0.0.5', port: 2022, user: 'deploy', auth: 'agent' }],
    ['inner', { host: '10.0.0.5', user: 'ops', auth: 'agent' }],
    ['[::1]:2222', { host: '::1', port: 2222, user: 'ana', auth: 'agent' }],
    ['ops@[fe80::1%eth0]', { host: 'fe80::1%eth0', user: 'ops', auth: 'agent' }],
  ])('reads %j', (entry, hop) => {
    expect(hopFor(entry, text, environment)).toEqual(hop);
  });

  it('resolves a bracketed address through the block of the address itself', () => {
    expect(hopFor('[::1]:2222', 'Host ::1\n  User v6\n  IdentityFile /keys/v6\n', environment)).toEqual({
      host: '::1', port: 2222, user: 'v6', auth: 'key', keyFile: '/keys/v6',
    });
  });
});

describe.skipIf(!openssh.available)('jump hosts as OpenSSH itself reads them', () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** The jump commands ssh runs, "ssh [-l user] [-p port] host", from its own debug output, first hop first. */
  async function jumpCommands(configFile: string, alias: string): Promise<{ user?: string; port?: string; host: string }[]> {
    const output = await execFileAsync(openssh.paths.ssh, ['-v', '-F', configFile, '-o', 'BatchMode=yes', alias, 'true'], { timeout: 20_000 }).then(
      ({ stderr }) => stderr,
      (error: { stderr?: string }) => error.stderr ?? '',
    );
    const commands = [...output.matchAll(/Setting implicit ProxyCommand from ProxyJump: (.*)$/gm)].map((line) => {
      const words = line[1]!.trim().split(/\s+/);
      const option = (flag: string) => (words.includes(flag) ? words[words.indexOf(flag) + 1] : undefined);
      return { user: option('-l'), port: option('-p'), host: words.at(-1)! };
    });
    return commands.reverse();
  }

  /** What ssh -G resolves for one such command. */
  async function resolvedBySsh(configFile: string, command: { user?: string; port?: string; host: string }) {
    const args = ['-G', '-F', configFile, ...(command.user ? ['-l', command.user] : []), ...(command.port ? ['-p', command.port] : []), command.host];
    const { stdout } = await execFileAsync(openssh.paths.ssh, args);
    const values = (key: string) => [...stdout.matchAll(new RegExp(`^${key} (.*)$`, 'gm'))].map((match) => match[1]!);
    return { hostName: values('hostname')[0], user: values('user')[0], port: Number(values('port')[0]), identityFile: values('identityfile')[0] };
  }

  it('gives each ProxyJump entry the host, user, port and key ssh uses for it', async () => {
    folder = await mkdtemp(join(tmpdir(), 'keldra-ssh-g-'));
    const home = join(folder, 'home');
    const env: ConfigEnvironment = { home, workingFolder: folder, loginName: loginName() };
    const [closedA, closedB] = [await freePort(), await freePort()];
    // Every address is local and closed, so ssh gives up at once after saying how it would jump.
    const configFile = join(folder, 'config');
    await writeFile(
      configFile,
      [
        'Host db',
        '  HostName 127.0.0.1',
        `  ProxyJump [::1]:${closedA},deploy@inner:${closedB},plain`,
        'Host ::1',
        '  User v6',
        '  Port 2200',
        '  IdentityFile ~/.ssh/v6',
        'Host inner',
        '  HostName 127.0.0.1',
        '  User ops',
        `  IdentityFile ${join(folder, 'inner_key')}`,
        'Host plain',
        '  HostName 127.0.0.1',
        '',
      ].join('\n'),
    );
    const commands = await jumpCommands(configFile, 'db');
    expect(commands.map((command) => command.host)).toEqual(['::1', 'inner', 'plain']);

    const text = await readFile(configFile, 'utf8');
    const ours = resolveHost(text, 'db').proxyJump!.split(',').map((entry) => hopFor(entry, text, env));
    for (const [index, command] of commands.entries()) {
      const theirs = await resolvedBySsh(configFile, command);
      const hop = ours[index]!;
      expect({ host: hop.host, user: hop.user, port: hop.port ?? 22 }).toEqual({ host: theirs.hostName, user: theirs.user, port: theirs.port });
      // Without an IdentityFile ssh lists its default keys; Keldra offers the agent instead.
      if (hop.keyFile) expect(hop.keyFile).toBe(expand(theirs.identityFile, env));
      else expect(theirs.identityFile).toBe('~/.ssh/id_rsa');
    }
  });

  it('reads a ProxyJump entry written as an ssh:// address as ssh does', async () => {
    folder = await mkdtemp(join(tmpdir(), 'keldra-ssh-g-'));
    const env: ConfigEnvironment = { home: join(folder, 'home'), workingFolder: folder, loginName: loginName() };
    const closedA = await freePort();
    const configFile = join(folder, 'config');
    const text = [
      'Host db',
      '  HostName 127.0.0.1',
      `  ProxyJump ssh://deploy@inner:${closedA},ssh://plain`,
      'Host inner',
      '  HostName 127.0.0.1',
      'Host plain',
      '  HostName 127.0.0.1',
      '  User ops',
      '',
    ].join('\n');
    await writeFile(configFile, text);
    const commands = await jumpCommands(configFile, 'db');
    expect(commands.map((command) => command.host)).toEqual(['inner', 'plain']);
    const ours = resolveHost(text, 'db').proxyJump!.split(',').map((entry) => hopFor(entry, text, env));
    for (const [index, command] of commands.entries()) {
      const theirs = await resolvedBySsh(configFile, command);
      const hop = ours[index]!;
      expect({ host: hop.host, user: hop.user, port: hop.port ?? 22 }).toEqual({ host: theirs.hostName, user: theirs.user, port: theirs.port });
    }
  });
});

describe.skipIf(!openssh.available)('hosts as ssh -G resolves them from the same file', () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
    folder = undefined;
  });

  it.each([
    ['settings before the first Host line', 'Port 2200\nUser early\nHostName all.example\nHost db\n  User late\n  Port 1\n', 'db'],
    ['a comment line before the first Host', '# Port 9\n  # User no\nHost db\n  Port 2201\n', 'db'],
    ['"#" inside a word and a trailing comment', 'Host db\n  User ops#1 # who\n  HostName db#2.example #x\n', 'db'],
    ['"#" ending a ProxyJump value', 'Host db\n  ProxyJump j1#x,j2\n', 'db'],
    ['a comment after a ProxyJump list', 'Host db\n  ProxyJump u@j1:2022,j2 # via\n', 'db'],
    ['a second word after a ProxyJump value', 'Host db\n  ProxyJump j1 ,j2\n', 'db'],
    ['ProxyJump none in any case, first value winning', 'Host db\n  ProxyJump NONE\nHost *\n  ProxyJump j1\n', 'db'],
    ['%h and %% in HostName', 'Host db\n  HostName %h.%%.example\n', 'db'],
    ['an alias in capitals', 'Host DB\n  User upper\n', 'DB'],
    ['%h of an alias in capitals', 'Host DB\n  HostName %h.internal\n', 'DB'],
    ['quotes around values and patterns', 'Host "db"\n  User "two words"\n  Port "2203"\n', 'db'],
    ['"=" between key and value', 'Host=db\n  Port=2204\n  User = eq\n', 'db'],
    ['Match all', 'Match all\n  User every\nHost db\n  User late\n  Port 2205\n', 'db'],
    ['Match originalhost with a list', 'Match originalhost x,db,!y\n  User orig\n', 'db'],
    ['Match originalhost with a negation', 'Match originalhost *,!db\n  User not\n', 'db'],
    ['Match host after HostName', 'Host db\n  HostName real.example\nMatch host real.example\n  User byname\n', 'db'],
    ['Match user before any User', `Match user ${loginName()}\n  Port 2206\n`, 'db'],
    ['Match user after a User', 'Host db\n  User ops\nMatch user ops\n  Port 2207\n', 'db'],
    ['Match localuser', `Match localuser ${loginName()},nobody\n  User local\n`, 'db'],
    ['a Match block ending a Host block', 'Host db\n  User one\nMatch originalhost other\n  Port 9\n  HostName other\n', 'db'],
    ['negated Host patterns', 'Host * !db\n  User ops\nHost db\n  User direct\n', 'db'],
    ['Match final', 'Match final\n  User last\nHost *\n  Port 2208\n', 'db'],
    ['Match final after every other block', 'Match final\n  User last\nHost *\n  User star\n', 'db'],
    ['Match canonical without canonical names', 'Match canonical\n  User canon\n', 'db'],
    ['a negated Match condition', 'Match !host db\n  User not-db\nMatch host db !user x\n  User db-not-x\n', 'db'],
    ['the final pass matching Host lines with the host name', 'Host db\n  HostName real.example\nHost real.example\n  User byname\nMatch final\n  Port 2209\n', 'db'],
    ['Match host with capitals in the alias', 'Match host db\n  User lower\n', 'DB'],
    ['Match originalhost with capitals', 'Match originalhost DB\n  User orig\n', 'db'],
    ['Host patterns keep their case', 'Host db2\n  User lowerpat\nHost DB2\n  User upperpat\n', 'DB2'],
    ['HostName in capitals', 'Host x\n  HostName DB.Example\nMatch host db.example\n  User viahn\n', 'x'],
  ])('%s', async (_name, text, alias) => {
    folder = await mkdtemp(join(tmpdir(), 'keldra-ssh-g-'));
    const configFile = join(folder, 'config');
    await writeFile(configFile, text);
    const { stdout } = await execFileAsync(openssh.paths.ssh, ['-G', '-F', configFile, alias]);
    const value = (key: string) => new RegExp(`^${key} (.*)$`, 'm').exec(stdout)?.[1];
    const ours = resolveHost(text, alias, loginName());
    expect({ hostName: ours.hostName, user: ours.user ?? loginName(), port: ours.port ?? 22, proxyJump: ours.proxyJump }).toEqual({
      hostName: value('hostname'),
      user: value('user'),
      port: Number(value('port')),
      proxyJump: value('proxyjump'),
    });
  });

  it('expands an identity file as ssh opens it: home, %-tokens and ${NAME}', async () => {
    folder = await mkdtemp(join(tmpdir(), 'keldra-ssh-g-'));
    // ssh names the files it will offer before it sends its version line, so the listener hangs up on that line.
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      socket.on('data', () => socket.destroy());
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as AddressInfo).port;
    const env: ConfigEnvironment = {
      home: userInfo().homedir,
      workingFolder: folder,
      loginName: loginName(),
      localHostName: hostname(),
      uid: process.getuid?.(),
      variables: { KELDRA_KEYS: '/keys' },
    };
    try {
      for (const value of [
        '~/.ssh/key#1',
        '%d/.ssh/%h_%p_%r_%n',
        '/k/%u-%l-%L-%i-%%',
        '${KELDRA_KEYS}/id_%n',
        'relative/%r',
        '"/k/with blank"',
        '/k/%C',
        '/k/%k',
        '/k/%k with alias',
      ]) {
        const [file, alias] = value.endsWith(' with alias') ? [value.slice(0, -' with alias'.length), '  HostKeyAlias keyed\n'] : [value, ''];
        const text = `Host web\n  HostName 127.0.0.1\n  Port ${port}\n  User remote\n${alias}  IdentityFile ${file}\n`;
        const configFile = join(folder, 'config');
        await writeFile(configFile, text);
        const { stderr } = await execFileAsync(
          openssh.paths.ssh,
          ['-v', '-F', configFile, '-o', 'BatchMode=yes', '-o', 'ConnectTimeout=5', 'web', 'true'],
          { cwd: folder, timeout: 20_000, env: { ...process.env, KELDRA_KEYS: '/keys' } },
        ).then(
          (done) => done,
          (error: { stderr?: string }) => ({ stderr: error.stderr ?? '' }),
        );
        // ssh opens a relative path from its working folder, as Keldra does from its own.
        const theirs = /identity file (.*) type/.exec(stderr)?.[1];
        const resolved = resolveHost(text, 'web', env.loginName);
        const ours = identityPath(
          resolved.identityFile,
          { alias: 'web', hostName: resolved.hostName, user: resolved.user!, port: resolved.port!, hostKeyAlias: resolved.hostKeyAlias },
          env,
        );
        expect({ value, path: ours }).toEqual({ value, path: theirs === undefined ? undefined : resolve(folder, theirs) });
      }
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});

describe('the user configuration file', () => {
  let home: string | undefined;
  afterEach(async () => {
    if (home) await rm(home, { recursive: true, force: true });
  });

  it('lists hosts with absolute identity files and allows each file, never following Include or ProxyCommand', async () => {
    home = await mkdtemp(join(tmpdir(), 'keldra-ssh-config-'));
    await mkdir(join(home, '.ssh'));
    await writeFile(join(home, '.ssh', 'extra'), 'Host hidden\n');
    await writeFile(
      join(home, '.ssh', 'config'),
      [
        'Include ~/.ssh/extra',
        'Host db',
        '  HostName db.internal',
        '  IdentityFile ~/.ssh/id_ed25519',
        '  ProxyJump bastion,deploy@inner:2022',
        '  ProxyCommand touch /tmp/keldra-must-not-run',
        'Host bastion',
        '  IdentityFile keys/bastion',
        'Host inner',
        '  User ops',
      ].join('\n'),
    );
    const allowed: string[] = [];
    const hosts = await sshConfigHosts((path) => allowed.push(path), { home, workingFolder: '/work', loginName: 'ana' });
    expect(hosts.map((host) => host.alias)).toEqual(['db', 'bastion', 'inner']);
    expect(hosts[0]).toEqual({
      alias: 'db',
      hostName: 'db.internal',
      identityFile: join(home, '.ssh', 'id_ed25519'),
      jumps: [
        { host: 'bastion', user: 'ana', auth: 'key', keyFile: '/work/keys/bastion' },
        { host: 'inner', port: 2022, user: 'deploy', auth: 'agent' },
      ],
    });
    expect(allowed).toEqual([join(home, '.ssh', 'id_ed25519'), '/work/keys/bastion', '/work/keys/bastion']);
  });

  it('gives an empty list when the file is missing', async () => {
    home = await mkdtemp(join(tmpdir(), 'keldra-ssh-config-'));
    expect(await sshConfigHosts(() => undefined, { home, workingFolder: '/', loginName: 'x' })).toEqual([]);
  });
});
