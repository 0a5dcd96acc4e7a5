import { describe, expect, it } from 'vitest';
import { textToRun, type EditorSnapshot, type RunChoice } from './text-to-run.js';

const script = 'SELECT 1;\nSELECT 2;\nSELECT 3;';
const at = (cursor: number, selection = { start: cursor, end: cursor }): EditorSnapshot => ({ text: script, cursor, selection });
const base: RunChoice = { sql: 'stored text', editor: at(12), all: false, split: 'postgres', executionStyle: 'current' };

describe('textToRun', () => {
  it.each<[string, Partial<RunChoice>, { text: string; base: number }]>([
    ['the statement at the cursor', {}, { text: 'SELECT 2', base: 10 }],
    ['the statement before blanks after it', { editor: at(9) }, { text: 'SELECT 1', base: 0 }],
    ['the first statement for a cursor before it', { editor: { ...at(0), text: '\n\nSELECT 1' } }, { text: 'SELECT 1', base: 2 }],
    ['the selection', { editor: at(12, { start: 17, end: 29 }) }, { text: '2;\nSELECT 3;', base: 17 }],
    ['the selection also for "run-all"', { all: true, editor: at(12, { start: 0, end: 6 }) }, { text: 'SELECT', base: 0 }],
    ['the whole text for "run-all"', { all: true }, { text: script, base: 0 }],
    ['the whole text when the preference says all', { executionStyle: 'all' }, { text: script, base: 0 }],
    ['the whole text without a dialect', { split: undefined }, { text: script, base: 0 }],
    ['the stored text without an editor', { editor: undefined }, { text: 'stored text', base: 0 }],
    ['nothing in an empty editor', { editor: { text: '', cursor: 0, selection: { start: 0, end: 0 } } }, { text: '', base: 0 }],
  ])('%s', (_case, change, expected) => {
    const answer = textToRun({ ...base, ...change });
    expect({ text: answer.text, base: answer.base }).toEqual(expected);
    expect(answer.full).toBe(change.editor === undefined && 'editor' in change ? 'stored text' : (change.editor ?? base.editor)!.text);
  });
});
