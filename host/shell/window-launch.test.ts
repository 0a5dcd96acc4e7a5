import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArguments, browserEnvironment, defaultBrowserCommand, windowMarker } from './window-launch.js';

const userData = '/home/ana/.config/Keldra';
const address = 'http://127.0.0.1:40000/launch?code=abc';

describe('the window’s browser process', () => {
  it.each([
    [false, false, []],
    [true, false, ['--no-sandbox']],
    [false, true, ['--remote-debugging-pipe']],
    [true, true, ['--remote-debugging-pipe', '--no-sandbox']],
  ])('starts the page in app mode with a profile of its own (as root: %s, with the pipe: %s)', (asRoot, pipe, extra) => {
    expect(browserArguments(windowMarker(1), { userData, asRoot, pipe })).toEqual([
      `--app=${windowMarker(1)}`,
      `--user-data-dir=${join(userData, 'window-profile')}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--window-size=1440,920',
      ...extra,
    ]);
  });

  it('starts each window on a blank page of its own that holds no secret', () => {
    expect(windowMarker(1)).toBe('data:text/html;charset=utf-8,%3C!doctype%20html%3E%3Ctitle%3EKeldra%3C%2Ftitle%3E%3C!--%20window%201%20--%3E');
    expect(windowMarker(2)).not.toBe(windowMarker(1));
  });

  it('keeps the browser’s home, configuration and cache folders inside userData, and the rest of the environment', () => {
    const env = browserEnvironment({ userData, platform: 'linux', env: { HOME: '/home/ana', DISPLAY: ':1', XDG_CONFIG_HOME: '/home/ana/.config', UNSET: undefined } });
    const home = join(userData, 'window-home');
    expect(env).toEqual({ HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache'), DISPLAY: ':1' });
    expect(browserEnvironment({ userData, platform: 'win32', env: { USERPROFILE: 'C:\\Users\\ana' } })).toEqual({ USERPROFILE: 'C:\\Users\\ana' });
  });

  it.each([
    ['linux', ['xdg-open', [address]]],
    ['freebsd', ['xdg-open', [address]]],
    ['darwin', ['open', [address]]],
    ['win32', ['rundll32', ['url.dll,FileProtocolHandler', address]]],
  ] as const)('opens the default browser on %s with the address as one argument', (platform, command) => {
    expect(defaultBrowserCommand(address, platform)).toEqual(command);
  });
});
