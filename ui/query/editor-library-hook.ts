// The editor library each code editor loads on its first drawing: fetched once per kind of set-up, then at
// hand for every later editor of that kind, or the sentence of why it could not be loaded.
import { useEffect, useState } from 'react';
import type { Monaco } from './monaco-setup.js';

export interface EditorLibrary {
  monaco: Monaco | undefined;
  failure: string | undefined;
}

/** A hook that loads the library `load` gives the first time an editor using it is drawn. */
export function editorLibraryHook(load: () => Promise<Monaco>): () => EditorLibrary {
  let library: Monaco | undefined;
  return function useEditorLibrary() {
    const [monaco, setMonaco] = useState<Monaco | undefined>(library);
    const [failure, setFailure] = useState<string | undefined>(undefined);
    useEffect(() => {
      if (monaco) return;
      load().then(
        (loaded) => {
          library = loaded;
          setMonaco(loaded);
        },
        (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)),
      );
    }, [monaco]);
    return { monaco, failure };
  };
}
