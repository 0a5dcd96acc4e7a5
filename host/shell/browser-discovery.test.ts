import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser-discovery.js';

const existing = (...paths: string[]) => (path: string) => paths.includes(path);

describe('finding the window’s browser', () => {
  it.each([
    ['a configured path before everything else', { configured: '/opt/custom/chrome' }, {}, ['/opt/custom/chrome', '/usr/bin/chromium'], { path: '/opt/custom/chrome', source: 'setting' }],
    ['KELDRA_BROWSER as a path', {}, { KELDRA_BROWSER: '/opt/edge/msedge' }, ['/opt/edge/msedge', '/usr/bin/chromium'], { path: '/opt/edge/msedge', source: 'environment' }],
    ['KELDRA_BROWSER as a name on PATH', {}, { KELDRA_BROWSER: 'google-chrome', PATH: '/a:/b' }, ['/b/google-chrome'], { path: '/b/google-chrome', source: 'environment' }],
    ['PATH when the chosen one is missing', { configured: '/gone' }, { KELDRA_BROWSER: '/also-gone', PATH: '/a:/b' }, ['/b/chromium'], { path: '/b/chromium', source: 'path' }],
    ['PATH names in order of preference', {}, { PATH: '/a:/b' }, ['/a/microsoft-edge', '/b/chromium'], { path: '/b/chromium', source: 'path' }],
    ['the usual install paths last', {}, { PATH: '/a' }, ['/opt/google/chrome/chrome'], { path: '/opt/google/chrome/chrome', source: 'install' }],
  ])('takes %s', (_, search, env, paths, found) => {
    expect(findBrowser({ ...search, env, platform: 'linux', isExecutable: existing(...paths) })).toEqual(found);
  });

  it('looks in the application folders on macOS, the user’s own too', () => {
    const path = '/Users/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
    expect(findBrowser({ env: { PATH: '/usr/bin' }, platform: 'darwin', home: '/Users/ana', isExecutable: existing(path) })).toEqual({ path, source: 'install' });
  });

  it('finds nothing when no Chromium-family browser is installed', () => {
    expect(findBrowser({ env: { PATH: '/usr/bin' }, platform: 'linux', isExecutable: () => false })).toBeUndefined();
  });
});
