// The keywords, functions, types and snippets completion offers for one SQL dialect.

export interface CatalogueFunction {
  readonly name: string;
  /** The name and its argument list as shown ("DATE_TRUNC(unit, value)"), or the bare name ("CURRENT_DATE"). */
  readonly signature: string;
  readonly description: string;
  /** The server's major version from which the function exists. */
  readonly since?: number;
}

export interface CatalogueSnippet {
  /** The short word typed, shown as the label. */
  readonly prefix: string;
  /** What the snippet writes, shown beside the prefix. */
  readonly label: string;
  /** The inserted text in the editor's snippet syntax: ${1:table} is tab stop 1 showing "table". */
  readonly body: string;
}

export interface CompletionCatalogue {
  /** In upper case. */
  readonly keywords: readonly string[];
  readonly functions: readonly CatalogueFunction[];
  readonly types: readonly string[];
  readonly snippets: readonly CatalogueSnippet[];
}
