// Every refusal of the shell language, in one place so the texts stay exactly those the user is promised.
// A ParseError carries its message and nothing else; the statement runner shows it unchanged.

export class ParseError extends Error {
  override readonly name = 'ParseError';
}

/** How deep documents, arrays and argument lists may nest; the server itself refuses deeper documents. */
export const MAX_NESTING = 200;

const quoted = (text: string) => `“${text}”`;
/** Values quoted in the messages of our own checks, kept short whatever the user pasted. */
const excerpt = (text: string) => quoted(text.length > 60 ? `${text.slice(0, 60)}…` : text);

export const shellErrors = {
  unterminatedRegExp: () => new ParseError('Unterminated regular expression'),
  unterminatedString: () => new ParseError('Unterminated string'),
  unexpectedCharacter: (character: string) => new ParseError(`Unexpected character ${quoted(character)}`),
  unexpectedEnd: () => new ParseError('Unexpected end of statement'),
  expected: (punctuation: string) => new ParseError(`Expected ${quoted(punctuation)}`),
  expectedNumber: () => new ParseError('Expected a number'),
  unexpected: (punctuation: string) => new ParseError(`Unexpected ${quoted(punctuation)}`),
  expectedConstructor: () => new ParseError(`Expected a constructor after ${quoted('new')}`),
  invalidDate: (argumentAsJson: string) => new ParseError(`Invalid date ${argumentAsJson}`),
  notSupported: (identifier: string) => new ParseError(`${quoted(identifier)} is not supported here; use a literal value`),
  expectedFieldName: () => new ParseError('Expected a field name'),
  expectedName: () => new ParseError(`Expected a name after ${quoted('.')}`),
  expectedQuotedName: () => new ParseError('Expected a quoted name in [ ]'),
  startsWithDb: () => new ParseError(`Statements start with ${quoted('db.')}, for example db.users.find({})`),
  textAfterStatement: () => new ParseError('Unexpected text after the statement'),
  expectedCall: (method: string) => new ParseError(`Expected ${quoted('(')} after ${method}`),
  siblingNeedsName: () => new ParseError('db.getSiblingDB() needs the name of a database'),
  dotInDatabaseName: (name: string) => new ParseError(`Database names cannot contain ${quoted('.')}; ${excerpt(name)} is not one`),
  siblingTwice: () => new ParseError('db.getSiblingDB() names one database, for example db.getSiblingDB("sales").orders.find({})'),
  tooDeep: () => new ParseError(`Values are nested more than ${MAX_NESTING} levels deep`),
  notWholeNumber: (constructor: string, text: string, range: string) =>
    new ParseError(`${constructor} needs a whole number from ${range}; ${excerpt(text)} is not one`),
  notNumber: (constructor: string, text: string) => new ParseError(`${constructor} needs a number; ${excerpt(text)} is not one`),
  notBase64: (text: string) => new ParseError(`BinData needs base64 text; ${excerpt(text)} is not base64`),
};
