import { describe, expect, it } from 'vitest';
import { matches } from './name-filter.js';

describe('the search text against object names', () => {
  it.each<[string, string, boolean]>([
    ['users', '~usr', true],
    ['user_roles', '~usr', true],
    ['rsu', '~usr', false],
    ['anything', '~', true],
    ['', '~', true],
    ['app_users', 'USER', true],
    ['APP_USERS', 'user', true],
    ['orders', 'user', false],
    ['orders', '', true],
    // Fuzzy characters are found one after another, each after the one before.
    ['aab', '~aab', true],
    ['ab', '~aab', false],
    ['ba', '~ab', false],
    ['Straße', '~STRASSE', false],
    ['Ärger', '~är', true],
    ['Ärger', 'ÄRG', true],
    // A "~" not in first place is an ordinary character.
    ['a~b', 'a~', true],
    ['ab', 'a~', false],
    ['emoji_😀_table', '~😀t', true],
  ])('%j with %j: %s', (name, query, expected) => {
    expect(matches(name, query)).toBe(expected);
  });
});
