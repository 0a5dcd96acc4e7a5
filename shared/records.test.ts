import { describe, expect, it } from 'vitest';
import { check, formatPath } from './check.js';
import {
  connectionConfig,
  diagramFile,
  exportRequest,
  menuItems,
  runOptions,
  sessionState,
  sshConfig,
  sshHop,
  type MenuItem,
} from './records.js';
import { MAX_TEXT } from './limits.js';

const base = { id: 'c1', name: 'Local', kind: 'postgres' };
const ssh = { enabled: true, host: 'bastion', user: 'me', auth: 'key' };
const hop = { host: 'jump', user: 'me', auth: 'agent' };
const tab = { id: 't1', type: 'query', connectionId: 'c1', title: 'Query 1', sql: 'select 1' };

function failingPaths(result: ReturnType<typeof check>): string[] {
  return result.ok ? [] : result.failures.map((failure) => formatPath(failure.path));
}

describe('connection records', () => {
  it.each([
    ['port 0 (the kind default)', { ...base, port: 0 }, true],
    ['port 65535', { ...base, port: 65535 }, true],
    ['port one above 65535', { ...base, port: 65536 }, false],
    ['a fractional port', { ...base, port: 5432.5 }, false],
    ['an empty host', { ...base, host: '' }, true],
    ['a null host', { ...base, host: null }, false],
    ['an empty name', { ...base, name: '' }, true],
    ['an unknown kind', { ...base, kind: 'db2' }, false],
    ['an undeclared field', { ...base, encryptedSecrets: 'x' }, false],
    ['an undeclared field deep inside', { ...base, ssh: { ...ssh, jumps: [{ ...hop, password: 'x' }] } }, false],
    ['a password of 10,000 units', { ...base, password: 'p'.repeat(10_000) }, true],
    ['a password of 10,001 units', { ...base, password: 'p'.repeat(10_001) }, false],
    ['an empty id', { ...base, id: '' }, false],
    ['an id of 201 units', { ...base, id: 'x'.repeat(201) }, false],
    ['tls and tunnel settings', { ...base, ssl: { mode: 'verify-full', caFile: '/ca.pem' }, ssh: { ...ssh, jumps: [hop] } }, true],
  ])('%s', (_name, value, accepted) => {
    expect(check(connectionConfig, value).ok).toBe(accepted);
  });

  it('counts text limits in UTF-16 code units', () => {
    // Each emoji is two code units, so 5,000 of them fill the 10,000-unit password exactly.
    expect(check(connectionConfig, { ...base, password: '😀'.repeat(5000) }).ok).toBe(true);
    expect(check(connectionConfig, { ...base, password: `${'😀'.repeat(5000)}x` }).ok).toBe(false);
  });

  it.each([
    ['port 0', { ...ssh, port: 0 }, false],
    ['five jump hosts', { ...ssh, jumps: Array(5).fill(hop) }, true],
    ['six jump hosts', { ...ssh, jumps: Array(6).fill(hop) }, false],
  ])('a tunnel with %s', (_name, value, accepted) => {
    expect(check(sshConfig, value).ok).toBe(accepted);
  });

  it('refuses a jump host that would log in by password', () => {
    expect(check(sshHop, { ...hop, auth: 'password' }).ok).toBe(false);
  });

  it('names every failing field by its path, and undeclared fields at their record', () => {
    const result = check(connectionConfig, {
      ...base,
      port: -1,
      ssh: { ...ssh, jumps: [hop, { ...hop, port: 70000 }] },
      options: { uri: 'x', extra: true },
    });
    expect(failingPaths(result).sort()).toEqual(['options', 'port', 'ssh.jumps.1.port']);
  });

  it('never fills in or converts a value', () => {
    const value = { ...base, host: '  db  ', port: 5432 };
    const result = check(connectionConfig, value);
    expect(result).toEqual({ ok: true, value });
    expect(check(connectionConfig, { ...base, port: '5432' }).ok).toBe(false);
  });
});

describe('session, run options and export requests', () => {
  it.each([
    ['without activeTabId', { tabs: [tab] }, false],
    ['with activeTabId null', { tabs: [tab], activeTabId: null }, true],
    ['with a structure tab', { tabs: [{ ...tab, type: 'structure' }], activeTabId: 't1' }, false],
    ['with 501 tabs', { tabs: Array(501).fill(tab), activeTabId: null }, false],
  ])('a session %s', (_name, value, accepted) => {
    expect(check(sessionState, value).ok).toBe(accepted);
  });

  it('accepts a tab text of MAX_TEXT units and refuses one unit more', () => {
    const text = 'x'.repeat(MAX_TEXT);
    expect(check(sessionState, { tabs: [{ ...tab, sql: text }], activeTabId: null }).ok).toBe(true);
    expect(check(sessionState, { tabs: [{ ...tab, sql: `${text}x` }], activeTabId: null }).ok).toBe(false);
  });

  it.each([
    [{ rowLimit: 0, stopOnError: true }, false],
    [{ rowLimit: 10_000_001, stopOnError: true }, false],
    [{ rowLimit: 1, stopOnError: false }, true],
    [{ rowLimit: 10_000_000, stopOnError: true }, true],
    [{ rowLimit: Number.POSITIVE_INFINITY, stopOnError: true }, false],
    [{ rowLimit: 100 }, false],
  ])('run options %j', (value, accepted) => {
    expect(check(runOptions, value).ok).toBe(accepted);
  });

  it('takes a million rows without columns, but not 10,001 columns', () => {
    const rows = Array.from({ length: 1_000_000 }, () => [1]);
    expect(check(exportRequest, { format: 'csv', rows, includeHeaders: false }).ok).toBe(true);
    const columns = Array.from({ length: 10_001 }, (_, i) => `c${i}`);
    expect(check(exportRequest, { format: 'csv', columns, includeHeaders: true }).ok).toBe(false);
  });
});

describe('menus and diagram files', () => {
  const level = (depth: number, width: number): MenuItem[] =>
    Array.from({ length: width }, (_, i) => (depth === 0 ? { id: `i${i}`, label: 'Item' } : { label: 'Sub', submenu: level(depth - 1, width) }));

  it('accepts a menu nested three levels deep with 100 entries per level', () => {
    expect(check(menuItems, level(2, 100)).ok).toBe(true);
  });

  it.each([0, 1, 2])('refuses 101 entries at level %i', (depth) => {
    const menu = level(2, 2);
    let holder: MenuItem[] = menu;
    for (let i = 0; i < depth; i += 1) holder = holder[0]!.submenu!;
    holder.push(...Array(101 - holder.length).fill({ label: 'x' }));
    expect(check(menuItems, menu).ok).toBe(false);
  });

  it('drops undeclared fields of a diagram file and keeps the rest', () => {
    const result = check(diagramFile, { format: 'svg', data: '<svg/>', suggestedName: 'schema.svg', extra: 1 });
    expect(result).toEqual({ ok: true, value: { format: 'svg', data: '<svg/>', suggestedName: 'schema.svg' } });
  });

  it.each([
    ['', false],
    ['a/b.svg', false],
    ['C:diagram.png', false],
    ['x'.repeat(101), false],
    ['Orders (v2) 2026.png', true],
    ['er_diagram-1.mmd', true],
  ])('suggested name %j', (suggestedName, accepted) => {
    expect(check(diagramFile, { format: 'png', data: '', suggestedName }).ok).toBe(accepted);
  });
});
