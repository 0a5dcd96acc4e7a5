import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureSsh } from '../../engine/ssh/settings.js';
import { trustHost } from '../../engine/ssh/trusted-hosts.js';
import { ipcHarness, type IpcHarness } from '../../../test/support/ipc-harness.js';

let harness: IpcHarness;
afterEach(async () => {
  vi.unstubAllEnvs();
  configureSsh({ files: undefined });
  await harness?.close();
});

describe('SSH channels', () => {
  it('lists the trusted host keys and forgets one, logging it', async () => {
    const h = (harness = await ipcHarness());
    configureSsh({ files: h.store });
    await trustHost('db.internal:22', 'SHA256:one');
    await trustHost('bastion:2222', 'SHA256:two');
    expect(await h.call('ssh:knownHosts')).toEqual({
      ok: true,
      value: [{ host: 'bastion:2222', fingerprint: 'SHA256:two' }, { host: 'db.internal:22', fingerprint: 'SHA256:one' }],
    });
    expect(await h.call('ssh:forgetHost', 'bastion:2222')).toEqual({ ok: true });
    expect(await h.value('ssh:knownHosts')).toEqual([{ host: 'db.internal:22', fingerprint: 'SHA256:one' }]);
    expect(h.logged('ssh.hostForgotten')).toEqual([{ level: 'info', event: 'ssh.hostForgotten', fields: {} }]);
  });

  it("lists the hosts of the user's SSH configuration and approves the key files it names", async () => {
    const h = (harness = await ipcHarness());
    const home = join(h.dir, 'home');
    await mkdir(join(home, '.ssh'), { recursive: true });
    await writeFile(
      join(home, '.ssh', 'config'),
      'Host db\n  HostName db.internal\n  User deploy\n  IdentityFile ~/.ssh/id_db\n  ProxyJump jump\nHost jump\n  IdentityFile ~/.ssh/id_jump\n',
    );
    vi.stubEnv('HOME', home);
    const answer = await h.value<{ alias: string; identityFile?: string }[]>('ssh:configHosts');
    expect(answer.map((host) => [host.alias, host.identityFile])).toEqual([
      ['db', join(home, '.ssh', 'id_db')],
      ['jump', join(home, '.ssh', 'id_jump')],
    ]);
    expect(new Set(h.referenced)).toEqual(new Set([join(home, '.ssh', 'id_db'), join(home, '.ssh', 'id_jump')]));
  });
});
