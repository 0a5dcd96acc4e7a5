import { describe, expect, it } from 'vitest';
import { favorites as favoritesSchema, type Favorite } from '../../shared/records.js';
import { listValid, matchingFavorites, mergedFavorites, nameTaken, savedList, withoutEntry, workingList } from './favorites-model.js';

const fav = (id: string, name: string, sql = `select '${id}'`, connectionId?: string): Favorite => ({ id, name, sql, ...(connectionId !== undefined && { connectionId }) });
let ids = 0;
const newId = () => `new-${(ids += 1)}`;

describe('the working list', () => {
  it('is a copy of the list, the first entry selected; empty, nothing selected', () => {
    const list = [fav('a', 'Alpha')];
    const working = workingList(list, undefined, newId);
    expect(working).toEqual({ list, selected: 0 });
    expect(working.list[0]).not.toBe(list[0]);
    expect(workingList([], undefined, newId)).toEqual({ list: [], selected: undefined });
  });

  it('when adding, ends with a new nameless entry of the draft, selected', () => {
    const working = workingList([fav('a', 'Alpha')], { sql: 'select 2', connectionId: 'c1' }, () => 'fresh');
    expect(working).toEqual({ list: [fav('a', 'Alpha'), { id: 'fresh', name: '', sql: 'select 2', connectionId: 'c1' }], selected: 1 });
    expect(workingList([], { sql: 'select 3' }, () => 'x').list).toEqual([{ id: 'x', name: '', sql: 'select 3' }]);
  });
});

describe('names and validity', () => {
  it.each<[string, Favorite[], boolean, boolean[]]>([
    ['distinct names with SQL', [fav('a', 'Alpha'), fav('b', 'Beta')], true, [false, false]],
    ['names differing only in case', [fav('a', 'Alpha'), fav('b', 'ALPHA')], false, [true, true]],
    ['names differing only in blanks at the ends', [fav('a', 'Alpha'), fav('b', '  Alpha ')], false, [true, true]],
    ['two empty names', [fav('a', ''), fav('b', ' ')], false, [true, true]],
    ['one empty name', [fav('a', 'Alpha'), fav('b', '')], false, [false, false]],
    ['empty SQL', [fav('a', 'Alpha', ' \n ')], false, [false]],
    ['an empty list', [], true, []],
  ])('%s', (_case, list, valid, taken) => {
    expect(listValid(list)).toBe(valid);
    expect(list.map((_entry, at) => nameTaken(list, at))).toEqual(taken);
  });
});

describe('the search', () => {
  const list = [fav('a', 'Active users', 'select * from users'), fav('b', 'Revenue', 'SELECT sum(total) FROM orders'), fav('c', '', 'select 1')];
  it.each<[string, number[]]>([
    ['', [0, 1, 2]],
    ['users', [0]],
    ['REVENUE', [1]],
    ['orders', [1]],
    ['select', [0, 1, 2]],
    ['zzz', []],
  ])('“%s” keeps %j', (search, kept) => {
    expect(matchingFavorites(list, search)).toEqual(kept);
  });
});

describe('deleting and saving', () => {
  it.each<[string, number, string[], number | undefined]>([
    ['the first selects the new first', 0, ['b', 'c'], 0],
    ['a middle one selects the one before', 1, ['a', 'c'], 0],
    ['the last selects the one before', 2, ['a', 'b'], 1],
  ])('deleting %s', (_case, at, left, selected) => {
    const next = withoutEntry([fav('a', 'A'), fav('b', 'B'), fav('c', 'C')], at);
    expect([next.list.map((entry) => entry.id), next.selected]).toEqual([left, selected]);
  });

  it('deleting the only entry leaves nothing selected', () => {
    expect(withoutEntry([fav('a', 'A')], 0)).toEqual({ list: [], selected: undefined });
  });

  it('saves every name without its blanks at the ends, the SQL exactly as typed, in a list the host takes', () => {
    const saved = savedList([fav('a', '  Daily revenue \t', '  select 1;\n', 'c1'), fav('b', 'Open tickets')]);
    expect(saved).toEqual([fav('a', 'Daily revenue', '  select 1;\n', 'c1'), fav('b', 'Open tickets')]);
    expect(favoritesSchema.safeParse(saved).success).toBe(true);
  });
});

describe('the list saved over what another window saved meanwhile', () => {
  const [a, b, c] = [fav('a', 'Alpha'), fav('b', 'Beta'), fav('c', 'Gamma')];
  it.each<[string, Favorite[], Favorite[], Favorite[], Favorite[]]>([
    ['nothing saved meanwhile: the dialog’s list', [a, b], [{ ...a, name: 'A' }, fav('n', 'New')], [a, b], [{ ...a, name: 'A' }, fav('n', 'New')]],
    ['one added there is kept, after the dialog’s', [a], [a, fav('n', 'New')], [a, c], [a, fav('n', 'New'), c]],
    ['one changed there and left alone here takes that change', [a, b], [{ ...a, sql: 'select 1' }, b], [a, { ...b, name: 'B2' }], [{ ...a, sql: 'select 1' }, { ...b, name: 'B2' }]],
    ['one changed in both keeps this dialog’s', [a], [{ ...a, name: 'Here' }], [{ ...a, name: 'There' }], [{ ...a, name: 'Here' }]],
    ['one deleted there and left alone here stays deleted', [a, b], [a, b], [a], [a]],
    ['one deleted there but changed here is kept', [a, b], [a, { ...b, sql: 'select 2' }], [a], [a, { ...b, sql: 'select 2' }]],
    ['one deleted here and left alone there stays deleted', [a, b], [a], [a, b], [a]],
    ['one deleted here but changed there is kept with that change', [a, b, c], [a, c], [a, { ...b, name: 'B2' }, c], [a, c, { ...b, name: 'B2' }]],
  ])('%s', (_case, started, mine, latest, saved) => {
    expect(mergedFavorites(started, mine, latest)).toEqual(saved);
  });
});
