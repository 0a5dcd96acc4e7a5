import { describe, expect, it } from 'vitest';
import { hasUserInfo, uriPassword, withoutUriPassword, withUriPassword } from './uri-user-info.js';

describe('the user information of a URI', () => {
  it.each([
    // uri, its password, without it, with "pw" put into it
    ['mongodb://alice:s%40cret@h1,h2/db', 's%40cret', 'mongodb://alice@h1,h2/db', 'mongodb://alice:s%40cret@h1,h2/db'],
    ['mongodb://alice:a:b@h/db', 'a:b', 'mongodb://alice@h/db', 'mongodb://alice:a:b@h/db'],
    ['mongodb://alice:@h/db', '', 'mongodb://alice@h/db', 'mongodb://alice:@h/db'],
    ['mongodb://alice@h/db', undefined, 'mongodb://alice@h/db', 'mongodb://alice:pw@h/db'],
    ['mongodb://:only@h', 'only', 'mongodb://@h', 'mongodb://:only@h'],
    ['mongodb://h/db?user=a@b', undefined, 'mongodb://h/db?user=a@b', 'mongodb://h/db?user=a@b'],
    ['mongodb+srv://cluster.example/db', undefined, 'mongodb+srv://cluster.example/db', 'mongodb+srv://cluster.example/db'],
    ['no scheme at all', undefined, 'no scheme at all', 'no scheme at all'],
  ])('%s', (uri, password, stripped, filled) => {
    expect(uriPassword(uri)).toBe(password);
    expect(withoutUriPassword(uri)).toBe(stripped);
    expect(withUriPassword(withoutUriPassword(uri), 'pw')).toBe(hasUserInfo(uri) ? stripped.replace('@', ':pw@') : stripped);
    expect(withUriPassword(uri, 'pw')).toBe(filled);
  });
});
