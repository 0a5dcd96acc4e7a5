// The query editor's set-up in Chromium, on a page of its own: each kind's highlighting read from the
// editor's own tokens (quotes, comments and bodies as the kind's server reads them), and the registry's
// edits on a real editor, each one undo step.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverKind } from '../../shared/kinds.js';
import type { EditorHarness } from '../../ui/query/testing/editor-harness.js';
import { browserBinary } from '../support/browser.js';
import { openComponentPage, type OpenComponentPage } from '../support/component-page.js';

const binary = browserBinary();

/** What the test page offers in its global scope. */
interface Scope {
  editorHarness: EditorHarness;
}

describe.skipIf(!binary.available)('the query editor’s set-up', () => {
  let component: OpenComponentPage | undefined;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    component = await openComponentPage('ui/query/testing', binary.paths.chromium, {
      watch: (opened) => opened.on('pageerror', (error) => problems.push(error.message)),
      harness: 'editorHarness',
    });
    page = component.page;
  });

  afterAll(() => component?.close());

  describe('highlighting each kind the way its server reads the text', () => {
    it.each<[DriverKind | 'none', string, string, string]>([
      ['postgres', "SELECT $$ it's -- not a comment $$ AS body -- a comment", '-- not', 'string'],
      ['postgres', "SELECT $$ it's -- not a comment $$ AS body -- a comment", '-- a', 'comment'],
      ['postgres', 'SELECT $fn$ a $$ b $fn$ AS c', 'b $fn', 'string'],
      ['postgres', 'SELECT $fn$ a $$ b $fn$ AS c', 'c', 'identifier'],
      ['postgres', "SELECT E'it\\'s' -- real", '-- real', 'comment'],
      ['postgres', "SELECT 'C:\\' AS dir", 'dir', 'identifier'],
      ['postgres', '/* outer /* inner */ still */ SELECT', 'still', 'comment'],
      ['postgres', '/* outer /* inner */ still */ SELECT', 'SELECT', 'keyword'],
      ['postgres', 'SELECT $1 + :amount', '$1', 'variable'],
      ['postgres', 'SELECT count(id)::integer FROM t', 'count', 'predefined'],
      ['postgres', 'SELECT "weird ""name"" -- x" FROM t', '-- x', 'identifier'],
      ['mysql', "SELECT 'it\\'s' # note", '# note', 'comment'],
      ['mysql', 'SELECT "text -- x", `na``me`', '-- x', 'string'],
      ['mysql', 'SELECT "text -- x", `na``me`', 'me', 'identifier'],
      ['mysql', 'SELECT 1 --qty', 'qty', 'identifier'],
      ['mysql', 'SELECT 1 -- x', 'x', 'comment'],
      ['mysql', 'SELECT @total, @@version', '@@version', 'variable'],
      ['sqlite', 'SELECT [my -- col], "x", `y` FROM t', '-- col', 'identifier'],
      ['sqlite', "SELECT 'it''s' -- yes", '-- yes', 'comment'],
      ['access', 'SELECT [a -- b] FROM t', '-- b', 'identifier'],
      ['mssql', "SELECT [a]]b -- c], N'ünï', @v", '-- c', 'identifier'],
      ['mssql', "SELECT [a]]b -- c], N'ünï', @v", 'ünï', 'string'],
      ['mssql', "SELECT [a]]b -- c], N'ünï', @v", '@v', 'variable'],
      ['mssql', '/* a /* b */ c */ SELECT', 'c */', 'comment'],
      ['oracle', "SELECT q'[it's -- here]' AS x FROM dual", '-- here', 'string'],
      ['oracle', "SELECT q'[it's -- here]' AS x FROM dual", 'x', 'identifier'],
      ['oracle', "SELECT q'!a'b!' AS y, :bind", 'y', 'identifier'],
      ['oracle', "SELECT q'!a'b!' AS y, :bind", ':bind', 'variable'],
      ['snowflake', "SELECT $$ it's $$ // note", '// note', 'comment'],
      ['snowflake', "SELECT 'it\\'s', x", 'x', 'identifier'],
      ['mongodb', 'db.users.find({ name: "a -- b" }) // note', '-- b', 'string'],
      ['mongodb', 'db.users.find({ name: "a -- b" }) // note', '// note', 'comment'],
      ['none', "SELECT 'a' -- b", '-- b', 'comment'],
    ])('%s: %s — %j is %s', async (kind, text, fragment, type) => {
      const offset = text.indexOf(fragment);
      expect(offset).toBeGreaterThanOrEqual(0);
      const [token] = await page.evaluate((given) => (globalThis as unknown as Scope).editorHarness.tokenAt(given.kind, given.text, [given.offset]), { kind, text, offset });
      expect(token!.split('.')[0]).toBe(type);
    });
  });

  describe('the registry’s edits', () => {
    it.each<[string, string, number, number, string, string]>([
      ['replaces the selection', 'SELECT 1 FROM t', 7, 8, '2', 'SELECT 2 FROM t'],
      ['inserts at an empty selection', 'SELECT  FROM t', 7, 7, '*', 'SELECT * FROM t'],
    ])('insertAtCursor %s', async (_case, text, start, end, inserted, result) => {
      await page.evaluate((given) => {
        const { editorHarness } = globalThis as unknown as Scope;
        editorHarness.show(given.text, given.start, given.end);
        editorHarness.insert(given.inserted);
      }, { text, start, end, inserted });
      expect(await page.evaluate(() => (globalThis as unknown as Scope).editorHarness.text())).toBe(result);
    });

    it('replaceAll is undone by one undo', async () => {
      const text = () => page.evaluate(() => (globalThis as unknown as Scope).editorHarness.text());
      await page.evaluate(() => {
        const { editorHarness } = globalThis as unknown as Scope;
        editorHarness.show('first text', 0, 0);
        editorHarness.replace('second\nthird');
      });
      expect(await text()).toBe('second\nthird');
      await page.evaluate(() => (globalThis as unknown as Scope).editorHarness.undo());
      expect(await text()).toBe('first text');
    });
  });

  it('throws nothing in the page', () => {
    expect(problems).toEqual([]);
  });
});
