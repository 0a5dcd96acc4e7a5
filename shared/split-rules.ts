// What the statement splitter knows about each database's script syntax: quoting, comments, batch
// separators and the statements whose bodies hold semicolons of their own.
import type { DriverKind, SplitDialect } from './kinds.js';

/** The rule set used where a kind is known but no dialect is at hand. */
export const SPLIT: Readonly<Record<DriverKind, SplitDialect>> = {
  postgres: 'postgres',
  mysql: 'mysql',
  sqlite: 'sqlite',
  access: 'sqlite',
  mssql: 'mssql',
  oracle: 'oracle',
  snowflake: 'snowflake',
  mongodb: 'mongodb',
};

/** How a backslash inside single quotes behaves: never an escape, always one, or only in E'…' strings. */
export type SingleQuoteBackslash = 'never' | 'always' | 'escape-string';

/** Which statements may hold semicolons that do not end them. */
export type BodyRule = 'none' | 'trigger' | 'tsql' | 'mysql' | 'plsql' | 'atomic';

/**
 * The lines a database's own command-line tool runs itself, between (SQL*Plus) or anywhere among (psql)
 * the statements it sends.
 */
export type ClientLines = 'sqlplus' | 'psql';

export interface SplitRules {
  /** A second marker, beside "--", that comments out the rest of the line. */
  readonly lineComment: '#' | '//' | null;
  /** "--" opens a comment only before white space, a control character or the end of the script. */
  readonly dashNeedsBlank: boolean;
  /** /*! … *\/ and /*M! … *\/ are statement text, which the server runs, rather than comments. */
  readonly executableComments: boolean;
  readonly clientLines: ClientLines | null;
  /** "\\g" and "\\G" end a statement as ";" does, wherever they stand outside quotes and comments (the mysql client). */
  readonly goCommands: boolean;
  /** The servers that nest block comments read code inside an inner comment as comment too. */
  readonly nestedBlockComments: boolean;
  readonly backslashInSingle: SingleQuoteBackslash;
  readonly backslashInDouble: boolean;
  readonly backslashInBackquote: boolean;
  readonly doubledQuotes: boolean;
  readonly bracketNames: boolean;
  /** "]]" inside a bracketed name stands for one "]" (SQL Server); SQLite ends the name at its first "]". */
  readonly doubledBrackets: boolean;
  /** "//" right after the word file and a colon is part of a file:// address, not a comment (Snowflake's PUT and GET). */
  readonly fileUris: boolean;
  /** /…/ is a regular expression where a value may stand (MongoDB's shell): quotes and semicolons inside are its own. */
  readonly regularExpressions: boolean;
  /** q'[…]' and nq'[…]' quote a text between delimiters of the writer's choice (Oracle). */
  readonly qQuotes: boolean;
  readonly dollarBodies: boolean;
  /** Lines that end a batch in the database's own command-line tool. */
  readonly separatorLines: 'go' | 'slash' | null;
  readonly delimiterLines: boolean;
  readonly bodies: BodyRule;
}

const BASE: SplitRules = {
  lineComment: null,
  fileUris: false,
  dashNeedsBlank: false,
  executableComments: false,
  clientLines: null,
  goCommands: false,
  nestedBlockComments: false,
  backslashInSingle: 'never',
  backslashInDouble: false,
  backslashInBackquote: false,
  doubledQuotes: true,
  bracketNames: false,
  doubledBrackets: false,
  regularExpressions: false,
  qQuotes: false,
  dollarBodies: false,
  separatorLines: null,
  delimiterLines: false,
  bodies: 'none',
};

export const SPLIT_RULES: Readonly<Record<SplitDialect, SplitRules>> = {
  postgres: { ...BASE, nestedBlockComments: true, backslashInSingle: 'escape-string', dollarBodies: true, clientLines: 'psql', bodies: 'atomic' },
  mysql: {
    ...BASE,
    lineComment: '#',
    dashNeedsBlank: true,
    executableComments: true,
    goCommands: true,
    backslashInSingle: 'always',
    backslashInDouble: true,
    delimiterLines: true,
    bodies: 'mysql',
  },
  sqlite: { ...BASE, bracketNames: true, bodies: 'trigger' },
  mssql: { ...BASE, nestedBlockComments: true, bracketNames: true, doubledBrackets: true, separatorLines: 'go', bodies: 'tsql' },
  oracle: { ...BASE, qQuotes: true, separatorLines: 'slash', bodies: 'plsql', clientLines: 'sqlplus' },
  // Snowflake reads backslash escapes in single-quoted strings, so 'it\'s; ok' is one string there.
  // Snowflake also reads "//" to the end of the line as a comment.
  snowflake: { ...BASE, lineComment: '//', fileUris: true, backslashInSingle: 'always', dollarBodies: true, bodies: 'trigger' },
  mongodb: {
    ...BASE,
    lineComment: '//',
    backslashInSingle: 'always',
    backslashInDouble: true,
    backslashInBackquote: true,
    doubledQuotes: false,
    regularExpressions: true,
    bodies: 'trigger',
  },
  generic: { ...BASE, bracketNames: true, doubledBrackets: true, dollarBodies: true, bodies: 'trigger' },
};

/**
 * A word looked for in the few characters after BEGIN or END: after optional or required white
 * space, one of `words` (any case), as a whole ASCII word; the end of the window counts as a word
 * boundary. Kept as data rather than a regular expression because it is asked at every such word.
 */
export interface FollowingWord {
  readonly blank: 'optional' | 'required';
  readonly words: readonly string[];
  readonly window: number;
  /** 1 for each lower-case letter one of `words` begins with: most words that follow fail at their first letter. */
  readonly initials: Uint8Array;
}

function followingWord(blank: FollowingWord['blank'], words: readonly string[], window: number): FollowingWord {
  const initials = new Uint8Array(128);
  for (const word of words) initials[word.charCodeAt(0)] = 1;
  return { blank, words, window, initials };
}

/** BEGIN TRAN, BEGIN TRANSACTION, BEGIN DISTRIBUTED TRANSACTION, BEGIN DIALOG and BEGIN CONVERSATION open no block. */
export const TSQL_NON_BLOCK_BEGIN = followingWord('optional', ['tran', 'transaction', 'distributed', 'dialog', 'conversation'], 35);
/** END IF, END LOOP, END WHILE and END REPEAT close no block. */
export const MYSQL_END_OF_STATEMENT = followingWord('required', ['if', 'loop', 'while', 'repeat'], 17);
/** END CASE closes the block its CASE statement opened, and that second CASE opens none. */
export const MYSQL_END_CASE = followingWord('required', ['case'], 17);

// The patterns below are tested against the start of a piece with its comments taken out.

export const TSQL_WHOLE_BATCH = /^\s*(?:CREATE\s+OR\s+ALTER|CREATE|ALTER)\s+(?:PROCEDURE|PROC|FUNCTION|TRIGGER|VIEW)\b/i;
export const ORACLE_PLSQL =
  /^\s*(?:(?:DECLARE|BEGIN)\b|CREATE\s+(?:OR\s+REPLACE\s+)?(?:(?:EDITIONABLE|NONEDITIONABLE)\s+)?(?:PROCEDURE|FUNCTION|PACKAGE|TRIGGER|TYPE)\b)/i;
export const MYSQL_ROUTINE = /^\s*CREATE\s+(?:OR\s+REPLACE\s+)?(?:DEFINER\s*=\s*\S+\s+)?(?:PROCEDURE|FUNCTION|TRIGGER|EVENT)\b/i;
export const TRIGGER_STATEMENT = /^\s*CREATE\s+(?:(?:TEMP|TEMPORARY)\s+)?TRIGGER\b/i;
/** A PostgreSQL function or procedure, whose BEGIN ATOMIC … END body holds statements of its own. */
export const ATOMIC_ROUTINE = /^\s*CREATE\s+(?:OR\s+REPLACE\s+)?(?:FUNCTION|PROCEDURE)\b/i;

/** The start-of-piece pattern that decides how semicolons are read under each body rule. */
export const BODY_PATTERN: Readonly<Record<BodyRule, RegExp | null>> = {
  none: null,
  trigger: TRIGGER_STATEMENT,
  tsql: TSQL_WHOLE_BATCH,
  mysql: MYSQL_ROUTINE,
  plsql: ORACLE_PLSQL,
  atomic: ATOMIC_ROUTINE,
};

/**
 * How much of a piece's comment-free beginning, with each white space run read as one space, a
 * pattern can look at: its longest match and the character after it. A DEFINER value has no
 * length of its own, so MySQL's bound is set far beyond any account name the server allows.
 */
export const BODY_PATTERN_REACH: Readonly<Record<BodyRule, number>> = {
  none: 0,
  trigger: 'CREATE TEMPORARY TRIGGER'.length + 1,
  tsql: 'CREATE OR ALTER PROCEDURE'.length + 1,
  mysql: 1024,
  plsql: 'CREATE OR REPLACE NONEDITIONABLE PROCEDURE'.length + 1,
  atomic: 'CREATE OR REPLACE PROCEDURE'.length + 1,
};

/** The words a piece must begin with for its rule's pattern to have a chance. */
export const BODY_FIRST_WORDS: Readonly<Record<BodyRule, readonly string[]>> = {
  none: [],
  trigger: ['create'],
  tsql: ['create', 'alter'],
  mysql: ['create'],
  plsql: ['declare', 'begin', 'create'],
  atomic: ['create'],
};

/** The longest word and the longest dollar tag the scan takes as one. */
export const WORD_LIMIT = 64;
export const DOLLAR_TAG_LIMIT = 64;
/** How far back the line-start test looks. */
export const LINE_START_LOOKBACK = 200;
