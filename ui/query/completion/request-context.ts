// Everything one SQL completion request works from, prepared once: the dialect and catalogue, the
// statement around the cursor and what it names, the typed word and the request's budget.
import { dialectFor, type Dialect } from '../../../shared/dialects.js';
import type { DriverKind } from '../../../shared/kinds.js';
import { tokenize, type Token } from '../hints/tokenize.js';
import { quoteFor } from '../hints/quote-for.js';
import type { CompletionCatalogue } from './catalogue.js';
import { completionDataFor } from './completion-data.js';
import type { CompletionSource } from './completion-source.js';
import { currentStatement, type CursorStatement } from './current-statement.js';
import { derivedTablesIn, type DerivedTable } from './derived-tables.js';
import { detailsLoader, type DetailsLoader } from './details-loader.js';
import { startRequest, type RequestState } from './request-budget.js';
import { subqueryTablesIn } from './subquery-tables.js';
import type { CompletionRequest } from './suggestion.js';
import { tableRefs, type TableRef } from './table-refs.js';
import { tokensBefore } from './tokens-before.js';
import { typedWord, type TypedWord } from './word-range.js';

export interface RequestContext {
  readonly source: CompletionSource;
  readonly kind: DriverKind;
  readonly dialect: Dialect;
  readonly catalogue: CompletionCatalogue;
  readonly request: CompletionRequest;
  readonly statement: CursorStatement;
  /** The statement's tokens before the cursor. */
  readonly beforeTokens: readonly Token[];
  readonly refs: readonly TableRef[];
  readonly derived: readonly DerivedTable[];
  /** By lower-case name; a later one of a name replaces an earlier one. */
  readonly derivedByName: ReadonlyMap<string, DerivedTable>;
  readonly word: TypedWord;
  readonly state: RequestState;
  readonly load: DetailsLoader;
}

export function requestContext(source: CompletionSource, request: CompletionRequest): RequestContext {
  const kind = source.kind;
  const dialect = dialectFor(kind) ?? dialectFor('postgres');
  if (dialect === undefined) throw new Error('The PostgreSQL dialect is missing.');
  const statement = currentStatement(request.text, request.offset);
  // The statement is read once; the text before the cursor shares its tokens up to the last one that
  // ends there, and only the rest is read again, since a token may run on past the cursor.
  const tokens = tokenize(statement.text, kind);
  const beforeTokens = tokensBefore(statement.before, tokens, kind);
  // Fresh copies: the engine appends the columns that stars stand for.
  const derived = [...derivedTablesIn(statement.text, tokens, kind), ...subqueryTablesIn(statement.text, tokens, kind)].map((table) => ({
    ...table,
    columns: [...table.columns],
  }));
  const state = startRequest();
  return {
    source,
    kind,
    dialect,
    catalogue: completionDataFor(kind, source.version(), source.variant()),
    request,
    statement,
    beforeTokens,
    refs: tableRefs(statement.text, kind),
    derived,
    derivedByName: new Map(derived.map((table) => [table.name.toLowerCase(), table])),
    word: typedWord(request.text, request.offset, beforeTokens[beforeTokens.length - 1], statement.start),
    state,
    load: detailsLoader(source, state),
  };
}

/** How a name is inserted: in the kind's quoting, and always quoted inside a quoted name being typed. */
export function nameInsert(context: RequestContext, name: string): { insertText: string; filterText?: string } {
  if (!context.word.quoted) return { insertText: context.dialect.quote(name) };
  const insertText = quoteFor(context.kind, name);
  return { insertText, filterText: insertText };
}
