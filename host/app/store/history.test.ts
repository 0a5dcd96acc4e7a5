import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PREFERENCES, type Preferences } from '../../../shared/preferences.js';
import type { HistoryEntry } from '../../../shared/records.js';
import { createHistory, HISTORY_LIMIT, mayRecord } from './history.js';
import { createJsonFiles } from './json-files.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'keldra-history-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const quiet = { warn: () => undefined };
const historyIn = () => createHistory(createJsonFiles(dir, { log: quiet }));
const prefs = (changes: Partial<Preferences> = {}): Preferences => ({ ...DEFAULT_PREFERENCES, ...changes });
let counter = 0;
const entry = (sql: string, connectionId = 'c1'): HistoryEntry => ({ id: `h${(counter += 1)}`, connectionId, sql, at: counter, durationMs: 3, ok: true });
const stored = async (): Promise<HistoryEntry[]> => JSON.parse(await readFile(join(dir, 'history.json'), 'utf8'));
const sqlOf = (list: HistoryEntry[]) => list.map((item) => `${item.connectionId}:${item.sql}`);

describe('adding to the history', () => {
  it('keeps one entry per connection and exact text, newest first', async () => {
    const history = historyIn();
    for (const [sql, connection] of [['select 1', 'c1'], ['SELECT 1', 'c1'], ['select 1', 'c2'], ['select 1', 'c1']]) {
      await history.addHistory(entry(sql!, connection), prefs());
    }
    expect(sqlOf(await stored())).toEqual(['c1:select 1', 'c2:select 1', 'c1:SELECT 1']);
    expect(sqlOf(await history.loadHistory('c1'))).toEqual(['c1:select 1', 'c1:SELECT 1']);
  });

  it('pushes the oldest entries out when the texts together are more than the file can be written with', async () => {
    // Scripts of many megabytes: past the budget the list could no longer be written at all.
    const budget = 2500;
    const history = createHistory(createJsonFiles(dir, { log: quiet }), budget);
    const big = (letter: string, lines: number) => `${letter}\n`.repeat(lines);
    for (const [letter, lines] of [['a', 300], ['b', 200], ['c', 400], ['d', 100]] as const) {
      await history.addHistory(entry(big(letter, lines)), prefs());
    }
    const list = await stored();
    expect(list.map((item) => item.sql[0])).toEqual(['d', 'c']);
    expect(JSON.stringify(list).length).toBeLessThanOrEqual(budget);
    expect((await history.loadHistory()).map((item) => item.sql[0])).toEqual(['d', 'c']);
  });

  it('pushes the oldest entry out with the 1001st', async () => {
    const full = Array.from({ length: HISTORY_LIMIT }, (_, index) => entry(`select ${HISTORY_LIMIT - index}`));
    await writeFile(join(dir, 'history.json'), JSON.stringify(full));
    await historyIn().addHistory(entry('select 1001'), prefs());
    const list = await stored();
    expect(list).toHaveLength(HISTORY_LIMIT);
    expect(list[0]!.sql).toBe('select 1001');
    expect(list.at(-1)!.sql).toBe('select 2');
  });

  it('shares the first read among operations that arrive while it runs', async () => {
    await writeFile(join(dir, 'history.json'), JSON.stringify([entry('old one')]));
    const history = historyIn();
    await Promise.all([history.addHistory(entry('first'), prefs()), history.addHistory(entry('second'), prefs()), history.loadHistory()]);
    expect(sqlOf(await stored())).toEqual(['c1:second', 'c1:first', 'c1:old one']);
  });

  it('reads the file only once per run', async () => {
    const history = historyIn();
    await history.addHistory(entry('kept in memory'), prefs());
    await writeFile(join(dir, 'history.json'), '[]');
    expect(sqlOf(await history.loadHistory())).toEqual(['c1:kept in memory']);
  });

  it('leaves the file untouched when the mode is off', async () => {
    await writeFile(join(dir, 'history.json'), '[]');
    await historyIn().addHistory(entry('select 1'), prefs({ historyMode: 'off' }));
    expect(await readFile(join(dir, 'history.json'), 'utf8')).toBe('[]');
  });
});

describe('mayRecord', () => {
  it.each([
    ['keep', true, 'SELECT 1', true],
    ['session', true, 'SELECT 1', true],
    ['off', false, 'SELECT 1', false],
    ['keep', true, "ALTER USER bob IDENTIFIED BY 'pw'", false],
    ['keep', true, 'SELECT password FROM users', true],
    ['keep', false, "ALTER USER bob IDENTIFIED BY 'pw'", true],
    ['keep', false, "SELECT * FROM dblink('postgres://u:p@h/db')", true],
  ] as const)('mode %s, skip secrets %s: %j → %s', (historyMode, historySkipSecrets, sql, expected) => {
    expect(mayRecord({ sql }, { historyMode, historySkipSecrets })).toBe(expected);
  });
});

describe('clearing the history', () => {
  it('removes one connection’s entries, or all of them', async () => {
    const history = historyIn();
    for (const [sql, connection] of [['a', 'c1'], ['b', 'c2'], ['c', 'c1']]) await history.addHistory(entry(sql!, connection), prefs());
    await history.clearHistory('c1');
    expect(sqlOf(await stored())).toEqual(['c2:b']);
    await history.clearHistory();
    expect(await readFile(join(dir, 'history.json'), 'utf8')).toBe('[]');
  });

  it.each<[string, (history: ReturnType<typeof historyIn>) => Promise<void>, string[]]>([
    ['an entry added', (history) => history.addHistory(entry('select 2'), prefs()), ['c1:select 2']],
    ['one connection’s entries cleared', (history) => history.clearHistory('c1'), []],
    ['every entry cleared', (history) => history.clearHistory(), []],
  ])('says a damaged file is damaged, and keeps it beside the new one at the next save: %s', async (_case, save, expected) => {
    const damaged = '[{"id": "h1", "conn';
    await writeFile(join(dir, 'history.json'), damaged);
    const history = historyIn();
    await expect(history.loadHistory()).rejects.toThrow(
      'The file “history.json” in Keldra\'s data folder is damaged and could not be read. It has been left as it is; the next save keeps a copy of it beside the new file.',
    );
    await save(history);
    expect(sqlOf(await stored())).toEqual(expected);
    expect(sqlOf(await history.loadHistory())).toEqual(expected);
    const copies = (await readdir(dir)).filter((name) => name.startsWith('history.json.broken-'));
    expect(copies).toHaveLength(1);
    expect(await readFile(join(dir, copies[0]!), 'utf8')).toBe(damaged);
    // Kept once: later saves replace the new file as usual.
    await history.addHistory(entry('select 3'), prefs());
    expect((await readdir(dir)).filter((name) => name.startsWith('history.json.broken-'))).toHaveLength(1);
  });
});
