import { describe, expect, it } from 'vitest';
import type { ImportCandidate, ImportPreview } from '../../shared/import-preview.js';
import { exportPassphrase, exportProblem, MIN, type ExportChoice } from './export-passphrase.js';
import {
  allTicks,
  candidateDetails,
  duplicateWarning,
  importLabel,
  initialTicks,
  selectedText,
  skippedLine,
  sourceSentences,
  tickedIndexes,
  toggled,
} from './import-selection.js';

const candidate = (index: number, fields: Partial<ImportCandidate> = {}): ImportCandidate => ({
  index,
  name: `c${index}`,
  kind: 'postgres',
  location: 'db.example.com:5432',
  hasPassword: false,
  ...fields,
});

const preview = (candidates: ImportCandidate[], fields: Partial<ImportPreview> = {}): ImportPreview => ({
  token: 't',
  source: 'Keldra',
  fileName: 'connections.json',
  candidates,
  skipped: [],
  groupsFound: 0,
  ...fields,
});

const words = { computer: 'Mac', store: 'Keychain' };

describe('the ticks of an import', () => {
  const offered = preview([candidate(0), candidate(1, { duplicateOf: 'Orders' }), candidate(4), candidate(2, { duplicateOf: 'Lab' })]);

  it('start on every candidate that is not already saved', () => {
    expect(tickedIndexes(offered, initialTicks(offered))).toEqual([0, 4]);
  });

  it('Select All ticks the duplicates too; the indexes go in ascending order', () => {
    expect(tickedIndexes(offered, allTicks(offered))).toEqual([0, 1, 2, 4]);
  });

  it('toggles one candidate at a time', () => {
    const once = toggled(initialTicks(offered), 1);
    expect([tickedIndexes(offered, once), tickedIndexes(offered, toggled(once, 1))]).toEqual([
      [0, 1, 4],
      [0, 4],
    ]);
  });

  it('hands on only indexes the preview offers', () => {
    expect(tickedIndexes(offered, new Set([4, 99, 0]))).toEqual([0, 4]);
  });

  it.each<[number, boolean, string]>([
    [0, false, 'Import 0 Connections'],
    [1, false, 'Import 1 Connection'],
    [3, false, 'Import 3 Connections'],
    [3, true, 'Importing…'],
  ])('%i ticked, busy %s: the button reads %s', (count, busy, label) => {
    expect(importLabel(count, busy)).toBe(label);
  });

  it('counts the ticked of all', () => {
    expect(selectedText(1, 2)).toBe('1 of 2 selected');
  });
});

describe('the sentences above the table', () => {
  const passwords = preview([candidate(0, { hasPassword: true }), candidate(1, { hasPassword: true }), candidate(2)]);

  it.each<[string, ImportPreview, number[], string[]]>([
    ['no passwords ticked: nothing', passwords, [2], []],
    ['one password', passwords, [0, 2], ['1 saved password will be encrypted in your Keychain.']],
    ['two passwords', passwords, [0, 1], ['2 saved passwords will be encrypted in your Keychain.']],
    ['SQLPro Studio groups found', preview([candidate(0)], { source: 'SQLPro Studio', groupsFound: 3 }), [0], ["Groups come from SQLPro's settings on this Mac (3 found)."]],
    [
      'SQLPro Studio without groups',
      preview([candidate(0, { hasPassword: true })], { source: 'SQLPro Studio' }),
      [0],
      ["SQLPro's groups weren't found on this Mac, so connections import without groups.", '1 saved password will be encrypted in your Keychain.'],
    ],
    ['another source says nothing of groups', preview([candidate(0)], { source: 'DBeaver', groupsFound: 2 }), [0], []],
  ])('%s', (_case, offered, ticked, sentences) => {
    expect(sourceSentences(offered, new Set(ticked), words)).toEqual(sentences);
  });

  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, '1 connection already exists in Keldra and is unticked.'],
    [2, '2 connections already exist in Keldra and are unticked.'],
  ])('%i duplicates warn: %s', (count, warning) => {
    const offered = preview([candidate(9), ...Array.from({ length: count }, (_, at) => candidate(at, { duplicateOf: 'x' }))]);
    expect(duplicateWarning(offered)).toBe(warning);
  });
});

describe('a candidate’s details', () => {
  it.each<[string, Partial<ImportCandidate>, string]>([
    ['nothing but the password', {}, 'no password'],
    ['a password', { hasPassword: true }, 'password'],
    ['TLS off is not mentioned', { ssl: 'disable' }, 'no password'],
    ['every piece', { hasPassword: true, ssl: 'verify-full', readOnly: true, duplicateOf: 'Orders' }, 'password · SSL verify-full · read-only · already saved as “Orders”'],
  ])('%s', (_case, fields, text) => {
    expect(candidateDetails(candidate(0, fields))).toBe(text);
  });

  it('lists a skipped entry with its reason and a full stop', () => {
    expect(skippedLine({ name: 'Ring', reason: "Cassandra connections aren't supported" })).toBe("Ring: Cassandra connections aren't supported.");
  });
});

describe('the export’s passphrase', () => {
  const choice = (fields: Partial<ExportChoice>): ExportChoice => ({ includePasswords: true, passphrase: '', repeated: '', ...fields });

  it.each<[string, Partial<ExportChoice>, string | undefined, string | undefined]>([
    ['settings only', { includePasswords: false, passphrase: 'short' }, undefined, undefined],
    ['an empty passphrase', {}, `Use at least ${MIN} characters.`, ''],
    ['seven characters', { passphrase: '1234567', repeated: '1234567' }, 'Use at least 8 characters.', '1234567'],
    ['eight characters, not repeated', { passphrase: '12345678' }, 'The two passphrases differ.', '12345678'],
    ['repeated with a trailing blank', { passphrase: '12345678', repeated: '12345678 ' }, 'The two passphrases differ.', '12345678'],
    ['eight characters, repeated', { passphrase: '12345678', repeated: '12345678' }, undefined, '12345678'],
    ['four emoji are eight code units', { passphrase: '😀😀😀😀', repeated: '😀😀😀😀' }, undefined, '😀😀😀😀'],
    ['blanks are kept as typed', { passphrase: '  pass  ', repeated: '  pass  ' }, undefined, '  pass  '],
  ])('%s', (_case, fields, problem, sent) => {
    expect([exportProblem(choice(fields)), exportPassphrase(choice(fields))]).toEqual([problem, sent]);
  });
});
