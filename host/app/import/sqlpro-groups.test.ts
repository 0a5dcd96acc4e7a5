import { describe, expect, it } from 'vitest';
import { readSqlProGroups, type RunTool } from './sqlpro-groups.js';

const PREFERENCES = {
  groups: [
    { groupName: 'Reports', groupEntries: [{ connectionId: 'A1' }, { connectionId: 'A2' }] },
    { groupEntries: [{ connectionId: 'A3' }] },
    { groupName: 'Shop', groupEntries: [{ connectionId: 'A2' }, 'not an entry'] },
  ],
};

function recordingTool(answer: () => Promise<string>) {
  const calls: [string, readonly string[]][] = [];
  const run: RunTool = async (program, args) => {
    calls.push([program, args]);
    return answer();
  };
  return { calls, run };
}

describe("SQLPro Studio's groups", () => {
  it('are read on macOS with the preferences tool, a later group winning for the same connection', async () => {
    const tool = recordingTool(async () => JSON.stringify(PREFERENCES));
    const groups = await readSqlProGroups({ platform: 'darwin', home: '/Users/ann', run: tool.run });
    expect([...groups]).toEqual([['A1', 'Reports'], ['A2', 'Shop']]);
    expect(tool.calls).toEqual([
      [
        '/usr/bin/defaults',
        [
          'read',
          '/Users/ann/Library/Containers/com.hankinsoft.osx.sqlprostudio/Data/Library/Preferences/com.hankinsoft.osx.sqlprostudio.plist',
          'com.hankinsoft.sqlpro.connectionGroups',
        ],
      ],
    ]);
  });

  it.each<[string, () => Promise<string>]>([
    ['the tool fails', () => Promise.reject(new Error('The domain/default pair does not exist'))],
    ['its output is not JSON', async () => '{\n    groups = ( );\n}'],
    ['its output has no groups', async () => '[1, 2]'],
  ])('are none when %s', async (_case, answer) => {
    expect((await readSqlProGroups({ platform: 'darwin', home: '/Users/ann', run: recordingTool(answer).run })).size).toBe(0);
  });

  it.each<NodeJS.Platform>(['linux', 'win32'])('are none on %s, where the tool is never run', async (platform) => {
    const tool = recordingTool(async () => JSON.stringify(PREFERENCES));
    expect((await readSqlProGroups({ platform, run: tool.run })).size).toBe(0);
    expect(tool.calls).toEqual([]);
  });
});
