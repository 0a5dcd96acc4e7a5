import { describe, expect, it } from 'vitest';
import { renameSteps, type RenameStep } from './rename-steps.js';

const step = (from: string, to: string): RenameStep => ({ from, to });

describe('renameSteps', () => {
  it.each<[string, string[], RenameStep[], RenameStep[]]>([
    ['independent renames keep their order', ['a', 'b'], [step('a', 'x'), step('b', 'y')], [step('a', 'x'), step('b', 'y')]],
    ['unchanged names give no step', ['a', 'b'], [step('a', 'a'), step('b', 'c')], [step('b', 'c')]],
    ['a change of letter case alone is one step', ['name'], [step('name', 'Name')], [step('name', 'Name')]],
    ['a chain runs from its free end', ['a', 'b'], [step('a', 'b'), step('b', 'c')], [step('b', 'c'), step('a', 'b')]],
    [
      'a swap moves one column aside first',
      ['a', 'b'],
      [step('a', 'b'), step('b', 'a')],
      [step('b', 'b_renaming'), step('a', 'b'), step('b_renaming', 'a')],
    ],
    [
      'names are compared without ASCII letter case',
      ['a', 'B'],
      [step('a', 'b'), step('B', 'A')],
      [step('B', 'B_renaming'), step('a', 'b'), step('B_renaming', 'A')],
    ],
    [
      'the name set aside is one the table does not hold',
      ['a', 'b', 'b_renaming'],
      [step('a', 'b'), step('b', 'a')],
      [step('b', 'b_renaming_2'), step('a', 'b'), step('b_renaming_2', 'a')],
    ],
    ['a name held by a column that stays is left for the database to refuse', ['a', 'b'], [step('a', 'b')], [step('a', 'b')]],
  ])('%s', (_title, current, renames, steps) => {
    expect(renameSteps(current, renames)).toEqual(steps);
  });
});
