// The connection export and import channels through the real gateway and connection store (the secret key
// held in memory), with the open and save dialogs answered by the tests.
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeArguments, type RequestChannel, type ResultEnvelope } from '../../../shared/bridge-protocol.js';
import type { ConnectionConfig } from '../../../shared/records.js';
import { connectionStoreIn } from '../../../test/support/connection-store.js';
import type { ConnectionStore } from '../connections/connection-store.js';
import { decryptExport } from '../connections/export-cipher.js';
import { createGateway, type Sender } from '../gateway.js';
import type { ImportPreview } from '../import/import-preview.js';
import type { LogFields } from '../log/logger.js';
import { registerImportExport, type OpenDialogOptions } from './import-export.js';
import type { SaveDialogOptions } from './save-dialog.js';

const ORIGIN = 'http://127.0.0.1:4100';
/**
 * Window 1 matches the isAppWindow rule given to the gateway. The dialog stubs compare the sender
 * with toBe, so this very object has to travel from gateway.receive through the handler to the
 * dialog; an equal copy would fail.
 */
const PAGE: Sender = { windowNumber: 1, origin: ORIGIN, isOpen: () => true };

let dir: string;
let store: ConnectionStore;
let logged: { event: string; fields: LogFields }[];
/**
 * Queued dialog answers, taken from the front, one for each save dialog opened. An empty queue
 * answers null, which the handler treats as a cancelled dialog.
 */
let saveAnswers: (string | null)[];
let openAnswers: (string | null)[];
/**
 * Options of each dialog in the order opened. Their count also tells how often a dialog appeared,
 * cancelled ones included, since the stubs record before they answer.
 */
let proposed: { save: SaveDialogOptions[]; open: OpenDialogOptions[] };
let call: <T>(channel: RequestChannel, ...args: unknown[]) => Promise<ResultEnvelope<T>>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-import-export-'));
  await mkdir(join(dir, 'chosen'));
  logged = [];
  saveAnswers = [];
  openAnswers = [];
  proposed = { save: [], open: [] };
  store = connectionStoreIn(dir);
  const log = {
    info: (event: string, fields: LogFields = {}) => void logged.push({ event, fields }),
    warn: (event: string, fields: LogFields = {}) => void logged.push({ event, fields }),
  };
  const gateway = createGateway({ isLocked: () => false, expectedOrigin: () => ORIGIN, isAppWindow: (n) => n === 1, log });
  // No importer is passed, so the default one is built over the same store; that is why a commit
  // can be checked through store.getConnection.
  registerImportExport(
    { gateway, connections: store, log },
    {
      saveDialog: async (sender, options) => {
        expect(sender).toBe(PAGE);
        proposed.save.push(options);
        return saveAnswers.shift() ?? null;
      },
      openDialog: async (sender, options) => {
        expect(sender).toBe(PAGE);
        proposed.open.push(options);
        return openAnswers.shift() ?? null;
      },
    },
  );
  let number = 0;
  call = async <T,>(channel: RequestChannel, ...args: unknown[]) => {
    number += 1;
    // Both directions pass through JSON text, so the handler and the test get fresh plain data:
    // undefined fields disappear and no message or answer object is shared between the two sides.
    const message = JSON.parse(JSON.stringify({ kind: 'request', number, channel, ...encodeArguments(args) }));
    const response = JSON.parse(JSON.stringify(await gateway.receive(PAGE, message)));
    // The envelope sits in the response's value. A response refused at the outer level carries an
    // error instead, and this would then return undefined.
    return response.value as ResultEnvelope<T>;
  };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const chosen = (name: string) => join(dir, 'chosen', name);
/**
 * Unwraps a successful answer and throws the error sentence of a failed one, so an unexpected
 * refusal fails the test with its reason. Tests that expect a refusal use call.
 */
const value = async <T,>(channel: RequestChannel, ...args: unknown[]): Promise<T> => {
  const answer = await call<T>(channel, ...args);
  if (!answer.ok) throw new Error(answer.error);
  return answer.value as T;
};
const events = (event: string) => logged.filter((line) => line.event === event).map((line) => line.fields);

const saved = (id: string, changes: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id, name: `Server ${id}`, kind: 'postgres', host: `${id}.example.com`, port: 5432, user: 'app', password: `pw-${id}-secret`, ...changes,
});

describe('"connections:export"', () => {
  it('writes every connection without secrets to an owner-only file, even one that was readable by others', async () => {
    await store.saveConnection(saved('a'));
    await store.saveConnection(saved('b'));
    // The mode option counts only when writeFile creates the file, so out.json starts readable by
    // others; an export that overwrote it in place with the same option would leave it so.
    await writeFile(chosen('out.json'), 'old', { mode: 0o644 });
    saveAnswers.push(chosen('out.json'));
    // An empty id list selects every connection and is logged as 'all'; the missing passphrase
    // picks the plain file name and leaves the passwords out.
    expect(await value('connections:export', [])).toBe(chosen('out.json'));
    expect(proposed.save).toEqual([{ defaultPath: 'connections.json', filters: [{ name: 'JSON', extensions: ['json'] }] }]);
    const text = await readFile(chosen('out.json'), 'utf8');
    expect(JSON.parse(text).connections.map((record: ConnectionConfig) => record.id)).toEqual(['a', 'b']);
    expect(text).not.toMatch(/pw-a-secret|pw-b-secret|encryptedSecrets/);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(chosen('out.json'))).mode & 0o777).toBe(0o600);
    // Written through a temporary file beside it, which is gone.
    expect(await readdir(join(dir, 'chosen'))).toEqual(['out.json']);
    expect(events('connections.exported')).toEqual([{ selected: 'all', withPasswords: false }]);
  });

  it('replaces an existing file whole, never writing into it, so a write that fails half-way leaves it as it was', async () => {
    await store.saveConnection(saved('a'));
    await writeFile(chosen('out.json'), 'the export before');
    // A reader of the file as it was goes on reading it whole: the new export took its place, it was not cut short.
    const before = await open(chosen('out.json'), 'r');
    try {
      saveAnswers.push(chosen('out.json'));
      await value('connections:export', []);
      // The handle stays with the old file's contents after a rename, while the path leads to the
      // new file. Had the export truncated out.json in place, this read would see the new text.
      expect(await before.readFile('utf8')).toBe('the export before');
      expect(JSON.parse(await readFile(chosen('out.json'), 'utf8')).connections).toHaveLength(1);
    } finally {
      await before.close();
    }
  });

  it('proposes the encrypted name with a passphrase and writes the chosen connections sealed', async () => {
    await store.saveConnection(saved('a'));
    await store.saveConnection(saved('b'));
    saveAnswers.push(chosen('sealed.json'));
    await value('connections:export', ['b'], 'long enough passphrase');
    expect(proposed.save[0]?.defaultPath).toBe('connections.keldra-encrypted.json');
    // Two layers of JSON: the file on disk is a JSON object that decryptExport takes, and what it
    // returns is the export's own JSON text.
    const plain = JSON.parse(await decryptExport(JSON.parse(await readFile(chosen('sealed.json'), 'utf8')), 'long enough passphrase'));
    expect(plain.connections).toEqual([expect.objectContaining({ id: 'b', password: 'pw-b-secret' })]);
    expect(events('connections.exported')).toEqual([{ selected: 1, withPasswords: true }]);
  });

  // The paths come from functions because the table is built while the tests are collected, before
  // beforeEach has set dir. In the second row the comma expression makes the folder, then gives
  // its path.
  it.each<[string, () => Promise<string>, string]>([
    ['into a folder that is gone', async () => join(dir, 'gone', 'out.json'), '“out.json” could not be saved because its folder no longer exists.'],
    ['over a folder', async () => (await mkdir(chosen('out.json')), chosen('out.json')), '“out.json” could not be saved because a folder has that name.'],
  ])('tells a write the file system refuses %s in the sentence a refused save gives', async (_what, make, sentence) => {
    await store.saveConnection(saved('a'));
    saveAnswers.push(await make());
    expect(await call('connections:export', [])).toEqual({ ok: false, error: sentence });
    expect(events('connections.exported')).toEqual([]);
  });

  it('answers null and writes nothing when the dialog is cancelled', async () => {
    // With no answer queued the stub returns null, and the handler returns before it asks the
    // store for any export text.
    expect(await call('connections:export', [])).toEqual({ ok: true, value: null });
    expect(events('connections.exported')).toEqual([]);
  });
});

describe('"connections:importPreview" and "connections:importCommit"', () => {
  it('offers the files of every tool it reads by their own extensions, and all files, and answers null when cancelled', async () => {
    expect(await call('connections:importPreview')).toEqual({ ok: true, value: null });
    // Spelled out instead of compared with IMPORT_DIALOG, so a change to that constant has to be
    // repeated here.
    expect(proposed.open).toEqual([
      {
        title: 'Import connections',
        message: 'Choose a Keldra export (.json) or a SQLPro Studio export (.sqlpro).',
        filters: [
          { name: 'Connection exports', extensions: ['sqlpro', 'json', 'plist', 'tableplusconnection', 'zip'] },
          { name: 'All files', extensions: ['*'] },
        ],
      },
    ]);
  });

  it('previews the chosen file, then saves the ticked candidates and logs the counts', async () => {
    const file = [
      { type: 'PostgreSQL', serverHost: 'one.example.com', alias: 'One', secureDetails: { password: 'imported-pw-1' } },
      { type: 'MySQL', serverHost: 'two.example.com', alias: 'Two' },
    ];
    await writeFile(chosen('export.sqlpro'), JSON.stringify(file));
    openAnswers.push(chosen('export.sqlpro'));
    const preview = await value<ImportPreview>('connections:importPreview');
    expect(preview).toMatchObject({ source: 'SQLPro Studio', fileName: 'export.sqlpro', candidates: [{ name: 'One', hasPassword: true }, { name: 'Two', hasPassword: false }] });
    expect(await store.listConnections()).toEqual([]);

    // Index 5 points past the two candidates and is skipped, not refused. The others are saved in
    // the order asked: 1 then 0 gives Two, One, and the log counts 2 imported of 3 requested.
    const records = await value<ConnectionConfig[]>('connections:importCommit', preview.token, [1, 0, 5]);
    expect(records.map((record) => record.name)).toEqual(['Two', 'One']);
    expect(JSON.stringify(records)).not.toContain('imported-pw-1');
    // records[1] is One, the second index asked for. Its password is missing from the answer to
    // the page yet readable in the store.
    expect((await store.getConnection(records[1]!.id))?.password).toBe('imported-pw-1');
    expect(events('connections.imported')).toEqual([{ imported: 2, requested: 3 }]);
    // The commit used up the token, so even a valid index is refused afterwards.
    expect(await call('connections:importCommit', preview.token, [0])).toEqual({ ok: false, error: 'This import has expired. Choose the file again.' });
  });

  it('unlocks an encrypted export with its token and passphrase without opening a dialog', async () => {
    await store.saveConnection(saved('a'));
    await writeFile(chosen('sealed.json'), await store.exportConnections([], 'long enough passphrase'));
    openAnswers.push(chosen('sealed.json'));
    const locked = await value<ImportPreview>('connections:importPreview');
    expect(locked.needsPassphrase).toBe(true);
    // A wrong passphrase does not spend the token: the next call unlocks with the same one.
    expect(await call('connections:importPreview', { token: locked.token, passphrase: 'wrong one' })).toEqual({ ok: false, error: 'Wrong passphrase, or the file is damaged.' });
    const preview = await value<ImportPreview>('connections:importPreview', { token: locked.token, passphrase: 'long enough passphrase' });
    expect(preview.candidates).toEqual([expect.objectContaining({ name: 'Server a', hasPassword: true, duplicateOf: 'Server a' })]);
    // Three preview calls, one dialog: a call with an unlock argument goes to unlockImport and
    // never reaches openDialog.
    expect(proposed.open).toHaveLength(1);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['that is gone', async () => chosen('gone.json'), '“gone.json” could not be opened because it no longer exists.'],
    ['that is a folder', async () => (await mkdir(chosen('export.json')), chosen('export.json')), '“export.json” could not be opened because it is a folder.'],
  ])('tells a chosen file %s in a sentence naming it', async (_what, make, sentence) => {
    openAnswers.push(await make());
    expect(await call('connections:importPreview')).toEqual({ ok: false, error: sentence });
  });

  it('answers a file it cannot read with the reason', async () => {
    await writeFile(chosen('tp.plist'), '<?xml version="1.0"?><plist><dict/></plist>');
    openAnswers.push(chosen('tp.plist'));
    // The importer's own sentence arrives unchanged, whereas a missing file or a folder gets a
    // sentence with the file name; both pass through readFailure.
    expect(await call('connections:importPreview')).toEqual({ ok: false, error: 'This file is not a TablePlus connection export.' });
  });
});
