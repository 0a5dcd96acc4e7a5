// Reads a pasted or imported connection string of any form Keldra knows into connection fields.
import type { DriverKind } from '../kinds.js';
import { looksLikeLibpq, parseAdo, parseLibpq } from './key-value.js';
import { parseOracleEz, parseTns } from './oracle.js';
import { hostPort, type ParsedConnection } from './parameters.js';
import { parseUrl, SCHEMES } from './url.js';

export const EMPTY = 'Paste a connection string first.';
export const NOT_UNDERSTOOD = "This doesn't look like a connection string Keldra understands.";
const jdbcUnsupported = (sub: string) => `JDBC “${sub}” connections aren't supported.`;

/** Outer quotes come off only as a matching pair, so a libpq value like password='x' keeps its quotes. */
function withoutOuterQuotes(text: string): string {
  const first = text[0];
  if (text.length >= 2 && (first === '"' || first === "'") && text.endsWith(first)) return text.slice(1, -1);
  return text;
}

function parseJdbc(sub: string, rest: string): ParsedConnection {
  switch (sub) {
    case 'oracle':
      return parseOracleEz(rest.replace(/^thin:/i, ''));
    case 'sqlserver':
    case 'jtds':
      return parseUrl('mssql', 'sqlserver', rest.replace(/^sqlserver:/i, ''));
    case 'snowflake':
      return parseUrl('snowflake', 'snowflake', rest);
    default: {
      const kind = SCHEMES[sub];
      if (!kind) throw new Error(jdbcUnsupported(sub));
      return parseUrl(kind, sub, rest);
    }
  }
}

const FILE_PATH = /^(?:~|\/|[A-Za-z]:\\)|\.(?:sqlite3?|db3?|mdb|accdb)$/i;

export function parseConnectionString(input: string, hint?: DriverKind): ParsedConnection {
  const text = withoutOuterQuotes(input.trim());
  if (/^['"]*$/.test(text)) throw new Error(EMPTY);

  const jdbc = /^jdbc:([A-Za-z0-9+]+):(.*)$/is.exec(text);
  if (jdbc) return parseJdbc(jdbc[1]!.toLowerCase(), jdbc[2]!);

  const url = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s.exec(text);
  const scheme = url?.[1]!.toLowerCase();
  if (url && scheme && SCHEMES[scheme] && !/^[A-Za-z]:\\/.test(text)) {
    const rest = url[2]!;
    if (scheme === 'oracle' && !rest.startsWith('//')) return parseOracleEz(rest);
    return parseUrl(SCHEMES[scheme], scheme, rest);
  }

  if (/^\(\s*DESCRIPTION\s*=/i.test(text)) return parseTns(text);
  if (/(?:^|;)\s*(?:server|data source|address|initial catalog)\s*=/i.test(text)) return parseAdo(text);
  if (looksLikeLibpq(text)) return parseLibpq(text);
  if (FILE_PATH.test(text)) return { kind: /\.(?:mdb|accdb)$/i.test(text) ? 'access' : 'sqlite', file: text, ignored: [] };
  if (/^[^\s@/]+\/[^\s@]*@/.test(text) || hint === 'oracle') return parseOracleEz(text);

  const bare = hint ? /^([\w.-]+(?::\d+)?)(?:\/([\w.-]*))?$/.exec(text) : null;
  if (bare && hint) {
    const parsed: ParsedConnection = { kind: hint, ...hostPort(bare[1]!), ignored: [] };
    if (bare[2]) parsed.database = bare[2];
    if (parsed.port === undefined) delete parsed.port;
    return parsed;
  }
  throw new Error(NOT_UNDERSTOOD);
}

export { SEVERAL_HOSTS, type ParsedConnection } from './parameters.js';
