// Reads one MongoDB shell statement into a ShellStatement by recursive descent over its tokens. Nothing of
// the text is ever run: identifiers are literal words or the fixed constructors, and anything else is refused.
import { MAX_NESTING, shellErrors } from './shell-errors.js';
import { isDbMethod, SIBLING_DB, type ChainedCall, type ShellDocument, type ShellStatement, type ShellValue } from './shell-statement.js';
import { fromExtendedJson, regExpValue, shellConstructor, textOf } from './shell-values.js';
import { tokenize, type Punctuation, type Token } from './shell-tokens.js';

const SHOW = /^show\s+(dbs|databases|collections|tables)$/i;
const USE = /^use\s+([A-Za-z0-9_-]+)$/i;
const LITERAL_WORDS: ReadonlyMap<string, ShellValue> = new Map<string, ShellValue>([
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['NaN', Number.NaN],
]);

export function parseShell(source: string): ShellStatement {
  // Trimmed again after the semicolon goes, so "show dbs ;" reads like "show dbs;".
  const text = source.trim().replace(/;$/, '').trim();
  const show = SHOW.exec(text);
  if (show !== null) return { kind: 'show', what: /^(dbs|databases)$/i.test(show[1]!) ? 'dbs' : 'collections' };
  const use = USE.exec(text);
  if (use !== null) return { kind: 'use', db: use[1]! };

  const parser = new Parser(tokenize(text));
  const first = parser.take();
  if (first.kind !== 'identifier' || first.text !== 'db') throw shellErrors.startsWithDb();

  let collection = parser.readProperty();
  let database: string | undefined;
  if (collection === SIBLING_DB && parser.atPunctuation('(')) {
    const [name] = parser.readArguments();
    // The client takes an empty name for the connection's default database, which is not the one asked for;
    // a number or a document is no name, as the shell says.
    if (typeof name !== 'string' || name === '') throw shellErrors.siblingNeedsName();
    if (name.includes('.')) throw shellErrors.dotInDatabaseName(name);
    database = name;
    collection = parser.readProperty();
    if (collection === SIBLING_DB && parser.atPunctuation('(')) throw shellErrors.siblingTwice();
  }
  const inDatabase = database === undefined ? {} : { database };
  if (isDbMethod(collection) && parser.atPunctuation('(')) {
    const args = parser.readArguments();
    if (collection !== 'getCollection') {
      if (!parser.onlySemicolonsLeft()) throw shellErrors.textAfterStatement();
      return { kind: 'db', ...inDatabase, method: collection, args };
    }
    collection = args[0] === null ? '' : textOf(args[0]);
  }

  const method = parser.readProperty();
  if (!parser.atPunctuation('(')) throw shellErrors.expectedCall(method);
  const args = parser.readArguments();
  const chain: ChainedCall[] = [];
  while (!parser.onlySemicolonsLeft()) {
    const name = parser.readProperty();
    chain.push({ method: name, args: parser.atPunctuation('(') ? parser.readArguments() : [] });
  }
  return { kind: 'collection', ...inDatabase, collection, method, args, chain };
}

export class Parser {
  private position = 0;
  private depth = 0;
  /** Index of the last token that is not a ";", so "only semicolons left" is one comparison. */
  private readonly lastContent: number;

  constructor(private readonly tokens: readonly Token[]) {
    let last = tokens.length - 1;
    while (last >= 0 && isPunctuation(tokens[last], ';')) last -= 1;
    this.lastContent = last;
  }

  take(): Token {
    const token = this.tokens[this.position];
    if (token === undefined) throw shellErrors.unexpectedEnd();
    this.position += 1;
    return token;
  }

  atPunctuation(text: Punctuation): boolean {
    return isPunctuation(this.tokens[this.position], text);
  }

  onlySemicolonsLeft(): boolean {
    return this.position > this.lastContent;
  }

  /** ".name" or "['name']": a collection, a method or a chained call. */
  readProperty(): string {
    const token = this.tokens[this.position];
    if (isPunctuation(token, '.')) {
      this.position += 1;
      const name = this.tokens[this.position];
      if (name?.kind !== 'identifier') throw shellErrors.expectedName();
      this.position += 1;
      return name.text;
    }
    if (isPunctuation(token, '[')) {
      this.position += 1;
      const name = this.tokens[this.position];
      if (name?.kind !== 'string') throw shellErrors.expectedQuotedName();
      this.position += 1;
      if (!this.atPunctuation(']')) throw shellErrors.expected(']');
      this.position += 1;
      return name.text;
    }
    throw shellErrors.expected('.');
  }

  /** "(" values ")", with an optional "," before the ")". */
  readArguments(): ShellValue[] {
    this.take();
    return this.nested(() => this.readList(')'));
  }

  readValue(): ShellValue {
    const token = this.take();
    switch (token.kind) {
      case 'string':
        return token.text;
      case 'number':
        return token.value;
      case 'regexp':
        return regExpValue(token.pattern, token.flags);
      case 'identifier':
        return this.readWord(token.text);
      case 'punctuation':
        if (token.text === '{') return this.nested(() => this.readDocument());
        if (token.text === '[') return this.nested(() => this.readList(']'));
        if (token.text === '-' || token.text === '+') return this.readSigned(token.text);
        throw shellErrors.unexpected(token.text);
    }
  }

  private readWord(word: string): ShellValue {
    if (LITERAL_WORDS.has(word)) return LITERAL_WORDS.get(word);
    let name = word;
    if (word === 'new') {
      const next = this.tokens[this.position];
      if (next?.kind !== 'identifier') throw shellErrors.expectedConstructor();
      this.position += 1;
      name = next.text;
    }
    const construct = shellConstructor(name);
    if (construct === undefined) throw shellErrors.notSupported(name);
    return construct(this.atPunctuation('(') ? this.readArguments() : []);
  }

  /** Signs in a row are counted in a loop, so a long run of them cannot exhaust the stack. */
  private readSigned(firstSign: '-' | '+'): number {
    let negative = firstSign === '-';
    for (;;) {
      const token = this.take();
      if (token.kind === 'number') return negative ? -token.value : token.value;
      if (token.kind === 'identifier' && (token.text === 'Infinity' || token.text === 'NaN')) {
        const value = token.text === 'NaN' ? Number.NaN : Number.POSITIVE_INFINITY;
        return negative ? -value : value;
      }
      if (isPunctuation(token, '-')) negative = !negative;
      else if (!isPunctuation(token, '+')) throw shellErrors.expectedNumber();
    }
  }

  /** Values separated by ",", after the opening bracket and up to `close`. */
  private readList(close: ')' | ']'): ShellValue[] {
    const values: ShellValue[] = [];
    for (;;) {
      if (this.atPunctuation(close)) {
        this.position += 1;
        return values;
      }
      values.push(this.readValue());
      const separator = this.take();
      if (isPunctuation(separator, close)) return values;
      if (!isPunctuation(separator, ',')) throw shellErrors.expected(',');
    }
  }

  private readDocument(): ShellValue {
    const document: ShellDocument = {};
    for (;;) {
      const nameToken = this.take();
      if (isPunctuation(nameToken, '}')) break;
      if (nameToken.kind !== 'identifier' && nameToken.kind !== 'string' && nameToken.kind !== 'number') {
        throw shellErrors.expectedFieldName();
      }
      if (!isPunctuation(this.take(), ':')) throw shellErrors.expected(':');
      const value = this.readValue();
      // Assigning "__proto__" would replace the prototype; defining it makes it a field like any other.
      if (nameToken.text === '__proto__') {
        Object.defineProperty(document, nameToken.text, { value, enumerable: true, writable: true, configurable: true });
      } else {
        document[nameToken.text] = value;
      }
      const separator = this.take();
      if (isPunctuation(separator, '}')) break;
      if (!isPunctuation(separator, ',')) throw shellErrors.expected(',');
    }
    return fromExtendedJson(document);
  }

  private nested<T>(read: () => T): T {
    if (this.depth >= MAX_NESTING) throw shellErrors.tooDeep();
    this.depth += 1;
    const value = read();
    this.depth -= 1;
    return value;
  }
}

function isPunctuation(token: Token | undefined, text: Punctuation): boolean {
  return token?.kind === 'punctuation' && token.text === text;
}
