import { describe, expect, it, vi } from 'vitest';
import { EDITOR_LANGUAGE_IDS } from '../editor-languages.js';
import type { Monaco } from '../monaco-setup.js';
import { fakeEditorLibrary } from './fake-editor-library.js';
import { editorLibraryReady } from './library-ready.js';
import { registerHintActions, registerSqlCompletion } from './register-providers.js';

describe('the start-up registrations', () => {
  it('are made once the editor library is set up, and removed again by their disposal, also while their code still loads', async () => {
    const library = fakeEditorLibrary();
    const completion = registerSqlCompletion();
    const fixes = registerHintActions();
    const dropped = registerHintActions();
    dropped.dispose();
    expect([library.completion, library.codeActions]).toEqual([[], []]);
    // The stand-in has every part of the library the providers use.
    editorLibraryReady(library as unknown as Monaco);
    const loading = registerSqlCompletion();
    loading.dispose();
    await vi.waitFor(
      () => expect([library.completion.length, library.signature.length, library.codeActions.length]).toEqual([EDITOR_LANGUAGE_IDS.length, EDITOR_LANGUAGE_IDS.length - 1, EDITOR_LANGUAGE_IDS.length - 1]),
      // The providers' code is loaded on first use, which takes a while on a busy machine.
      { timeout: 10_000 },
    );
    completion.dispose();
    fixes.dispose();
    expect([library.completion, library.signature, library.codeActions]).toEqual([[], [], []]);
  });
});
