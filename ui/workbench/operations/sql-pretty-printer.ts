// The SQL pretty-printer behind Format, with only the dialects Keldra's kinds use, so the page loads it
// (and them) the first time the user formats. Parameter markers pass through unchanged: each is swapped
// for a plain name the printer lays out like any other, then written back as the user wrote it.
import { formatDialect, mysql, plsql, postgresql, snowflake, sql, sqlite, transactsql, type DialectOptions, type KeywordCase } from 'sql-formatter';
import type { DriverKind } from '../../../shared/kinds.js';
import type { Preferences } from '../../../shared/preferences.js';
import { markerOccurrences } from '../../query/param-markers.js';
import { sqlLanguageOf, type PrinterLanguage } from './sql-languages.js';

/** The printer's dialects by the names the workbench passes. */
const DIALECTS: Readonly<Record<PrinterLanguage, DialectOptions>> = { postgresql, mysql, sqlite, transactsql, plsql, snowflake, sql };

export interface PrintOptions {
  language: PrinterLanguage;
  keywordCase: KeywordCase;
  tabWidth: number;
}

export const PRINTER_ERRORS = {
  markersChanged: 'The query’s parameter markers would not come through unchanged.',
};

/**
 * A stem that occurs nowhere in the text, so every occurrence of it in the printed text is one of ours.
 * Stand-ins are stem, number, stem: a name character the printer glues to one cannot change which it is.
 */
function stemFor(text: string): string {
  let stem = 'kwm';
  while (text.includes(stem)) stem += 'q';
  return stem;
}

/**
 * The text laid out by the printer in the kind's dialect. Markers are found by the same rules as the
 * parameters dialog uses, so what was a marker stays one and nothing else becomes one (the printer's own
 * marker rules would turn Snowflake's `v:field` into `v :field`, or fail on MySQL's `:id`).
 */
export function prettyPrint(text: string, kind: DriverKind, options: PrintOptions): string {
  const markers = markerOccurrences(text, kind);
  const stem = stemFor(text);
  let masked = '';
  let from = 0;
  markers.forEach((marker, index) => {
    masked += `${text.slice(from, marker.start)}${stem}${index}${stem}`;
    from = marker.end;
  });
  masked += text.slice(from);
  const printed = formatDialect(masked, { dialect: DIALECTS[options.language], keywordCase: options.keywordCase, tabWidth: options.tabWidth });
  if (markers.length === 0) return printed;
  const seen = new Array<number>(markers.length).fill(0);
  const restored = printed.replace(new RegExp(`${stem}(\\d+)${stem}`, 'g'), (whole, digits: string) => {
    const index = Number(digits);
    const marker = markers[index];
    if (!marker) return whole;
    seen[index]! += 1;
    return text.slice(marker.start, marker.end);
  });
  if (seen.some((count) => count !== 1) || restored.includes(stem)) throw new Error(PRINTER_ERRORS.markersChanged);
  return restored;
}

/** The text as Format writes it for a kind: its dialect, and the keyword case and indentation of the preferences. */
export function formatForPrefs(text: string, kind: DriverKind, prefs: Pick<Preferences, 'formatKeywordCase' | 'editorTabSize'>): string {
  return prettyPrint(text, kind, { language: sqlLanguageOf(kind), keywordCase: prefs.formatKeywordCase, tabWidth: prefs.editorTabSize });
}
