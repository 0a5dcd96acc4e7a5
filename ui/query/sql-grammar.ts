// The editor's highlighting of each kind's SQL, as Monarch grammars (the editor's declarative tokenizer).
// Comments, strings and quoted names are read the way the kind's server reads them (the statement splitter
// reads them so too), so a quote or dash inside one never colours the rest of the script wrongly.
import type { languages } from 'monaco-editor/editor';
import type { DriverKind } from '../../shared/kinds.js';

export type SqlKind = Exclude<DriverKind, 'mongodb'>;

export interface SqlFlavour {
  /** "#" opens a comment to the end of the line. */
  hashComments: boolean;
  /** "//" opens a comment to the end of the line. */
  slashComments: boolean;
  /** "--" opens a comment only before white space or the end of the line. */
  dashNeedsBlank: boolean;
  nestedComments: boolean;
  /** Characters that open a quoted name. */
  nameQuotes: readonly ('"' | '`' | '[')[];
  /** Double quotes hold a text rather than a name. */
  doubleQuotedStrings: boolean;
  /** A backslash takes the next character with it inside any single-quoted text. */
  backslashEscapes: boolean;
  /** E'…' texts read backslash escapes. */
  escapeStrings: boolean;
  /** $tag$ … $tag$ ("tagged") or only $$ … $$ ("plain"). */
  dollarQuotes: 'tagged' | 'plain' | 'none';
  /** q'[…]' and the other delimiters. */
  qQuotes: boolean;
  /** Parameter markers and variables, shown as variables. Write "@" as \x40: the grammar reads "@name" as a reference. */
  variables: RegExp;
}

const BASE: SqlFlavour = {
  hashComments: false,
  slashComments: false,
  dashNeedsBlank: false,
  nestedComments: false,
  nameQuotes: ['"'],
  doubleQuotedStrings: false,
  backslashEscapes: false,
  escapeStrings: false,
  dollarQuotes: 'none',
  qQuotes: false,
  variables: /:[A-Za-z_]\w*/,
};

const FILE_FLAVOUR: SqlFlavour = { ...BASE, nameQuotes: ['"', '`', '['], variables: /[:\x40$][A-Za-z_]\w*|\?\d*/ };

export const SQL_FLAVOURS: Readonly<Record<SqlKind, SqlFlavour>> = {
  postgres: { ...BASE, nestedComments: true, escapeStrings: true, dollarQuotes: 'tagged', variables: /\$\d+|:[A-Za-z_]\w*/ },
  mysql: { ...BASE, hashComments: true, dashNeedsBlank: true, nameQuotes: ['`'], doubleQuotedStrings: true, backslashEscapes: true, variables: /\x40\x40?[A-Za-z_][\w.$]*|:[A-Za-z_]\w*|\?/ },
  sqlite: FILE_FLAVOUR,
  access: FILE_FLAVOUR,
  mssql: { ...BASE, nestedComments: true, nameQuotes: ['"', '['], variables: /\x40\x40?[A-Za-z_][\w\x40#$]*/ },
  oracle: { ...BASE, qQuotes: true, variables: /:[A-Za-z_]\w*/ },
  snowflake: { ...BASE, slashComments: true, backslashEscapes: true, dollarQuotes: 'plain', variables: /:[A-Za-z_]\w*|\$(?:[A-Za-z_]\w*|\d+)|\?/ },
};

export interface SqlWords {
  keywords: readonly string[];
  functions: readonly string[];
  types: readonly string[];
}

type Rule = languages.IMonarchLanguageRule;

/** What a name-quote character closes with, and the state that reads the name. */
const NAME_STATES = { '"': ['"', 'nameDouble'], '`': ['`', 'nameBack'], '[': [']', 'nameBracket'] } as const;

function commentRules(flavour: SqlFlavour): Rule[] {
  const rules: Rule[] = [flavour.dashNeedsBlank ? [/--(?=\s|$).*$/, 'comment'] : [/--.*$/, 'comment']];
  if (flavour.hashComments) rules.push([/#.*$/, 'comment']);
  if (flavour.slashComments) rules.push([/\/\/.*$/, 'comment']);
  rules.push([/\/\*/, 'comment', '@blockComment']);
  return rules;
}

function stringRules(flavour: SqlFlavour): Rule[] {
  const rules: Rule[] = [];
  if (flavour.qQuotes) {
    rules.push([/[nN]?[qQ]'\[/, 'string', '@qBracket'], [/[nN]?[qQ]'\{/, 'string', '@qBrace'], [/[nN]?[qQ]'\(/, 'string', '@qParen'], [/[nN]?[qQ]'</, 'string', '@qAngle']);
    rules.push([/[nN]?[qQ]'(\S)/, { token: 'string', next: '@qOther.$1' }]);
  }
  if (flavour.escapeStrings) rules.push([/[eE]'/, 'string', '@escapedString']);
  rules.push([/[nN]'/, 'string', flavour.backslashEscapes ? '@escapedString' : '@string']);
  rules.push([/'/, 'string', flavour.backslashEscapes ? '@escapedString' : '@string']);
  if (flavour.doubleQuotedStrings) rules.push([/"/, 'string', '@doubleString']);
  if (flavour.dollarQuotes === 'tagged') rules.push([/\$(?:[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)?\$/, { token: 'string', next: '@dollar.$0' }]);
  if (flavour.dollarQuotes === 'plain') rules.push([/\$\$/, { token: 'string', next: '@dollar.$0' }]);
  return rules;
}

function nameRules(flavour: SqlFlavour): Rule[] {
  return flavour.nameQuotes
    .filter((quote) => !(quote === '"' && flavour.doubleQuotedStrings))
    .map((quote): Rule => [new RegExp(`\\${quote}`), 'identifier.quote', `@${NAME_STATES[quote][1]}`]);
}

/** A text between q-quote delimiters, closed by the delimiter and a quote. */
const qState = (close: string): Rule[] => [[new RegExp(`\\${close}'`), 'string', '@pop'], [/[^'\])}>]+/, 'string'], [/./, 'string']];

export function sqlGrammar(flavour: SqlFlavour, words: SqlWords): languages.IMonarchLanguage {
  const blockComment: Rule[] = [[/[^/*]+/, 'comment'], [/\*\//, 'comment', '@pop']];
  if (flavour.nestedComments) blockComment.push([/\/\*/, 'comment', '@push']);
  blockComment.push([/[/*]/, 'comment']);
  return {
    defaultToken: '',
    tokenPostfix: '.sql',
    ignoreCase: true,
    brackets: [{ open: '(', close: ')', token: 'delimiter.parenthesis' }],
    keywords: [...words.keywords],
    functions: [...words.functions],
    types: [...words.types],
    tokenizer: {
      root: [
        [/\s+/, 'white'],
        ...commentRules(flavour),
        ...stringRules(flavour),
        ...nameRules(flavour),
        [flavour.variables, 'variable'],
        [/0[xX][0-9a-fA-F]+/, 'number'],
        [/(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/, 'number'],
        [/[A-Za-z_\u0080-\uffff][\w$#\u0080-\uffff]*/, { cases: { '@keywords': 'keyword', '@types': 'type', '@functions': 'predefined', '@default': 'identifier' } }],
        [/[;,.]/, 'delimiter'],
        [/[()]/, '@brackets'],
        [/[<>=!%&+\-*/|~^:\x40?]/, 'operator'],
      ],
      blockComment,
      string: [[/[^']+/, 'string'], [/''/, 'string'], [/'/, 'string', '@pop']],
      escapedString: [[/[^'\\]+/, 'string'], [/\\./, 'string.escape'], [/''/, 'string'], [/'/, 'string', '@pop']],
      doubleString: [[/[^"\\]+/, 'string'], [/\\./, 'string.escape'], [/""/, 'string'], [/"/, 'string', '@pop']],
      nameDouble: [[/[^"]+/, 'identifier'], [/""/, 'identifier'], [/"/, 'identifier.quote', '@pop']],
      nameBack: [[/[^`]+/, 'identifier'], [/``/, 'identifier'], [/`/, 'identifier.quote', '@pop']],
      nameBracket: [[/[^\]]+/, 'identifier'], [/]]/, 'identifier'], [/]/, 'identifier.quote', '@pop']],
      dollar: [
        [/\$(?:[A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)?\$/, { cases: { '$0==$S2': { token: 'string', next: '@pop' }, '@default': 'string' } }],
        [/[^$]+/, 'string'],
        [/\$/, 'string'],
      ],
      qBracket: qState(']'),
      qBrace: qState('}'),
      qParen: qState(')'),
      qAngle: qState('>'),
      qOther: [[/(.)'/, { cases: { '$1==$S2': { token: 'string', next: '@pop' }, '@default': 'string' } }], [/./, 'string']],
    },
  };
}

/** The editor's comment and pairing rules of a kind's SQL: toggle-comment writes "--". */
export function sqlLanguageConfiguration(flavour: SqlFlavour): languages.LanguageConfiguration {
  const quotes = [{ open: "'", close: "'", notIn: ['string', 'comment'] }, ...flavour.nameQuotes.map((quote) => ({ open: quote, close: NAME_STATES[quote][0], notIn: ['string', 'comment'] }))];
  if (flavour.doubleQuotedStrings && !flavour.nameQuotes.includes('"')) quotes.push({ open: '"', close: '"', notIn: ['string', 'comment'] });
  return {
    comments: { lineComment: '--', blockComment: ['/*', '*/'] },
    brackets: [['(', ')']],
    autoClosingPairs: [{ open: '(', close: ')' }, ...quotes.filter((pair) => pair.open !== '[')],
    surroundingPairs: [{ open: '(', close: ')' }, ...quotes.map(({ open, close }) => ({ open, close }))],
  };
}
