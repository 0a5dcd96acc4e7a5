import { describe, expect, it } from 'vitest';
import { fitsFrame } from '../../shared/bridge-protocol.js';
import { MAX_TEXT } from '../../shared/limits.js';
import type { ConnectionConfig, SessionState } from '../../shared/records.js';
import { cutText, restoredSession, SESSION_MESSAGES, sessionRecordOf, type SavedTab } from './saved-session.js';
import { newQueryTab, type QueryTab, type StructureTab, type Tab } from './tab-model.js';

const shop: ConnectionConfig = { id: 'c1', name: 'Shop', kind: 'sqlite', file: '/data/shop.db' };
const structure: StructureTab = { id: 's1', type: 'structure', connectionId: 'c1', title: 'orders · structure', object: { schema: 'main', name: 'orders', type: 'table' }, view: 'columns' };
const none = () => undefined;

function counter() {
  let next = 0;
  return () => `new-${(next += 1)}`;
}

describe('the session the window saves', () => {
  it('keeps query tabs in order with their file binding and recovered edits, and nothing of their runs', () => {
    const bound: QueryTab = { ...newQueryTab('c1', 'monthly.sql', 'select 2', 'q2'), filePath: '/w/monthly.sql', savedSql: 'select 1', running: true, tx: { open: true, statements: 1 }, ownSession: true };
    const tabs: Tab[] = [newQueryTab('c1', 'Query · Shop', 'select 1', 'q1'), structure, bound];
    const record = sessionRecordOf({ tabs, activeTabId: 's1' }, (tab) => (tab.id === 'q1' ? '-- edits\n' : undefined));
    expect(record).toEqual({
      state: {
        activeTabId: 's1',
        tabs: [
          { id: 'q1', type: 'query', connectionId: 'c1', title: 'Query · Shop', sql: 'select 1', recoveredEdits: '-- edits\n' },
          { id: 'q2', type: 'query', connectionId: 'c1', title: 'monthly.sql', sql: 'select 2', filePath: '/w/monthly.sql', savedSql: 'select 1' },
        ],
      },
      tooLarge: [],
      beyondLimit: 0,
    });
    expect(sessionRecordOf({ tabs: [], activeTabId: undefined }, none).state).toEqual({ activeTabId: null, tabs: [] });
  });

  it.each<[string, string, number, string]>([
    ['a title within the limit is kept', 'Orders', 6, 'Orders'],
    ['a pasted title is cut to the limit', 'x'.repeat(600), 500, 'x'.repeat(500)],
    ['an emoji across the limit is left out whole, never halved', `${'x'.repeat(499)}😀tail`, 499, 'x'.repeat(499)],
  ])('%s', (_case, title, length, kept) => {
    const [saved] = sessionRecordOf({ tabs: [newQueryTab('c1', title, '', 'q1')], activeTabId: 'q1' }, none).state.tabs;
    expect([saved!.title.length, saved!.title]).toEqual([length, kept]);
    expect(cutText(title, 500)).toBe(kept);
  });

  it('leaves out a tab whose text the host would refuse, keeping every other tab', () => {
    const huge = newQueryTab('c1', 'Dump', 'x'.repeat(MAX_TEXT + 1), 'big');
    const record = sessionRecordOf({ tabs: [newQueryTab('c1', 'A', '', 'a'), huge, newQueryTab('c1', 'B', '', 'b')], activeTabId: 'big' }, none);
    expect([record.state.tabs.map((tab) => tab.id), record.tooLarge.map((tab) => tab.id)]).toEqual([['a', 'b'], ['big']]);
    expect(SESSION_MESSAGES.tooLarge(huge.title)).toBe('“Dump” is too large to be kept with the session.');
  });

  it('leaves out the largest tabs when all of them together are more than one request to the host can carry', () => {
    const limit = 3000;
    // JSON writes each line break as two characters and UTF-8 takes three bytes for each of these letters.
    const tabs = [
      newQueryTab('c1', 'A', 'a'.repeat(900), 'a'),
      newQueryTab('c1', 'Lines', '\n'.repeat(900), 'lines'),
      newQueryTab('c1', 'Wide', '語'.repeat(700), 'wide'),
      newQueryTab('c1', 'B', 'b'.repeat(600), 'b'),
    ];
    const record = sessionRecordOf({ tabs, activeTabId: 'a' }, none, limit);
    expect([record.state.tabs.map((tab) => tab.id), record.tooLarge.map((tab) => tab.id)]).toEqual([['a', 'b'], ['lines', 'wide']]);
    expect(fitsFrame(JSON.stringify(record.state), limit)).toBe(true);
    expect(sessionRecordOf({ tabs, activeTabId: 'a' }, none, 10_000).tooLarge).toEqual([]);
  });

  it('keeps at most 500 tabs, the first ones, and counts the rest', () => {
    const tabs = Array.from({ length: 503 }, (_, index) => newQueryTab('c1', `T${index}`, '', `t${index}`));
    const record = sessionRecordOf({ tabs, activeTabId: 't0' }, none);
    expect([record.state.tabs.length, record.state.tabs.at(-1)!.id, record.beyondLimit]).toEqual([500, 't499', 3]);
  });
});

describe('the tabs a saved session gives back', () => {
  const saved = (tabs: SavedTab[], activeTabId: string | null = null): SessionState => ({ activeTabId, tabs });
  const tab = (id: string, fields: Partial<SavedTab> = {}): SavedTab => ({ id, type: 'query', connectionId: 'c1', title: `Tab ${id}`, sql: `select '${id}'`, ...fields });

  it('restores each tab of a saved connection with its id, text and file binding, and drops the others', () => {
    const session = restoredSession(saved([tab('a', { filePath: '/w/a.sql', savedSql: 'old' }), tab('gone', { connectionId: 'deleted' }), tab('b')], 'b'), [shop], counter());
    expect(session.tabs).toEqual([
      { ...newQueryTab('c1', 'Tab a', "select 'a'", 'a'), filePath: '/w/a.sql', savedSql: 'old' },
      newQueryTab('c1', 'Tab b', "select 'b'", 'b'),
    ]);
    expect([session.activeTabId, session.restored, session.recovered]).toEqual(['b', 2, 0]);
  });

  it.each<[string, string | null, string | undefined]>([
    ['the saved active tab', 'b', 'b'],
    ['the first tab, when the active one was a structure tab', 's1', 'a'],
    ['the first tab, when none was active', null, 'a'],
    ['the first tab, when the active one belonged to a deleted connection', 'gone', 'a'],
  ])('activates %s', (_case, active, expected) => {
    const session = restoredSession(saved([tab('a'), tab('b'), tab('gone', { connectionId: 'deleted' })], active), [shop], counter());
    expect(session.activeTabId).toBe(expected);
  });

  it('adds a tab of recovered edits after the restored tabs for each tab that had some', () => {
    const session = restoredSession(saved([tab('a', { recoveredEdits: '-- main.orders\nDELETE …;\n' }), tab('b', { recoveredEdits: '' }), tab('c', { recoveredEdits: 'x', connectionId: 'deleted' })]), [shop], counter());
    expect(session.tabs.map((restored) => [restored.id, restored.title, restored.sql, restored.filePath])).toEqual([
      ['a', 'Tab a', "select 'a'", undefined],
      ['b', 'Tab b', "select 'b'", undefined],
      ['new-1', 'Recovered edits · Tab a', '-- main.orders\nDELETE …;\n', undefined],
    ]);
    expect([session.recovered, SESSION_MESSAGES.recovered(1), SESSION_MESSAGES.recovered(2)]).toEqual([
      1,
      'Recovered unsaved edits from 1 tab. Review the SQL, then run it.',
      'Recovered unsaved edits from 2 tabs. Review the SQL, then run it.',
    ]);
  });

  it.each<[string, SessionState | null]>([
    ['nothing saved', null],
    ['only tabs of deleted connections', saved([tab('a', { connectionId: 'deleted', recoveredEdits: 'x' })], 'a')],
  ])('restores nothing from %s', (_case, state) => {
    expect(restoredSession(state, [shop], counter())).toEqual({ tabs: [], activeTabId: undefined, recovered: 0, restored: 0 });
  });

  it('gives a repeated saved id a new one, since the id names the editor model and the session', () => {
    const session = restoredSession(saved([tab('a'), tab('a')]), [shop], counter());
    expect(session.tabs.map((restored) => restored.id)).toEqual(['a', 'new-1']);
  });
});
