// The code editor's language of each form the cell viewer shows: highlighting for JSON and XML, none for
// bytes and text.
import type { CellMode } from './cell-mode.js';

export const CELL_LANGUAGES: Readonly<Record<CellMode, string>> = {
  json: 'keldra-json',
  xml: 'keldra-xml',
  hex: 'plaintext',
  text: 'plaintext',
};
