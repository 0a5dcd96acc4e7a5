import { describe, expect, it } from 'vitest';
import { complete } from './complete.js';
import { fakeSource } from './fake-completion-source.js';
import { majorVersion, variantOf } from './server-version.js';
import { completionSourceOf, setCompletionSource } from './source-registry.js';

const model = (path: string) => ({ uri: { toString: () => `inmemory://model/${path}` } });

describe('the source registry', () => {
  it('binds, replaces and removes a model’s source by its URI', () => {
    const first = fakeSource();
    const second = fakeSource({ kind: 'mysql' });
    setCompletionSource(model('query-a.sql'), first);
    expect(completionSourceOf(model('query-a.sql'))).toBe(first);
    setCompletionSource(model('query-a.sql'), second);
    expect(completionSourceOf(model('query-a.sql'))).toBe(second);
    expect(completionSourceOf(model('ddl.sql'))).toBeUndefined();
    setCompletionSource(model('query-a.sql'));
    expect(completionSourceOf(model('query-a.sql'))).toBeUndefined();
  });

  it('gives a model without a source no suggestions', async () => {
    expect(await complete(completionSourceOf(model('cell.sql')), { text: 'SELECT ', offset: 7, trigger: { kind: 'invoked' } })).toEqual({
      suggestions: [],
      incomplete: false,
    });
  });
});

describe('server versions', () => {
  it.each([
    ['PostgreSQL 16.2', 16, undefined],
    ['SQL Server 15.0.2000.5 (Developer Edition)', 15, undefined],
    ['MariaDB 10.11.2-MariaDB', 10, 'mariadb'],
    ['8.0.36', 8, undefined],
    ['10.11.6-MariaDB-0+deb12u1', 10, 'mariadb'],
    ['unknown', undefined, undefined],
  ])('%j is major version %s, variant %s', (text, major, variant) => {
    expect(majorVersion(text)).toBe(major);
    expect(variantOf(text)).toBe(variant);
  });
});
