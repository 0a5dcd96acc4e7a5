// Which editor languages each provider serves: completion every one (the engine answers MongoDB shell
// text with its own lists), signature help and quick fixes the SQL ones only.
import { EDITOR_LANGUAGES, EDITOR_LANGUAGE_IDS } from '../editor-languages.js';

export const COMPLETION_LANGUAGES: readonly string[] = EDITOR_LANGUAGE_IDS;

export const SQL_LANGUAGES: readonly string[] = EDITOR_LANGUAGE_IDS.filter((id) => id !== EDITOR_LANGUAGES.mongodb);
