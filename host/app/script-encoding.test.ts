// Scripts reach a tab only as the UTF-8 text they hold: a file in another encoding is refused with a
// sentence by every way in (the Open dialog, a read of a chosen file, a file opened from the system),
// because a tab holding U+FFFD in place of its bytes would write them over the file on the next save.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageBox } from '../../shared/message-box.js';
import type { OpenedFile } from '../../shared/opened-file.js';
import { ipcHarness, type IpcHarness } from '../../test/support/ipc-harness.js';
import { createPathGuard } from './approved-paths.js';
import { registerFiles } from './handlers/files.js';
import { createOpenedFiles, openedFileErrors } from './opened-files.js';

const NOT_UTF8 = openedFileErrors.notUtf8().message;
const LATIN1 = Buffer.from([0x73, 0x65, 0x6c, 0x65, 0x63, 0x74, 0x20, 0x27, 0x63, 0x61, 0x66, 0xe9, 0x27, 0x3b]); // select 'café'; in Latin-1
const BOM_UTF8 = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("select 'café';", 'utf8')]);

let harness: IpcHarness;
let dir: string;
let answers: string[];
const at = (name: string) => join(dir, name);

beforeEach(async () => {
  harness = await ipcHarness();
  dir = await mkdtemp(join(tmpdir(), 'keldra-encoding-'));
  answers = [];
  const paths = createPathGuard();
  registerFiles(harness, { dialog: async () => answers.shift() ?? null, paths });
});
afterEach(async () => {
  await harness.close();
  await rm(dir, { recursive: true, force: true });
});

describe('scripts that are not UTF-8', () => {
  it('are refused by the Open dialog and by a read of the chosen file, which stays as it was', async () => {
    await writeFile(at('latin1.sql'), LATIN1);
    answers.push(at('latin1.sql'));
    expect(await harness.call('files:openSql')).toEqual({ ok: false, error: NOT_UTF8 });
    expect(await harness.call('files:readText', at('latin1.sql'))).toEqual({ ok: false, error: NOT_UTF8 });
    expect(await readFile(at('latin1.sql'))).toEqual(LATIN1);
  });

  it('are refused when the system opens one, with the sentence in a message box and no tab', async () => {
    await writeFile(at('latin1.sql'), LATIN1);
    const sent: OpenedFile[] = [];
    const boxes: MessageBox[] = [];
    const logged: unknown[] = [];
    const files = createOpenedFiles({
      windows: {
        frontmost: () => 1,
        sendEvent: (_window, _channel, file) => void sent.push(file),
        showMessageBox: async (box) => {
          boxes.push(box);
          return 0;
        },
      },
      guard: createPathGuard(),
      log: { info: (event, fields) => void logged.push([event, fields]) },
    });
    await files.deliver(at('latin1.sql'));
    expect([sent, boxes, logged]).toEqual([[], [{ type: 'warning', message: NOT_UTF8, buttons: ['OK'] }], [['file.refused', { kind: 'sql', reason: 'notUtf8' }]]]);
  });
});

describe('UTF-8 scripts', () => {
  it('keep a byte order mark, so saving the text back writes the file it was', async () => {
    await writeFile(at('bom.sql'), BOM_UTF8);
    answers.push(at('bom.sql'));
    const opened = await harness.value('files:openSql');
    expect(opened).toEqual({ path: at('bom.sql'), text: "\uFEFFselect 'café';" });
    await harness.value('files:saveSql', at('bom.sql'), (opened as { text: string }).text);
    expect(await readFile(at('bom.sql'))).toEqual(BOM_UTF8);
  });
});
