// The providers are registered at start-up, but the editor library is loaded only when the first query
// view needs it: each registration waits here and is made the moment the library is set up. Nothing here
// loads the library.
import type { Monaco } from '../monaco-setup.js';
import type { Disposable } from './editor-surface.js';

export interface LibraryGate<L> {
  /** Runs `use` with the library once it is set up (at once when it is); disposing undoes it, or keeps it from running. */
  when(use: (library: L) => Disposable): Disposable;
  /** The library is set up: every waiting use runs now. */
  ready(library: L): void;
}

export function libraryGate<L>(): LibraryGate<L> {
  let loaded: { library: L } | undefined;
  const waiting = new Set<(library: L) => void>();
  return {
    when(use) {
      if (loaded !== undefined) return use(loaded.library);
      let made: Disposable | undefined;
      let disposed = false;
      const start = (library: L) => {
        if (!disposed) made = use(library);
      };
      waiting.add(start);
      return {
        dispose() {
          disposed = true;
          waiting.delete(start);
          made?.dispose();
          made = undefined;
        },
      };
    },
    ready(library) {
      loaded = { library };
      for (const start of [...waiting]) {
        waiting.delete(start);
        try {
          start(library);
        } catch (failure) {
          // One provider that cannot register must not keep the others, or the editor, from working.
          if (typeof reportError === 'function') reportError(failure);
          else console.error(failure);
        }
      }
    },
  };
}

const EDITOR_LIBRARY = libraryGate<Monaco>();

export const whenEditorLibrary = EDITOR_LIBRARY.when;
export const editorLibraryReady = EDITOR_LIBRARY.ready;
