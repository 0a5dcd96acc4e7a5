// Words that the case-folding kinds, and MySQL and MariaDB, refuse as bare identifiers. Quoting a plain name
// that is already in the kind's folded case reads back as the same name, so a word quoted needlessly costs
// only looks.

/** The words every folding kind has always quoted: common SQL keywords and Oracle's pseudo-columns. */
const COMMON_WORDS = [
  'all', 'analyse', 'analyze', 'and', 'any', 'array', 'as', 'asc', 'asymmetric', 'both', 'by', 'case', 'cast',
  'check', 'collate', 'column', 'connect', 'constraint', 'create', 'current_catalog', 'current_date',
  'current_role', 'current_time', 'current_timestamp', 'current_user', 'date', 'default', 'deferrable', 'delete',
  'desc', 'distinct', 'do', 'drop', 'else', 'end', 'except', 'exists', 'false', 'fetch', 'for', 'foreign', 'from',
  'grant', 'group', 'having', 'in', 'index', 'initially', 'insert', 'intersect', 'into', 'is', 'lateral', 'leading',
  'level', 'like', 'limit', 'localtime', 'localtimestamp', 'minus', 'not', 'null', 'number', 'of', 'offset', 'on',
  'only', 'or', 'order', 'placing', 'primary', 'references', 'returning', 'row', 'rows', 'select', 'session_user',
  'set', 'size', 'some', 'start', 'symmetric', 'table', 'then', 'to', 'trailing', 'true', 'union', 'unique',
  'update', 'user', 'using', 'values', 'variadic', 'view', 'when', 'where', 'window', 'with',
] as const;

/** PostgreSQL's reserved key words and those reserved but allowed as function or type names. */
const POSTGRES_WORDS = [
  'all', 'analyse', 'analyze', 'and', 'any', 'array', 'as', 'asc', 'asymmetric', 'authorization', 'binary', 'both',
  'case', 'cast', 'check', 'collate', 'collation', 'column', 'concurrently', 'constraint', 'create', 'cross',
  'current_catalog', 'current_date', 'current_role', 'current_schema', 'current_time', 'current_timestamp',
  'current_user', 'default', 'deferrable', 'desc', 'distinct', 'do', 'else', 'end', 'except', 'false', 'fetch',
  'for', 'foreign', 'freeze', 'from', 'full', 'grant', 'group', 'having', 'ilike', 'in', 'initially', 'inner',
  'intersect', 'into', 'is', 'isnull', 'join', 'lateral', 'leading', 'left', 'like', 'limit', 'localtime',
  'localtimestamp', 'natural', 'not', 'notnull', 'null', 'offset', 'on', 'only', 'or', 'order', 'outer',
  'overlaps', 'placing', 'primary', 'references', 'returning', 'right', 'select', 'session_user', 'similar',
  'some', 'symmetric', 'system_user', 'table', 'tablesample', 'then', 'to', 'trailing', 'true', 'union',
  'unique', 'user', 'using', 'variadic', 'verbose', 'when', 'where', 'window', 'with',
] as const;

/** Oracle's reserved words (those it refuses as unquoted identifiers). */
const ORACLE_WORDS = [
  'access', 'add', 'all', 'alter', 'and', 'any', 'as', 'asc', 'audit', 'between', 'by', 'char', 'check', 'cluster',
  'column', 'column_value', 'comment', 'compress', 'connect', 'create', 'current', 'date', 'decimal', 'default',
  'delete', 'desc', 'distinct', 'drop', 'else', 'exclusive', 'exists', 'file', 'float', 'for', 'from', 'grant',
  'group', 'having', 'identified', 'immediate', 'in', 'increment', 'index', 'initial', 'insert', 'integer',
  'intersect', 'into', 'is', 'level', 'like', 'lock', 'long', 'maxextents', 'minus', 'mlslabel', 'mode', 'modify',
  'nested_table_id', 'noaudit', 'nocompress', 'not', 'nowait', 'null', 'number', 'of', 'offline', 'on', 'online',
  'option', 'or', 'order', 'pctfree', 'prior', 'public', 'raw', 'rename', 'resource', 'revoke', 'row', 'rowid',
  'rownum', 'rows', 'select', 'session', 'set', 'share', 'size', 'smallint', 'start', 'successful', 'synonym',
  'sysdate', 'table', 'then', 'to', 'trigger', 'uid', 'union', 'unique', 'update', 'user', 'validate', 'values',
  'varchar', 'varchar2', 'view', 'whenever', 'where', 'with',
] as const;

/** Snowflake's reserved keywords and the limited ones it refuses as table or column names. */
const SNOWFLAKE_WORDS = [
  'account', 'all', 'alter', 'and', 'any', 'as', 'asof', 'between', 'by', 'case', 'cast', 'check', 'column',
  'connect', 'connection', 'constraint', 'create', 'cross', 'current', 'current_date', 'current_time',
  'current_timestamp', 'current_user', 'database', 'delete', 'distinct', 'drop', 'else', 'exists', 'false',
  'following', 'for', 'from', 'full', 'grant', 'group', 'gscluster', 'having', 'ilike', 'in', 'increment', 'inner',
  'insert', 'intersect', 'into', 'is', 'issue', 'join', 'lateral', 'left', 'like', 'localtime', 'localtimestamp',
  'minus', 'natural', 'not', 'null', 'of', 'on', 'or', 'order', 'organization', 'qualify', 'regexp', 'revoke',
  'right', 'rlike', 'row', 'rows', 'sample', 'schema', 'select', 'set', 'some', 'start', 'table', 'tablesample',
  'then', 'to', 'trigger', 'true', 'try_cast', 'union', 'unique', 'update', 'using', 'values', 'view', 'when',
  'whenever', 'where', 'with',
] as const;

/**
 * The words MySQL and MariaDB refuse as bare column or table names beyond those above (KEY, RANGE,
 * INTERVAL …), or read bare as their own value (UTC_DATE is today's date): they read back as names only in
 * backquotes. Theirs are not folded, so the list serves only the choice of writing a name bare.
 */
const MYSQL_WORDS = [
  'accessible', 'asensitive', 'before', 'bigint', 'blob', 'call', 'cascade', 'change', 'character', 'condition',
  'continue', 'convert', 'cube', 'cume_dist', 'cursor', 'databases', 'day_hour', 'day_microsecond', 'day_minute',
  'day_second', 'dec', 'declare', 'delayed', 'delete_domain_id', 'dense_rank', 'describe', 'deterministic',
  'distinctrow', 'div', 'do_domain_ids', 'double', 'dual', 'each', 'elseif', 'empty', 'enclosed', 'escaped', 'exit',
  'explain', 'first_value', 'float4', 'float8', 'force', 'fulltext', 'function', 'generated', 'get', 'grouping',
  'groups', 'high_priority', 'hour_microsecond', 'hour_minute', 'hour_second', 'if', 'ignore', 'ignore_domain_ids',
  'infile', 'inout', 'insensitive', 'int', 'int1', 'int2', 'int3', 'int4', 'int8', 'interval', 'io_after_gtids',
  'io_before_gtids', 'iterate', 'json_table', 'key', 'keys', 'kill', 'lag', 'last_value', 'lead', 'leave', 'linear',
  'lines', 'load', 'longblob', 'longtext', 'loop', 'low_priority', 'master_bind', 'master_demote_to_replica',
  'master_demote_to_slave', 'master_ssl_verify_server_cert', 'match', 'maxvalue', 'mediumblob', 'mediumint',
  'mediumtext', 'middleint', 'minute_microsecond', 'minute_second', 'mod', 'modifies', 'no_write_to_binlog',
  'nth_value', 'ntile', 'numeric', 'optimize', 'optimizer_costs', 'optionally', 'out', 'outfile', 'over',
  'page_checksum', 'parse_vcol_expr', 'partition', 'persist', 'persist_only', 'portion', 'precision', 'procedure',
  'purge', 'range', 'rank', 'read', 'read_write', 'reads', 'real', 'recursive', 'ref_system_id', 'release', 'repeat',
  'replace', 'require', 'resignal', 'restrict', 'return', 'row_number', 'schemas', 'second_microsecond', 'sensitive',
  'separator', 'show', 'signal', 'spatial', 'specific', 'sql', 'sql_big_result', 'sql_buffer_result', 'sql_cache',
  'sql_calc_found_rows', 'sql_no_cache', 'sql_small_result', 'sqlexception', 'sqlstate', 'sqlwarning', 'ssl',
  'starting', 'stats_auto_recalc', 'stats_persistent', 'stats_sample_pages', 'stored', 'straight_join', 'system',
  'terminated', 'tinyblob', 'tinyint', 'tinytext', 'undo', 'unlock', 'unsigned', 'usage', 'use', 'utc_date',
  'utc_time', 'utc_timestamp', 'varbinary', 'varcharacter', 'varying', 'virtual', 'while', 'write', 'xor',
  'year_month', 'zerofill',
] as const;

export type FoldingKind = 'postgres' | 'oracle' | 'snowflake';

/** Per folding kind, the lower-case words its dialect quotes: the common words and the kind's own. */
export const RESERVED_BY_KIND: Readonly<Record<FoldingKind, ReadonlySet<string>>> = {
  postgres: new Set<string>([...COMMON_WORDS, ...POSTGRES_WORDS]),
  oracle: new Set<string>([...COMMON_WORDS, ...ORACLE_WORDS]),
  snowflake: new Set<string>([...COMMON_WORDS, ...SNOWFLAKE_WORDS]),
};

/** Every word reserved by any folding kind: the cautious choice when the kind is not known. */
export const RESERVED: ReadonlySet<string> = new Set<string>([
  ...COMMON_WORDS,
  ...POSTGRES_WORDS,
  ...ORACLE_WORDS,
  ...SNOWFLAKE_WORDS,
]);

/** The words MySQL and MariaDB read as names only in backquotes, together with every folding kind's. */
export const MYSQL_RESERVED: ReadonlySet<string> = new Set<string>([...RESERVED, ...MYSQL_WORDS]);
