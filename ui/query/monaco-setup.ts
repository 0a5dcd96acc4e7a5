// The code editor, set up once per page when the first query view needs it: the editor library bundled
// into the page (nothing is fetched at run time), its one background worker taken from the page itself,
// the features the query view uses, the dark theme and a language per kind. Loaded on demand, so the
// workbench starts without it.
import * as monaco from 'monaco-editor/editor';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import 'monaco-editor/features/bracketMatching/register';
import 'monaco-editor/features/clipboard/register';
import 'monaco-editor/features/codeAction/register';
import 'monaco-editor/features/codicon/register';
import 'monaco-editor/features/comment/register';
import 'monaco-editor/features/contextmenu/register';
import 'monaco-editor/features/cursorUndo/register';
import 'monaco-editor/features/dnd/register';
import 'monaco-editor/features/dropOrPasteInto/register';
import 'monaco-editor/features/find/register';
import 'monaco-editor/features/gotoError/register';
import 'monaco-editor/features/gotoLine/register';
import 'monaco-editor/features/hover/register';
import 'monaco-editor/features/linesOperations/register';
import 'monaco-editor/features/multicursor/register';
import 'monaco-editor/features/parameterHints/register';
import 'monaco-editor/features/snippet/register';
import 'monaco-editor/features/suggest/register';
import 'monaco-editor/editor/contrib/suggest/browser/suggestController';
import 'monaco-editor/features/unicodeHighlighter/register';
import 'monaco-editor/features/wordHighlighter/register';
import 'monaco-editor/features/wordOperations/register';
import { conf as scriptConf, language as scriptLanguage } from 'monaco-editor/languages/definitions/javascript/javascript';
import { language as mysqlWords } from 'monaco-editor/languages/definitions/mysql/mysql';
import { language as postgresWords } from 'monaco-editor/languages/definitions/pgsql/pgsql';
import { language as sqlWords } from 'monaco-editor/languages/definitions/sql/sql';
import type { CompletionCatalogue } from './completion/catalogue.js';
import { MSSQL } from './completion/mssql-catalogue.js';
import { MYSQL } from './completion/mysql-catalogue.js';
import { ORACLE } from './completion/oracle-catalogue.js';
import { POSTGRES } from './completion/postgres-catalogue.js';
import { SNOWFLAKE } from './completion/snowflake-catalogue.js';
import { ACCESS, SQLITE } from './completion/sqlite-catalogue.js';
import { editorLibraryReady } from './editor-providers/library-ready.js';
import { EDITOR_LANGUAGES, GENERIC_SQL_LANGUAGE } from './editor-languages.js';
import { acceptTextDrops } from './editor-drop.js';
import { routeWholeInput } from './editor-whole-input.js';
import { DARK_THEME_ID, darkThemeData } from './editor-themes.js';
import { SQL_FLAVOURS, sqlGrammar, sqlLanguageConfiguration, type SqlFlavour, type SqlKind, type SqlWords } from './sql-grammar.js';
import { setModelLister } from './tab-models.js';

export type Monaco = typeof monaco;

/** Where the editor's word lists come from for each kind's highlighting, besides the kind's own catalogue. */
const EDITOR_WORDS: Readonly<Record<SqlKind, { catalogue: CompletionCatalogue; library: typeof sqlWords }>> = {
  postgres: { catalogue: POSTGRES, library: postgresWords },
  mysql: { catalogue: MYSQL, library: mysqlWords },
  sqlite: { catalogue: SQLITE, library: sqlWords },
  access: { catalogue: ACCESS, library: sqlWords },
  mssql: { catalogue: MSSQL, library: sqlWords },
  oracle: { catalogue: ORACLE, library: sqlWords },
  snowflake: { catalogue: SNOWFLAKE, library: sqlWords },
};

/** A type's leading word: "varchar(255)" and "double precision" colour as types by "varchar" and "double". */
const typeWord = (type: string) => /^[A-Za-z_]\w*/.exec(type.trim())?.[0];

function wordsOf(catalogue: CompletionCatalogue | undefined, library: typeof sqlWords): SqlWords {
  const types = new Set((catalogue?.types ?? []).map(typeWord).filter((word): word is string => word !== undefined).map((word) => word.toUpperCase()));
  const keywords = new Set([...(library.keywords ?? []), ...(catalogue?.keywords ?? []).flatMap((keyword) => keyword.split(/\s+/))].map((word) => word.toUpperCase()));
  const functions = new Set([...(library.builtinFunctions ?? []), ...(catalogue?.functions ?? []).map((entry) => entry.name)].map((word) => word.toUpperCase()));
  for (const type of types) keywords.delete(type);
  return { keywords: [...keywords], functions: [...functions], types: [...types] };
}

function registerSql(id: string, flavour: SqlFlavour, words: SqlWords): void {
  monaco.languages.register({ id, aliases: ['SQL'] });
  monaco.languages.setMonarchTokensProvider(id, sqlGrammar(flavour, words));
  monaco.languages.setLanguageConfiguration(id, sqlLanguageConfiguration(flavour));
}

function setUp(): Monaco {
  globalThis.MonacoEnvironment = { getWorker: () => new EditorWorker() };
  for (const [kind, { catalogue, library }] of Object.entries(EDITOR_WORDS) as [SqlKind, (typeof EDITOR_WORDS)[SqlKind]][]) {
    registerSql(EDITOR_LANGUAGES[kind], SQL_FLAVOURS[kind], wordsOf(catalogue, library));
  }
  registerSql(GENERIC_SQL_LANGUAGE, SQL_FLAVOURS.sqlite, wordsOf(undefined, sqlWords));
  monaco.languages.register({ id: EDITOR_LANGUAGES.mongodb, aliases: ['MongoDB shell'] });
  monaco.languages.setMonarchTokensProvider(EDITOR_LANGUAGES.mongodb, scriptLanguage);
  monaco.languages.setLanguageConfiguration(EDITOR_LANGUAGES.mongodb, scriptConf);
  monaco.editor.defineTheme(DARK_THEME_ID, darkThemeData);
  setModelLister(() => monaco.editor.getModels());
  routeWholeInput(monaco);
  monaco.editor.onDidCreateEditor((editor) => acceptTextDrops(monaco, editor));
  return monaco;
}

let loaded: Monaco | undefined;

/** The set-up editor library; the first call sets it up, and the providers registered at start-up are made then. */
export function editorLibrary(): Monaco {
  if (loaded === undefined) {
    loaded = setUp();
    editorLibraryReady(loaded);
  }
  return loaded;
}
