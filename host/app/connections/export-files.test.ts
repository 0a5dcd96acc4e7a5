import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { scrubString } from '../log/scrub.js';
import { parseKeldraExport } from './export-files.js';

describe('parseKeldraExport', () => {
  it.each([
    ['an object with a connections list', (list: unknown[]) => ({ format: 'keldra-connections', version: 7, connections: list })],
    ['a bare list', (list: unknown[]) => list],
  ])('reads %s, keeping entries with a text kind and name, each with a new id', (_case, wrap) => {
    const entries = [
      { id: 'old', name: 'A', kind: 'postgres', host: 'h', extra: { kept: true } },
      { name: 'no kind' },
      { kind: 'mysql', name: 42 },
      'text',
      null,
      [1],
      { kind: 'not-a-kind', name: 'B' },
    ];
    const read = parseKeldraExport(wrap(entries));
    expect(read.map(({ id: _id, ...rest }) => rest)).toEqual([
      { name: 'A', kind: 'postgres', host: 'h', extra: { kept: true } },
      { kind: 'not-a-kind', name: 'B' },
    ]);
    const ids = read.map((record) => record.id);
    expect(ids).not.toContain('old');
    expect(new Set(ids).size).toBe(2);
    ids.forEach((id) => expect(id).toMatch(/^[0-9a-f-]{36}$/));
  });

  it.each([
    ['an object without connections', { format: 'keldra-connections' }],
    ['connections that are no list', { connections: { a: 1 } }],
    ['a number', 3],
    ['null', null],
  ])('refuses %s with a sentence', (_case, parsed) => {
    expect(() => parseKeldraExport(parsed)).toThrow('This file does not contain any connections.');
  });

  it('hands every secret an entry brings to the log’s scrubber', () => {
    const [pw, sshPw, phrase, uriPw] = ['a', 'b', 'c', 'd'].map((label) => `${label}${randomBytes(6).toString('hex')}`);
    parseKeldraExport([
      { kind: 'postgres', name: 'P', password: pw, ssh: { password: sshPw, passphrase: phrase } },
      { kind: 'mongodb', name: 'M', options: { uri: `mongodb://u:${uriPw}@h/db` } },
    ]);
    expect(scrubString([pw, sshPw, phrase, uriPw].join(' '))).toBe('*** *** *** ***');
  });
});
