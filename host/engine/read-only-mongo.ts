// The read-only rules for MongoDB shell statements, judged on the parsed statement rather than its text.
import { parseShell } from './mongodb/shell-parser.js';
import { isShellDocument, type ShellStatement } from './mongodb/shell-statement.js';

const MONGO_READ_METHODS = new Set([
  'find',
  'findOne',
  'countDocuments',
  'count',
  'estimatedDocumentCount',
  'distinct',
  'getIndexes',
  'stats',
  'aggregate',
]);
const MONGO_READ_DB_METHODS = new Set(['getCollectionNames', 'getCollectionInfos', 'stats', 'getName', 'version', 'serverStatus']);
const MONGO_CURSOR_METHODS = new Set([
  'sort',
  'limit',
  'skip',
  'project',
  'projection',
  'hint',
  'count',
  'explain',
  'toArray',
  'pretty',
  'batchSize',
]);
const WRITING_STAGES = ['$out', '$merge'];

const reasons = {
  dbMethod: (method: string) => `db.${method}() is not allowed (only statements that read)`,
  method: (method: string) => `.${method}() is not allowed (only statements that read)`,
  stage: (key: string) => `${key} writes data and is not allowed`,
};

/**
 * The first of `keys` found as a field name anywhere in a value: arrays element by element, documents field by
 * field, each name before the value under it. Dates, regular expressions and other BSON values are not opened.
 */
export function containsKey(value: unknown, keys: readonly string[]): string | undefined {
  if (Array.isArray(value)) {
    for (const element of value) {
      const found = containsKey(element, keys);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isShellDocument(value)) return undefined;
  for (const [name, inner] of Object.entries(value)) {
    if (keys.includes(name)) return name;
    const found = containsKey(inner, keys);
    if (found !== undefined) return found;
  }
  return undefined;
}

function parsed(statement: string): ShellStatement | undefined {
  try {
    return parseShell(statement);
  } catch {
    // The driver reports the parse error when it runs the statement.
    return undefined;
  }
}

export function mongoViolation(statement: string): string | undefined {
  const shell = parsed(statement);
  if (!shell || shell.kind === 'show' || shell.kind === 'use') return undefined;
  if (shell.kind === 'db') return MONGO_READ_DB_METHODS.has(shell.method) ? undefined : reasons.dbMethod(shell.method);
  if (!MONGO_READ_METHODS.has(shell.method)) return reasons.method(shell.method);
  const chained = shell.chain.find((call) => !MONGO_CURSOR_METHODS.has(call.method));
  if (chained) return reasons.method(chained.method);
  const stage = containsKey(shell.args, WRITING_STAGES);
  return stage === undefined ? undefined : reasons.stage(stage);
}
