// The user's SSH configuration and the trusted host keys.
import { sshConfigHosts } from '../../engine/ssh-config/reader.js';
import { forgetHost, listKnownHosts } from '../../engine/ssh/trusted-hosts.js';
import type { HandlerContext } from './context.js';

export function registerSsh({ gateway, log, allowReferencedPath }: HandlerContext): void {
  gateway.handle('ssh:configHosts', () => sshConfigHosts(allowReferencedPath));
  gateway.handle('ssh:knownHosts', () => listKnownHosts());
  gateway.handle('ssh:forgetHost', async ([host]) => {
    await forgetHost(host);
    log.info('ssh.hostForgotten');
  });
}
