import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, OMITTED, REDACTED, redact, redactError, safeText } from './redact.js';

describe('redact', () => {
  it.each([
    ['password', REDACTED],
    ['passphrase', REDACTED],
    ['encryptedSecrets', REDACTED],
    ['sshPass', REDACTED],
    ['PWD', REDACTED],
    ['X-Api-Key', REDACTED],
    ['sessionId', REDACTED],
    ['sql', OMITTED],
    ['rows', OMITTED],
    ['value', OMITTED],
    ['Statements', OMITTED],
    ['host', OMITTED],
    ['NAME', OMITTED],
    ['keyFile', OMITTED],
    ['connectionstring', OMITTED],
  ])('writes the field %s as %s', (field, replacement) => {
    expect(redact({ [field]: 42 })).toEqual({ [field]: replacement });
  });

  it('writes ordinary fields, with texts scrubbed', () => {
    expect(redact({ connectionId: 'c1', message: 'failed: password=x1', statementCount: 3, ok: true })).toEqual({
      connectionId: 'c1',
      message: 'failed: password=***',
      statementCount: 3,
      ok: true,
    });
  });

  it('turns values that JSON cannot hold into texts, and leaves out what has no value', () => {
    const value = redact({
      big: 12345678901234567890n,
      at: new Date('2024-05-01T10:00:00.000Z'),
      bytes: Buffer.from([1, 2, 3]),
      run: () => 1,
      absent: undefined,
      nothing: null,
      list: [Symbol('s'), 1],
    });
    expect(value).toEqual({
      big: '12345678901234567890',
      at: '2024-05-01T10:00:00.000Z',
      bytes: '[binary 3 bytes]',
      nothing: null,
      list: [null, 1],
    });
  });

  it('cuts a text of 600 code units to 500 and says how much is left out', () => {
    const words = 'ab '.repeat(200);
    expect(safeText(words)).toBe(`${words.slice(0, 500)}… (100 more characters)`);
    expect(safeText(words.slice(0, 500))).toBe(words.slice(0, 500));
    expect(safeText(`${words.slice(0, 499)}😀`)).toBe(`${words.slice(0, 499)}… (2 more characters)`);
    expect(safeText('a b c d e f', 5)).toBe('a b c… (6 more characters)');
  });

  it('writes a list of 25 items as 20 items and a count of the rest', () => {
    const list = Array.from({ length: 25 }, (_, index) => index);
    expect(redact({ items: list })).toEqual({ items: [...list.slice(0, 20), '… 5 more'] });
  });

  it('stops nesting at depth 6', () => {
    let nested: Record<string, unknown> = { leaf: 1 };
    for (let level = 0; level < 7; level += 1) nested = { inner: nested };
    let node = redact(nested) as Record<string, unknown>;
    for (let depth = 1; depth < MAX_DEPTH; depth += 1) node = node.inner as Record<string, unknown>;
    expect(node.inner).toBe('[too deep]');
  });

  it('writes an object met twice once, and cycles as circular', () => {
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { n: 2 };
    cyclic.self = cyclic;
    expect(redact({ a: shared, b: shared, c: cyclic })).toEqual({ a: { n: 1 }, b: '[circular]', c: { n: 2, self: '[circular]' } });
  });
});

describe('redactError', () => {
  it('keeps name, code, scrubbed message and the first two frames', () => {
    const error = Object.assign(new Error('login failed for postgres://ann:pw123@h/db\nsecond line'), { code: '28P01' });
    error.stack = [
      'Error: login failed for postgres://ann:pw123@h/db',
      'second line',
      '    at connect (/home/ann/keldra/host/engine/pg.js:10:5)',
      '    at open (/srv/app/registry.js:3:1)',
      '    at third (x.js:1:1)',
    ].join('\n');
    expect(redactError(error)).toEqual({
      name: 'Error',
      code: '28P01',
      message: 'login failed for postgres://***@h/db\nsecond line',
      where: 'at connect (/home/~/keldra/host/engine/pg.js:10:5) ⟵ at open (/srv/app/registry.js:3:1)',
    });
  });

  it('leaves out a code that is no text or number and a stack without frames', () => {
    const error = Object.assign(new TypeError(''), { code: { nested: true } });
    error.stack = 'TypeError';
    expect(redactError(error)).toEqual({ name: 'TypeError', message: 'TypeError' });
  });

  it('is used for errors at any depth, where other objects are cut', () => {
    const at6 = (leaf: unknown) => ({ a: { b: { c: { d: { e: { f: leaf } } } } } });
    const path = (value: unknown) =>
      ['a', 'b', 'c', 'd', 'e', 'f'].reduce((node, key) => (node as Record<string, unknown>)[key], value);
    expect(path(redact(at6(new RangeError('far'))))).toMatchObject({ name: 'RangeError', message: 'far' });
    expect(path(redact(at6({ n: 1 })))).toBe('[too deep]');
  });
});
