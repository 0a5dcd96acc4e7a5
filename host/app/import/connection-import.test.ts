// The import over the real connection store in a temporary folder; the secret key is held in memory instead
// of the system keyring.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBinary } from 'plist';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../../shared/records.js';
import { connectionStoreIn, memoryKeyring, unreachableKeyring } from '../../../test/support/connection-store.js';
import type { KeyringSlot } from '../../shell/keyring-slot.js';
import { CONNECTIONS_FILE, type ConnectionStore } from '../connections/connection-store.js';
import { scrubString } from '../log/scrub.js';
import { createConnectionImport, type ConnectionImport } from './connection-import.js';
import { zipArchive } from './fixtures/zip-archive.js';
import { MAX_IMPORT_BYTES } from './import-limits.js';
import type { ImportPreview } from './import-preview.js';

const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url));

let dir: string;
let store: ConnectionStore;
let importer: ConnectionImport;

const storeWith = (keyring: KeyringSlot): ConnectionStore => connectionStoreIn(dir, { keyring });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-import-'));
  store = storeWith(memoryKeyring());
  importer = createConnectionImport({ store, readGroups: async () => new Map([['A1', 'Reports'], ['A2', 'Shop']]) });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** A file as the user chose it, in a folder of its own beside the user-data files. */
async function fileWith(name: string, content: string | Buffer): Promise<string> {
  await mkdir(join(dir, 'chosen'), { recursive: true });
  const path = join(dir, 'chosen', name);
  await writeFile(path, content);
  return path;
}

const storedText = () => readFile(join(dir, CONNECTIONS_FILE), 'utf8');

const pg = (changes: Partial<ConnectionConfig> = {}): ConnectionConfig => ({
  id: 'saved-1', name: 'Saved reporting', kind: 'postgres', host: 'DB.example', port: 5432, user: 'Report', database: 'app', ...changes,
});

describe('the five forms', () => {
  const forms: [string, string, () => Promise<Buffer>, ImportPreview['source'], number, number][] = [
    ['SQLPro Studio JSON', 'export.sqlpro', () => fixture('sqlpro-connections.json'), 'SQLPro Studio', 7, 3],
    ['a SQLPro Studio archive', 'export.sqlpro', async () => zipArchive([{ name: 'Export/connections.json', data: await fixture('sqlpro-connections.json') }]), 'SQLPro Studio', 7, 3],
    ['DBeaver JSON', 'data-sources.json', () => fixture('dbeaver-data-sources.json'), 'DBeaver', 7, 3],
    ['a DBeaver archive', 'project.zip', async () => zipArchive([{ name: 'General/.dbeaver/data-sources.json', data: await fixture('dbeaver-data-sources.json') }]), 'DBeaver', 7, 3],
    ['a TablePlus XML list', 'tp.plist', () => fixture('tableplus-connections.plist'), 'TablePlus', 5, 2],
    [
      'a TablePlus binary list',
      'tp.tableplusconnection',
      async () => Buffer.from(buildBinary([{ Driver: 'MySQL', ConnectionName: 'Shop', DatabaseHost: 'shop.example.com' }, { Driver: 'Redis', ConnectionName: 'Q' }])),
      'TablePlus',
      1,
      1,
    ],
  ];

  it.each(forms)('recognises %s', async (_case, name, content, source, candidates, skipped) => {
    const preview = await importer.previewImport(await fileWith(name, await content()));
    expect(preview.source).toBe(source);
    expect(preview.fileName).toBe(name);
    expect(preview.candidates.map((candidate) => candidate.index)).toEqual([...Array(candidates).keys()]);
    expect(preview.skipped).toHaveLength(skipped);
    expect(preview.note).toEqual(expect.any(String));
    expect(preview.token).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("reads the app's own plain export without a note, and a list with connection objects of no other tool as one", async () => {
    await store.saveConnection(pg());
    const own = await importer.previewImport(await fileWith('connections.json', await store.exportConnections([])));
    expect(own).toEqual({
      token: expect.any(String), source: 'Keldra', fileName: 'connections.json',
      candidates: [{ index: 0, name: 'Saved reporting', kind: 'postgres', location: 'DB.example:5432', user: 'Report', database: 'app', hasPassword: false, duplicateOf: 'Saved reporting' }],
      skipped: [], groupsFound: 0,
    });
    const loose = await importer.previewImport(await fileWith('list.json', JSON.stringify({ connections: [{ name: 'Bare', kind: 'sqlite', file: '/tmp/x.db' }] })));
    expect(loose.source).toBe('Keldra');
    expect(loose.candidates).toEqual([{ index: 0, name: 'Bare', kind: 'sqlite', location: 'x.db', hasPassword: false }]);
  });

  it('leaves out own entries without a text name or kind, and lists one of an unknown kind as skipped', async () => {
    const file = { format: 'keldra-connections', version: 1, connections: [{ name: 'No kind' }, { kind: 'mysql' }, { name: 7, kind: 'mysql' }, { name: 'Graph', kind: 'neo4j', host: 'g' }] };
    const preview = await importer.previewImport(await fileWith('c.json', JSON.stringify(file)));
    expect(preview.candidates).toEqual([]);
    expect(preview.skipped).toEqual([{ name: 'Graph', reason: "neo4j connections aren't supported" }]);
  });
});

describe('the preview', () => {
  it('offers SQLPro Studio candidates with their fields, groups and note, in the fields\' order', async () => {
    const preview = await importer.previewImport(await fileWith('export.sqlpro', await fixture('sqlpro-connections.json')));
    const [first] = preview.candidates;
    expect(first).toEqual({
      index: 0, name: 'Reporting "main" – Zürich', kind: 'postgres', location: 'db.example.com:5432', user: 'report', database: 'analytics',
      group: 'Reports', hasPassword: true, ssl: 'require', readOnly: true,
    });
    expect(Object.keys(first!)).toEqual(['index', 'name', 'kind', 'location', 'user', 'database', 'group', 'hasPassword', 'ssl', 'readOnly']);
    expect(preview.candidates.map((candidate) => candidate.location)).toEqual([
      'db.example.com:5432', 'shop.database.windows.net:1444', '127.0.0.1:3306', 'notes.sqlite', 'warehouse.example.com:6543', 'xy12345.eu-west-1', 'mongo.example.com:27017',
    ]);
    expect(preview.groupsFound).toBe(2);
    expect(preview.note).toBe(
      "Connections to remote servers whose export names no SSL mode import with SSL set to Require, so they are encrypted; raise it to a verified mode in the connection's SSL settings if you have the server's CA certificate.",
    );
    expect(Object.keys(preview)).toEqual(['token', 'source', 'fileName', 'candidates', 'skipped', 'groupsFound', 'note']);
    // Nothing is saved by a preview, and no secret reaches the page.
    expect(await store.listConnections()).toEqual([]);
    expect(JSON.stringify(preview)).not.toMatch(/sqlpro-pw-1|cs-pass-7/);
  });

  it.each([
    ['with', true, ' 1 of these use an SSH tunnel in DBeaver; set the tunnel up again in the connection\'s settings.'],
    ['without', false, ''],
  ])('gives the DBeaver note %s the SSH sentence', async (_case, tunnel, sentence) => {
    const file = { connections: { a: { provider: 'mysql', name: 'A', configuration: { host: 'a.example.com', handlers: { ssh_tunnel: { enabled: tunnel } } } } } };
    const preview = await importer.previewImport(await fileWith('data-sources.json', JSON.stringify(file)));
    expect(preview.note).toBe(
      "DBeaver keeps passwords in a separate encrypted file, so connections import without passwords; you'll be asked for each on first connect." +
        sentence +
        ' Connections DBeaver marks as “prod” import as Production. Remote servers import with SSL set to Require (encrypted, certificate not checked), since the files do not say; raise it to a verified mode in the connection\'s SSL settings if you have the CA certificate.',
    );
    expect(preview.groupsFound).toBe(0);
  });

  it('gives the TablePlus note with its SSH count, and never counts groups', async () => {
    const preview = await importer.previewImport(await fileWith('tp.plist', await fixture('tableplus-connections.plist')));
    expect(preview.note).toBe(
      "TablePlus keeps passwords in the macOS Keychain, so connections import without passwords; you'll be asked for each on first connect. Groups, and the secure-connection (TLS) settings, are not in the export either, so remote servers import with SSL set to Require (encrypted, certificate not checked); raise it to a verified mode in the connection's SSL settings if you have the server's CA certificate. 1 of these use an SSH tunnel in TablePlus; set the tunnel up again in the connection's settings. Connections TablePlus marks as production import as Production.",
    );
    expect(preview.groupsFound).toBe(0);
  });

  it.each<[string, Partial<ConnectionConfig>, string | undefined]>([
    ['the same place in another case', {}, 'Saved reporting'],
    ['another port', { port: 5433 }, undefined],
  ])('marks a duplicate of a saved connection at %s', async (_case, changes, duplicateOf) => {
    await store.saveConnection(pg(changes));
    const file = [{ name: 'Imported', kind: 'postgres', host: 'db.example', port: 5432, user: 'report', database: 'app' }];
    const [candidate] = (await importer.previewImport(await fileWith('c.json', JSON.stringify(file)))).candidates;
    expect(candidate?.duplicateOf).toBe(duplicateOf);
  });

  it('names the later of two saved connections that share a place, and compares files and URIs exactly', async () => {
    await store.saveConnection(pg({ id: 's1', name: 'First' }));
    await store.saveConnection(pg({ id: 's2', name: 'Second' }));
    await store.saveImportedConnection({ id: 's3', name: 'Notes file', kind: 'sqlite', file: '/data/Notes.db' });
    await store.saveConnection({ id: 's4', name: 'Mongo', kind: 'mongodb', options: { uri: 'mongodb://ann:pw1234@m.example.com/db' } });
    const file = [
      { name: 'a', kind: 'postgres', host: 'db.example', port: 5432, user: 'report', database: 'app' },
      { name: 'b', kind: 'sqlite', file: '/data/notes.db' },
      { name: 'c', kind: 'mongodb', options: { uri: 'mongodb://bob:other@m.example.com/db' } },
    ];
    const preview = await importer.previewImport(await fileWith('c.json', JSON.stringify(file)));
    expect(preview.candidates.map((candidate) => candidate.duplicateOf)).toEqual(['Second', undefined, 'Mongo']);
    expect(preview.candidates[2]?.location).toBe('m.example.com');
  });

  it('makes a new independent token for every preview of the same file', async () => {
    const path = await fileWith('export.sqlpro', await fixture('sqlpro-connections.json'));
    const first = await importer.previewImport(path);
    const second = await importer.previewImport(path);
    expect(first.token).not.toBe(second.token);
    expect(await importer.commitImport(first.token, [2])).toHaveLength(1);
    expect(await importer.commitImport(second.token, [2])).toHaveLength(1);
  });

  it('hands every secret it read to the log scrubber', async () => {
    await importer.previewImport(await fileWith('export.sqlpro', await fixture('sqlpro-connections.json')));
    expect(scrubString('login sqlpro-pw-1 and cs-pass-7')).toBe('login *** and ***');
  });
});

describe('files that are refused', () => {
  it.each<[string, string | Buffer, string | RegExp]>([
    ['XML that is no property list', '<?xml version="1.0"?><config/>', 'This file is not a TablePlus connection export.'],
    ['a property list of something else', '<plist version="1.0"><dict><key>a</key><string>b</string></dict></plist>', 'This file is not a TablePlus connection export.'],
    ['a binary property list of something else', Buffer.from(buildBinary({ Version: 3 })), 'This file is not a TablePlus connection export.'],
    ['a property list cut off', '<plist version="1.0"><array><dict><key>Driver</key>', 'This property list ended unexpectedly.'],
    ['JSON with a syntax error', '{"connections": [', /JSON/],
    ['an own export without connections', '{"format": "keldra-connections", "version": 1, "connections": []}', 'This file does not contain any connections.'],
    ['JSON that is only a number', '42', 'This file does not contain any connections.'],
    ['an archive without either export inside', zipArchive([{ name: 'notes.txt', data: 'x' }]), 'This SQLPro export has no connections.json inside.'],
    ['an archive whose export is no list', zipArchive([{ name: 'connections.json', data: '{}' }]), 'Unexpected SQLPro export format: expected a list of connections.'],
    ['a file past the size limit', Buffer.alloc(MAX_IMPORT_BYTES + 1, 0x20), 'This file is too large to be a connection export (limit 20 MB).'],
  ])('%s', async (_case, content, message) => {
    await expect(importer.previewImport(await fileWith('file.json', content))).rejects.toThrow(message);
  });

  it('passes on a missing file as the file system says it', async () => {
    await expect(importer.previewImport(join(dir, 'gone.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('encrypted own exports', () => {
  const passphrase = 'correct horse battery';

  async function encryptedFile(): Promise<string> {
    await store.saveConnection(pg({ password: 'pg-secret-42' }));
    return fileWith('connections.keldra-encrypted.json', await store.exportConnections([], passphrase));
  }

  it('asks for the passphrase, lets a wrong one be retried, and then previews with a new token', async () => {
    const locked = await importer.previewImport(await encryptedFile());
    expect(locked).toEqual({ token: expect.any(String), source: 'Keldra', fileName: 'connections.keldra-encrypted.json', candidates: [], skipped: [], groupsFound: 0, needsPassphrase: true });
    await expect(importer.unlockImport(locked.token, 'not the passphrase')).rejects.toThrow('Wrong passphrase, or the file is damaged.');
    const preview = await importer.unlockImport(locked.token, passphrase);
    expect(preview.token).not.toBe(locked.token);
    expect(preview.fileName).toBe('connections.keldra-encrypted.json');
    expect(preview.candidates).toEqual([expect.objectContaining({ name: 'Saved reporting', hasPassword: true, duplicateOf: 'Saved reporting' })]);
    await expect(importer.unlockImport(locked.token, passphrase)).rejects.toThrow('This import has expired. Choose the file again.');

    const [saved] = await importer.commitImport(preview.token, [0]);
    expect(saved).not.toHaveProperty('password');
    expect((await store.getConnection(saved!.id))?.password).toBe('pg-secret-42');
    expect(await storedText()).not.toContain('pg-secret-42');
  });

  it('refuses a tampered file with the same sentence and imports nothing', async () => {
    const path = await encryptedFile();
    const envelope = JSON.parse(await readFile(path, 'utf8')) as { data: string };
    const data = Buffer.from(envelope.data, 'base64');
    data[0] = data[0]! ^ 0x01;
    await writeFile(path, JSON.stringify({ ...envelope, data: data.toString('base64') }));
    const locked = await importer.previewImport(path);
    await expect(importer.unlockImport(locked.token, passphrase)).rejects.toThrow('Wrong passphrase, or the file is damaged.');
    expect((await store.listConnections()).map((record) => record.id)).toEqual(['saved-1']);
  });
});

describe('committing', () => {
  async function sqlProPreview(): Promise<ImportPreview> {
    return importer.previewImport(await fileWith('export.sqlpro', await fixture('sqlpro-connections.json')));
  }

  it('saves the chosen records in the order given, keeps their secrets sealed and spends the token', async () => {
    const preview = await sqlProPreview();
    const saved = await importer.commitImport(preview.token, [4, 0, 7, 4, 99]);
    expect(saved.map((record) => record.name)).toEqual(['From string', 'Reporting "main" – Zürich']);
    for (const record of saved) expect(record).not.toHaveProperty('password');
    expect((await store.listConnections()).map((record) => record.name)).toEqual(['From string', 'Reporting "main" – Zürich']);
    expect((await store.getConnection(saved[1]!.id))?.password).toBe('sqlpro-pw-1');
    const stored = await storedText();
    expect(stored).not.toMatch(/sqlpro-pw-1|cs-pass-7/);
    expect(stored).toContain('encryptedSecrets');
    await expect(importer.commitImport(preview.token, [1])).rejects.toThrow('This import has expired. Choose the file again.');
  });

  it('refuses a token it never gave', async () => {
    await expect(importer.commitImport('00000000-0000-4000-8000-000000000000', [0])).rejects.toThrow('This import has expired. Choose the file again.');
  });

  it('keeps what it saved before a record that needs a secret store there is none of, and spends the token', async () => {
    importer = createConnectionImport({ store: storeWith(unreachableKeyring), readGroups: async () => new Map() });
    const preview = await sqlProPreview();
    await expect(importer.commitImport(preview.token, [2, 0])).rejects.toThrow(
      'Secure password storage is unavailable. Install and unlock a keyring (GNOME Keyring or KWallet), then restart Keldra.',
    );
    expect((await store.listConnections()).map((record) => record.name)).toEqual(['Local MySQL']);
    await expect(importer.commitImport(preview.token, [2])).rejects.toThrow('This import has expired. Choose the file again.');
  });
});
