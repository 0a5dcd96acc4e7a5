// The query editor's library with the cell viewer's two languages added: JSON, highlighted by the editor's
// own JSON scanner (its language service and worker are not needed to read a value), and XML. Loaded on
// demand with the library, never at start-up.
import { conf as xmlConf, language as xmlLanguage } from 'monaco-editor/languages/definitions/xml/xml';
import { createTokenizationSupport } from 'monaco-editor/languages/features/json/tokenization';
import { editorLibrary, type Monaco } from '../query/monaco-setup.js';
import { CELL_LANGUAGES } from './cell-languages.js';

let ready: Monaco | undefined;

export function cellEditorLibrary(): Monaco {
  if (ready) return ready;
  const monaco = editorLibrary();
  monaco.languages.register({ id: CELL_LANGUAGES.json, aliases: ['JSON'] });
  monaco.languages.setTokensProvider(CELL_LANGUAGES.json, createTokenizationSupport(false));
  monaco.languages.setLanguageConfiguration(CELL_LANGUAGES.json, {
    brackets: [
      ['{', '}'],
      ['[', ']'],
    ],
    autoClosingPairs: [
      { open: '{', close: '}', notIn: ['string'] },
      { open: '[', close: ']', notIn: ['string'] },
      { open: '"', close: '"', notIn: ['string'] },
    ],
  });
  monaco.languages.register({ id: CELL_LANGUAGES.xml, aliases: ['XML'] });
  monaco.languages.setMonarchTokensProvider(CELL_LANGUAGES.xml, xmlLanguage);
  monaco.languages.setLanguageConfiguration(CELL_LANGUAGES.xml, xmlConf);
  ready = monaco;
  return monaco;
}
