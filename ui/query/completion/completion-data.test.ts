import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import type { CompletionCatalogue } from './catalogue.js';
import { COMMON_FUNCTIONS, COMMON_KEYWORDS } from './common-catalogue.js';
import { completionDataFor } from './completion-data.js';
import { parseFunctions } from './parse-functions.js';

const names = (catalogue: CompletionCatalogue) => catalogue.functions.map((entry) => entry.name);

describe('completionDataFor', () => {
  it.each<[string, DriverKind, 'mariadb' | undefined, number, number, number, string]>([
    ['PostgreSQL', 'postgres', undefined, 97, 47, 25, 'LIMIT ${1:50} OFFSET ${2:0}'],
    ['MySQL', 'mysql', undefined, 94, 43, 24, 'LIMIT ${1:50} OFFSET ${2:0}'],
    ['MariaDB', 'mysql', 'mariadb', 96, 48, 26, 'LIMIT ${1:50} OFFSET ${2:0}'],
    ['SQL Server', 'mssql', undefined, 103, 46, 24, 'ORDER BY ${1:column}\nOFFSET ${2:0} ROWS FETCH NEXT ${3:50} ROWS ONLY'],
    ['Oracle', 'oracle', undefined, 100, 42, 16, 'ORDER BY ${1:column}\nFETCH FIRST ${2:50} ROWS ONLY'],
    ['SQLite', 'sqlite', undefined, 95, 37, 9, 'LIMIT ${1:50} OFFSET ${2:0}'],
    ['Snowflake', 'snowflake', undefined, 96, 42, 17, 'LIMIT ${1:50} OFFSET ${2:0}'],
    ['MongoDB takes PostgreSQL’s', 'mongodb', undefined, 97, 47, 25, 'LIMIT ${1:50} OFFSET ${2:0}'],
  ])('%s: keywords, functions, types and paging snippet', (_what, kind, variant, keywords, functions, types, paging) => {
    const catalogue = completionDataFor(kind, undefined, variant);
    expect([catalogue.keywords.length, catalogue.functions.length, catalogue.types.length]).toEqual([keywords, functions, types]);
    expect(new Set(catalogue.keywords).size).toBe(keywords);
    expect(catalogue.keywords.slice(0, 73)).toEqual(COMMON_KEYWORDS);
    expect(catalogue.functions.slice(0, 19)).toEqual(COMMON_FUNCTIONS);
    expect(catalogue.snippets.map((snippet) => snippet.prefix)).toEqual(['sel', 'cte', 'case', 'win', 'ins', 'upd', 'del', 'grp', 'page']);
    expect(catalogue.snippets[8]?.body).toBe(paging);
  });

  it('lists TO once on PostgreSQL and ILIKE once on Snowflake', () => {
    expect(completionDataFor('postgres').keywords.filter((word) => word === 'TO')).toHaveLength(1);
    expect(completionDataFor('snowflake').keywords.filter((word) => word === 'ILIKE')).toHaveLength(1);
  });

  it('offers MariaDB’s own words, functions and types only on a MariaDB server', () => {
    const mariadb = completionDataFor('mysql', 10, 'mariadb');
    const mysql = completionDataFor('mysql', 8);
    for (const word of ['RETURNING', 'SEQUENCE']) {
      expect(mariadb.keywords).toContain(word);
      expect(mysql.keywords).not.toContain(word);
    }
    expect(names(mariadb)).toContain('NEXTVAL');
    expect(names(mysql)).not.toContain('NEXTVAL');
    expect(mariadb.types.slice(-2)).toEqual(['uuid', 'inet6']);
    expect(mysql.types).not.toContain('uuid');
    expect(completionDataFor('postgres', undefined, 'mariadb')).toEqual(completionDataFor('postgres'));
  });

  it('leaves out functions newer than the server', () => {
    expect(names(completionDataFor('postgres', 12))).not.toContain('GEN_RANDOM_UUID');
    expect(names(completionDataFor('postgres', 13))).toContain('GEN_RANDOM_UUID');
    expect(names(completionDataFor('postgres'))).toContain('GEN_RANDOM_UUID');
    const thirteen = names(completionDataFor('mssql', 13));
    expect(['STRING_SPLIT', 'JSON_VALUE', 'OPENJSON'].every((name) => thirteen.includes(name))).toBe(true);
    expect(thirteen).not.toContain('STRING_AGG');
    expect(names(completionDataFor('mssql', 14))).toContain('STRING_AGG');
    expect(names(completionDataFor('mssql', 12))).toHaveLength(42);
    expect(completionDataFor('mssql', 12).keywords).toEqual(completionDataFor('mssql').keywords);
  });

  it('gives Access exactly the SQLite catalogue', () => {
    expect(completionDataFor('access')).toEqual(completionDataFor('sqlite'));
  });

  it('hands out a fresh copy each time, so a caller cannot change the built-in lists', () => {
    const first = completionDataFor('postgres') as unknown as { keywords: string[]; functions: unknown[] };
    first.keywords.length = 0;
    first.functions.length = 0;
    expect(completionDataFor('postgres').keywords).toHaveLength(97);
    expect(completionDataFor('postgres').functions).toHaveLength(47);
  });

  it('writes the SQL Server select snippet with TOP under the common prefix and label', () => {
    expect(completionDataFor('mssql').snippets[0]).toEqual({
      prefix: 'sel',
      label: 'SELECT … FROM … WHERE',
      body: 'SELECT TOP ${1:100} ${2:*}\nFROM ${3:table}\nWHERE ${4:condition}',
    });
    expect(completionDataFor('postgres').snippets[0]?.body).toBe('SELECT ${1:*}\nFROM ${2:table}\nWHERE ${3:condition}');
  });

  const kinds: DriverKind[] = ['postgres', 'mysql', 'mssql', 'oracle', 'sqlite', 'snowflake'];
  it.each(kinds)('%s: every description is one short sentence, with the clause it needs named', (kind) => {
    const catalogues = kind === 'mysql' ? [completionDataFor(kind), completionDataFor(kind, undefined, 'mariadb')] : [completionDataFor(kind)];
    for (const catalogue of catalogues) {
      for (const entry of catalogue.functions) {
        expect(entry.description.length, entry.name).toBeLessThan(80);
        expect(entry.description, entry.name).toMatch(/^[A-Z0-9].*\.$/);
        expect(entry.signature.startsWith(entry.name), entry.name).toBe(true);
      }
      const needing = (clause: string) => catalogue.functions.filter((entry) => entry.description.endsWith(` Use with ${clause}.`)).map((entry) => entry.name);
      expect(needing('OVER')).toEqual(['ROW_NUMBER', 'RANK', 'DENSE_RANK', 'LAG', 'LEAD']);
      expect(needing('WITHIN GROUP')).toEqual(kind === 'postgres' ? ['PERCENTILE_CONT'] : kind === 'oracle' ? ['LISTAGG'] : []);
      expect(needing('LATERAL')).toEqual(kind === 'snowflake' ? ['FLATTEN'] : []);
    }
  });

  it('writes functions without parentheses bare', () => {
    expect(completionDataFor('oracle').functions.filter((entry) => !entry.signature.includes('(')).map((entry) => entry.name)).toEqual([
      'SYSDATE',
      'SYSTIMESTAMP',
      'ROWNUM',
    ]);
  });
});

describe('parseFunctions', () => {
  it('reads the name, the version it exists from, the argument list and the description', () => {
    expect(parseFunctions(['STRING_AGG@14(expression, separator) | Joins.', 'CURRENT_DATE | Today.', 'pg_catalog.now() | Now.', 'DECODE(a, (b), c) | X.'])).toEqual([
      { name: 'STRING_AGG', signature: 'STRING_AGG(expression, separator)', description: 'Joins.', since: 14 },
      { name: 'CURRENT_DATE', signature: 'CURRENT_DATE', description: 'Today.' },
      { name: 'pg_catalog.now', signature: 'pg_catalog.now()', description: 'Now.' },
      { name: 'DECODE', signature: 'DECODE(a, (b), c)', description: 'X.' },
    ]);
  });

  it.each(['NOW()', 'NOW() - The time.', '1NOW() | The time.', 'NOW() | a | b', 'NOW(x | The time.', 'NOW@x() | The time.'])('refuses %j', (line) => {
    expect(() => parseFunctions([line])).toThrow(`Bad function entry: ${line}`);
  });
});
