/*
 * Checks appFolders with the environment, platform and home passed in, so the results don't depend
 * on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { appFolders } from './folders.js';

describe('application folders', () => {
  it.each<[string, Record<string, string>, NodeJS.Platform, { userData: string; logs: string }]>([
    ['Linux', {}, 'linux', { userData: '/home/ann/.config/Keldra', logs: '/home/ann/.config/Keldra/logs' }],
    ['Linux with XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/xdg' }, 'linux', { userData: '/xdg/Keldra', logs: '/xdg/Keldra/logs' }],
    ['macOS', {}, 'darwin', { userData: '/home/ann/Library/Application Support/Keldra', logs: '/home/ann/Library/Logs/Keldra' }],
    ['KELDRA_USER_DATA on any system', { KELDRA_USER_DATA: '/tmp/k' }, 'darwin', { userData: '/tmp/k', logs: '/tmp/k/logs' }],
  ])('%s', (_, env, platform, expected) => {
    // toMatchObject compares just the two folders listed in each row; crashDumps is not checked
    // here.
    expect(appFolders(env, platform, '/home/ann')).toMatchObject(expected);
  });
});
