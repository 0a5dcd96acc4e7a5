import { describe, expect, it, vi } from 'vitest';
import { column, fakeSource, foreignKey, tableDetails } from '../completion/fake-completion-source.js';
import { BUDGET_MS } from '../completion/request-budget.js';
import { setCompletionSource } from '../completion/source-registry.js';
import { EDITOR_LANGUAGES, EDITOR_LANGUAGE_IDS } from '../editor-languages.js';
import { setHintFixes } from '../hints/hint-stores.js';
import type { CompletionContextData, TextSpan } from './editor-surface.js';
import { FAKE_ENUMS, fakeEditorLibrary, fakeModel, type FakeModel } from './fake-editor-library.js';
import { hintActionProviders, provideHintActions } from './hint-actions.js';
import { libraryGate } from './library-ready.js';
import { spanOf } from './model-spans.js';
import { parameterSpans, triggerOf } from './completion-items.js';
import { provideCompletion, provideSignature, sqlCompletionProviders } from './sql-completion.js';
import { MAX_COMPLETION_STATEMENT, statementAround } from './statement-around.js';
import { typingHints } from '../hints/typing-hints.js';
import { checkTyping, clearTypingMarks, TYPING_OWNER, type TypingAnalysis } from './typing-check.js';

const users = tableDetails('public', 'users', [column('id', 'integer', { primaryKey: true }), column('email')]);
const orders = tableDetails('public', 'orders', [column('id', 'integer', { primaryKey: true }), column('user_id', 'integer')], [foreignKey(['user_id'], 'users', ['id'])]);
const shop = () => fakeSource({ tables: [users, orders] });
const INVOKE: CompletionContextData = { triggerKind: 0 };
const CHARACTER = (character: string): CompletionContextData => ({ triggerKind: 1, triggerCharacter: character });

let models = 0;
/** A model bound to `source`; with null, bound to none. */
function bound(text: string, source: ReturnType<typeof fakeSource> | null = shop()): FakeModel {
  const model = fakeModel(text, `query-${(models += 1)}.sql`);
  setCompletionSource(model, source ?? undefined);
  return model;
}
const end = (model: FakeModel) => model.getPositionAt(model.getValue().length);
const labelsOf = (list: { suggestions: { label: { label: string } }[] }) => list.suggestions.map((item) => item.label.label);

describe('registration', () => {
  it('registers completion on every editor language, signature help on the SQL ones, and one disposal removes them', () => {
    const library = fakeEditorLibrary();
    const completion = sqlCompletionProviders(library);
    const fixes = hintActionProviders(library);
    expect(library.completion.map((entry) => entry.language)).toEqual(EDITOR_LANGUAGE_IDS);
    expect(library.completion.every((entry) => entry.provider.triggerCharacters.join('') === '. $')).toBe(true);
    const sql = EDITOR_LANGUAGE_IDS.filter((id) => id !== EDITOR_LANGUAGES.mongodb);
    expect(library.signature.map((entry) => [entry.language, entry.provider.signatureHelpTriggerCharacters, entry.provider.signatureHelpRetriggerCharacters])).toEqual(
      sql.map((id) => [id, ['(', ','], [',']]),
    );
    expect(library.codeActions.map((entry) => [entry.language, entry.metadata])).toEqual(sql.map((id) => [id, { providedCodeActionKinds: ['quickfix'] }]));
    completion.dispose();
    fixes.dispose();
    expect([library.completion, library.signature, library.codeActions]).toEqual([[], [], []]);
  });

  it('waits for the library before registering; a registration disposed meanwhile is never made', () => {
    const gate = libraryGate<ReturnType<typeof fakeEditorLibrary>>();
    const library = fakeEditorLibrary();
    const kept = gate.when((ready) => sqlCompletionProviders(ready));
    const dropped = gate.when((ready) => hintActionProviders(ready));
    dropped.dispose();
    expect(library.completion).toEqual([]);
    gate.ready(library);
    expect([library.completion.length, library.codeActions.length]).toEqual([EDITOR_LANGUAGE_IDS.length, 0]);
    // Once the library is there, a registration is made at once.
    const late = gate.when((ready) => hintActionProviders(ready));
    expect(library.codeActions.length).toBe(EDITOR_LANGUAGE_IDS.length - 1);
    late.dispose();
    kept.dispose();
    expect([library.completion, library.codeActions]).toEqual([[], []]);
  });
});

describe('completion items', () => {
  it.each<[CompletionContextData, ReturnType<typeof triggerOf>]>([
    [INVOKE, { kind: 'invoked' }],
    [CHARACTER('.'), { kind: 'character', character: '.' }],
    [{ triggerKind: 2 }, { kind: 'repeat' }],
  ])('reads the editor’s trigger %j as %j', (context, trigger) => {
    expect(triggerOf(FAKE_ENUMS, context)).toEqual(trigger);
  });

  it('offers the tables after FROM, replacing the typed part of the word on the cursor’s line', async () => {
    const model = bound('SELECT 1;\r\nSELECT * FROM us');
    const list = await provideCompletion(FAKE_ENUMS, model, end(model), INVOKE);
    const item = list.suggestions.find((candidate) => candidate.label.label === 'users');
    expect(item).toEqual({
      label: { label: 'users', description: 'public · table' },
      kind: 6,
      insertText: 'users',
      range: { startLineNumber: 2, startColumn: 15, endLineNumber: 2, endColumn: 17 },
      sortText: '01',
    });
    expect(list.incomplete).toBe(false);
  });

  it('offers an alias’s columns after its dot, primary keys as properties', async () => {
    const model = bound('SELECT u. FROM users u');
    const list = await provideCompletion(FAKE_ENUMS, model, { lineNumber: 1, column: 10 }, CHARACTER('.'));
    expect(list.suggestions.map((item) => [item.label.label, item.kind, item.label.description])).toEqual([
      ['id', 9, 'integer'],
      ['email', 3, 'text'],
    ]);
  });

  it('offers the foreign-key condition after JOIN … ON, filtered by its own text', async () => {
    const model = bound('SELECT * FROM orders o JOIN users u ON ');
    const list = await provideCompletion(FAKE_ENUMS, model, end(model), CHARACTER(' '));
    expect(list.suggestions[0]).toMatchObject({ label: { label: 'o.user_id = u.id', description: 'foreign key' }, kind: 21, filterText: 'o.user_id = u.id', sortText: '!0' });
  });

  it('marks snippets as snippets, with their documentation as Markdown', async () => {
    const model = bound('');
    const list = await provideCompletion(FAKE_ENUMS, model, end(model), INVOKE);
    const sel = list.suggestions.find((item) => item.label.label === 'sel');
    expect(sel).toMatchObject({ kind: 28, insertTextRules: 4, insertText: 'SELECT ${1:*}\nFROM ${2:table}\nWHERE ${3:condition}' });
    expect(sel?.documentation?.value).toBe('```sql\nSELECT *\nFROM table\nWHERE condition\n```');
    const count = list.suggestions.find((item) => item.label.label === 'COUNT');
    expect(count).toMatchObject({ kind: 1, insertTextRules: 4, detail: 'COUNT(expression)' });
    expect(list.suggestions.find((item) => item.label.label === 'SELECT')).toMatchObject({ kind: 17, insertText: 'SELECT' });
    expect(list.suggestions.find((item) => item.label.label === 'SELECT')).not.toHaveProperty('insertTextRules');
  });

  it('tells the engine a repeat for an incomplete list, and marks a list cut short incomplete', async () => {
    const slow = fakeSource({ tables: [users], atHand: [], detailsDelay: 1_000 });
    const model = bound('SELECT u. FROM users u', slow);
    vi.useFakeTimers();
    const pending = provideCompletion(FAKE_ENUMS, model, { lineNumber: 1, column: 10 }, { triggerKind: 2 });
    await vi.advanceTimersByTimeAsync(BUDGET_MS);
    const list = await pending;
    vi.useRealTimers();
    expect([list.suggestions, list.incomplete, slow.requested]).toEqual([[], true, ['public.users']]);
  });

  it('gives nothing to a model without a source, and nothing once the model went while waiting', async () => {
    const unbound = bound('SELECT * FROM ', null);
    expect(await provideCompletion(FAKE_ENUMS, unbound, end(unbound), CHARACTER(' '))).toEqual({ suggestions: [], incomplete: false });
    const model = bound('SELECT u. FROM users u', fakeSource({ tables: [users], atHand: [], detailsDelay: 5 }));
    const pending = provideCompletion(FAKE_ENUMS, model, { lineNumber: 1, column: 10 }, INVOKE);
    model.dispose();
    expect(labelsOf(await pending)).toEqual([]);
  });
});

describe('the statement a request reads', () => {
  it('is the one between the semicolons around the cursor, read from the model, with ranges placed in the whole text', async () => {
    const text = 'SELECT 1;\r\nSELECT u.\r\n  FROM users u;\r\nSELECT o. FROM orders o';
    const model = bound(text);
    const list = await provideCompletion(FAKE_ENUMS, model, { lineNumber: 2, column: 10 }, CHARACTER('.'));
    expect(labelsOf(list)).toEqual(['id', 'email']);
    const last = await provideCompletion(FAKE_ENUMS, model, { lineNumber: 4, column: 10 }, CHARACTER('.'));
    expect(last.suggestions.map((item) => [item.label.label, item.range])).toContainEqual(['user_id', { startLineNumber: 4, startColumn: 10, endLineNumber: 4, endColumn: 10 }]);
    expect(statementAround(model, { lineNumber: 2, column: 3 })).toEqual({ text: '\r\nSELECT u.\r\n  FROM users u', base: 9 });
    expect(statementAround(model, { lineNumber: 1, column: 9 })).toEqual({ text: 'SELECT 1', base: 0 });
    // Right after a semicolon the cursor belongs to the statement that follows it, as the engine reads it.
    expect(statementAround(model, { lineNumber: 1, column: 10 })).toEqual({ text: '\r\nSELECT u.\r\n  FROM users u', base: 9 });
  });

  it(`gives nothing in a statement longer than ${MAX_COMPLETION_STATEMENT} characters, so typing in it is never held up`, async () => {
    const long = `SELECT ${'a, '.repeat(MAX_COMPLETION_STATEMENT / 3)}COALESCE(a, `;
    const model = bound(`${long}\nFROM users u;\nSELECT u. FROM users u`);
    expect(await provideCompletion(FAKE_ENUMS, model, model.getPositionAt(long.length), INVOKE)).toEqual({ suggestions: [], incomplete: false });
    expect(provideSignature(model, model.getPositionAt(long.length))).toBeUndefined();
    // The short statement after it is served as usual.
    const after = model.getPositionAt(model.getValue().indexOf('u. FROM') + 2);
    expect(labelsOf(await provideCompletion(FAKE_ENUMS, model, after, CHARACTER('.')))).toEqual(['id', 'email']);
    expect(statementAround(model, after)).toEqual({ text: '\nSELECT u. FROM users u', base: long.length + '\nFROM users u;'.length });
  });
});

describe('signature help', () => {
  it('shows the signature with the argument being written marked by its place in the label', () => {
    const model = bound('SELECT COALESCE(a, ');
    const help = provideSignature(model, end(model));
    const signature = help?.value.signatures[0];
    expect(signature?.label).toBe('COALESCE(value, fallback, ...)');
    expect(signature?.parameters.map((parameter) => signature.label.slice(...parameter.label))).toEqual(['value', 'fallback', '...']);
    expect([help?.value.activeSignature, help?.value.activeParameter]).toEqual([0, 1]);
  });

  it.each([
    ['NULLIF(a, b)', ['a', 'b']],
    ['ROW_NUMBER()', []],
    ['DATE_ADD(date, INTERVAL n unit)', ['date', 'INTERVAL n unit']],
    ['CAST(value AS type)', ['value AS type']],
  ])('marks the parameters of %s', (label, parameters) => {
    expect(parameterSpans(label).map((span) => label.slice(...span))).toEqual(parameters);
  });

  it('gives nothing outside an argument list or without a source', () => {
    expect(provideSignature(bound('SELECT COALESCE(a) '), { lineNumber: 1, column: 20 })).toBeUndefined();
    expect(provideSignature(bound('SELECT COALESCE(', null), { lineNumber: 1, column: 17 })).toBeUndefined();
  });
});

describe('the as-you-type marks and the quick fixes', () => {
  const span = (model: FakeModel, from: number, to: number): TextSpan => spanOf(model, from, to);

  it('underlines each mistake with a warning of the typing owner and clears them when asked', () => {
    const library = fakeEditorLibrary();
    const model = fakeModel('SELECT 1;\nSELECT a, FROM t WHERE b == 1');
    checkTyping(library, model, model.getValue().length, 'postgres', 'postgres');
    expect(library.marksOf(model, TYPING_OWNER)).toEqual([
      { severity: 4, message: 'There is a comma before FROM. Remove the last comma in the list.', startLineNumber: 2, startColumn: 9, endLineNumber: 2, endColumn: 10 },
      { severity: 4, message: 'SQL compares with a single =, not ==.', startLineNumber: 2, startColumn: 26, endLineNumber: 2, endColumn: 28 },
    ]);
    clearTypingMarks(library, model);
    expect(library.marksOf(model, TYPING_OWNER)).toEqual([]);
    expect(provideHintActions(model, span(model, 0, model.getValue().length)).actions).toEqual([]);
  });

  it('offers the fixes at the cursor, the first preferred, each an edit of the version it was offered for', () => {
    const library = fakeEditorLibrary();
    const model = fakeModel('SELECT a, FROM t WHERE b == 1');
    checkTyping(library, model, 0, 'postgres', 'postgres');
    const comma = model.getValue().indexOf(',');
    const { actions } = provideHintActions(model, span(model, comma, comma));
    expect(actions).toEqual([
      {
        title: 'Remove the comma',
        kind: 'quickfix',
        isPreferred: true,
        edit: { edits: [{ resource: model.uri, textEdit: { range: span(model, comma, comma + 1), text: '' }, versionId: 1 }] },
      },
    ]);
    expect(provideHintActions(model, span(model, 0, model.getValue().length)).actions.map((action) => [action.title, action.isPreferred])).toEqual([
      ['Remove the comma', true],
      ['Use =', false],
    ]);
  });

  it('no longer offers a fix once the text it would replace was typed over, nor after a check that finds nothing', () => {
    const library = fakeEditorLibrary();
    const model = fakeModel('SELECT a, FROM t');
    checkTyping(library, model, 0, 'sqlite', 'generic');
    const comma = model.getValue().indexOf(',');
    model.edit(comma, comma + 1, ' ');
    expect(provideHintActions(model, span(model, 0, model.getValue().length)).actions).toEqual([]);
    checkTyping(library, model, 0, 'sqlite', 'generic');
    expect(library.marksOf(model, TYPING_OWNER)).toEqual([]);
  });

  it('offers the run’s fixes before the as-you-type ones', () => {
    const library = fakeEditorLibrary();
    const model = fakeModel('SELECT nme, FROM users');
    checkTyping(library, model, 0, 'postgres', 'postgres');
    setHintFixes(model, [{ id: 'did-you-mean-column', message: 'There is no column called nme. Did you mean name?', fixes: [{ label: 'Change to name', from: 7, to: 10, text: 'name', expect: 'nme' }] }]);
    expect(provideHintActions(model, span(model, 7, 11)).actions.map((action) => action.title)).toEqual(['Change to name', 'Remove the comma']);
    setHintFixes(model, []);
  });

  it('takes an answer that comes later only while the text and the check are still the ones it was made for', async () => {
    const library = fakeEditorLibrary();
    const later: TypingAnalysis = async (text, offset, kind, split) => typingHints(text, offset, kind, split);
    const model = fakeModel('SELECT a, FROM t');
    checkTyping(library, model, 0, 'postgres', 'postgres', later);
    await vi.waitFor(() => expect(library.marksOf(model, TYPING_OWNER)).toHaveLength(1));
    // Typed over before the answer came: the answer is dropped, the next check speaks.
    const edited = fakeModel('SELECT a, FROM t WHERE b == 1', 'query-edited.sql');
    checkTyping(library, edited, 0, 'postgres', 'postgres', later);
    edited.edit(8, 9, '');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(library.marksOf(edited, TYPING_OWNER)).toBeUndefined();
    // A clearing after the question wins over the answer.
    const cleared = fakeModel('SELECT a, FROM t', 'query-cleared.sql');
    checkTyping(library, cleared, 0, 'postgres', 'postgres', later);
    clearTypingMarks(library, cleared);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(library.marksOf(cleared, TYPING_OWNER)).toEqual([]);
  });

  it('leaves a closed tab’s model alone', () => {
    const library = fakeEditorLibrary();
    const model = fakeModel('SELECT a, FROM t');
    model.dispose();
    checkTyping(library, model, 0, 'postgres', 'postgres');
    expect(library.marksOf(model, TYPING_OWNER)).toBeUndefined();
  });
});
