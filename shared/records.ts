// Every record the page sends through the bridge, as strict schemas. The host checks each one before any
// handler sees it; the same shapes travel back to the page, where they are not checked again.
import { z } from 'zod';
import { DRIVER_KINDS, ROW_FORMATS, SSL_MODES } from './kinds.js';
import { MAX_ID, MAX_MENU_DEPTH, MAX_SECRET, MAX_SHORT, MAX_TEXT } from './limits.js';

/**
 * A text of at most `max` UTF-16 code units. zod's own max() counts code points, which would let a text of
 * emoji through at up to twice the limit.
 */
export const textUpTo = (max: number) =>
  z.string().refine((value) => value.length <= max, { message: `Too long: at most ${max} characters.` });
const text = textUpTo;
/** Finite, safe-integer whole numbers: zod's int() already refuses anything beyond 2^53 − 1. */
const integer = (min: number, max: number) => z.number().int().min(min).max(max);

export const id = z.string().min(1).pipe(text(MAX_ID));
export const short = text(MAX_SHORT);
export const maxText = text(MAX_TEXT);

export const driverKind = z.enum(DRIVER_KINDS);
export const sslMode = z.enum(SSL_MODES);

export const sslConfig = z.strictObject({
  mode: sslMode,
  caFile: short.optional(),
  certFile: short.optional(),
  keyFile: short.optional(),
});

export const sshHop = z.strictObject({
  host: short,
  port: integer(1, 65535).optional(),
  user: short,
  auth: z.enum(['agent', 'key']),
  keyFile: short.optional(),
  agentSocket: short.optional(),
});

export const sshConfig = z.strictObject({
  enabled: z.boolean(),
  host: short,
  port: integer(1, 65535).optional(),
  user: short,
  auth: z.enum(['password', 'key', 'agent']),
  keyFile: short.optional(),
  agentSocket: short.optional(),
  jumps: z.array(sshHop).max(5).optional(),
  password: text(MAX_SECRET).optional(),
  passphrase: text(MAX_SECRET).optional(),
});

export const driverOptions = z.strictObject({
  domain: short.optional(),
  instance: short.optional(),
  trustServerCertificate: z.boolean().optional(),
  oracleConnectAs: z.enum(['service', 'sid']).optional(),
  account: short.optional(),
  warehouse: short.optional(),
  role: short.optional(),
  schema: short.optional(),
  uri: text(MAX_SECRET).optional(),
  authSource: short.optional(),
});

export const connectionConfig = z.strictObject({
  id,
  name: text(500),
  kind: driverKind,
  host: short.optional(),
  port: integer(0, 65535).optional(),
  user: short.optional(),
  password: text(MAX_SECRET).optional(),
  database: short.optional(),
  file: short.optional(),
  ssl: sslConfig.optional(),
  ssh: sshConfig.optional(),
  options: driverOptions.optional(),
  group: text(200).optional(),
  color: text(20).optional(),
  readOnly: z.boolean().optional(),
  production: z.boolean().optional(),
});

export const SCHEMA_OBJECT_TYPES = ['table', 'view', 'matview', 'foreign', 'function', 'procedure', 'sequence', 'package'] as const;

export const schemaObject = z.strictObject({
  schema: short,
  name: short,
  type: z.enum(SCHEMA_OBJECT_TYPES),
  signature: short.optional(),
});

export const paramStatement = z.strictObject({
  sql: maxText,
  params: z.array(z.unknown()).max(100_000).optional(),
  /** Rows the statement must match inside a plan's change; any other count rolls the whole change back. */
  expectRows: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
  /**
   * For a statement that inserts rows of a file, `width` values per row in its parameters: the file's row
   * number of its first row, so that a value the database refuses can be named by the row that holds it.
   * `gaps` says where rows of the file that were not imported (blank lines) lie between its rows: from its
   * row `at` (0-based) on, `skipped` more rows of the file lie before each.
   */
  fileRows: z
    .strictObject({
      first: integer(1, Number.MAX_SAFE_INTEGER),
      width: integer(1, 100_000),
      gaps: z.array(z.strictObject({ at: integer(1, 100_000), skipped: integer(1, Number.MAX_SAFE_INTEGER) })).max(100_000).optional(),
    })
    .optional(),
});

export const executionPlan = z.strictObject({
  before: z.array(paramStatement).max(1000).optional(),
  statements: z.array(paramStatement).max(100_000),
  after: z.array(paramStatement).max(1000).optional(),
});

/** What a dump holds: absent or empty schema means every schema the driver lists. */
export const dumpOptions = z.strictObject({
  schema: short.optional(),
  includeData: z.boolean(),
});

export const runOptions = z.strictObject({
  rowLimit: integer(1, 10_000_000),
  stopOnError: z.boolean(),
});

export const exportRequest = z.strictObject({
  format: z.enum(ROW_FORMATS),
  sql: maxText.optional(),
  columns: z.array(short).max(10_000).optional(),
  rows: z.array(z.array(z.unknown())).optional(),
  tableName: short.optional(),
  includeHeaders: z.boolean(),
  delimiter: text(10).optional(),
  nullAs: text(100).optional(),
});

export const historyEntry = z.strictObject({
  id,
  connectionId: id,
  sql: maxText,
  at: z.number(),
  durationMs: z.number(),
  ok: z.boolean(),
  rows: z.number().optional(),
});

export const favorite = z.strictObject({
  id,
  name: text(500),
  sql: maxText,
  connectionId: id.optional(),
});

export const favorites = z.array(favorite).max(10_000);

export const savedTab = z.strictObject({
  id,
  type: z.literal('query'),
  connectionId: id,
  title: text(500),
  sql: maxText,
  filePath: short.optional(),
  savedSql: maxText.optional(),
  recoveredEdits: maxText.optional(),
});

/** The most tabs a saved session holds. */
export const MAX_SAVED_TABS = 500;

export const sessionState = z.strictObject({
  tabs: z.array(savedTab).max(MAX_SAVED_TABS),
  activeTabId: id.nullable(),
});

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'separator' | 'normal' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuItem[];
}

export { MAX_MENU_DEPTH };

/** The entries of the list at `depth` (the top list is 1); the deepest level's entries open no submenu. */
const menuItemAt = (depth: number): z.ZodType<MenuItem> =>
  z.strictObject({
    id: text(100).optional(),
    label: text(300).optional(),
    type: z.enum(['separator', 'normal', 'checkbox']).optional(),
    enabled: z.boolean().optional(),
    checked: z.boolean().optional(),
    submenu: depth < MAX_MENU_DEPTH ? z.array(menuItemAt(depth + 1)).max(100).optional() : z.never().optional(),
  });

export const menuItem = menuItemAt(1);

export const menuItems = z.array(menuItem).max(100);

export const menuState = z.strictObject({
  hasQueryTab: z.boolean(),
  connected: z.boolean(),
  running: z.boolean(),
});

export const pickFileOptions = z.strictObject({
  create: z.boolean().optional(),
  filters: z
    .array(z.strictObject({ name: short, extensions: z.array(text(20)).max(50) }))
    .max(20)
    .optional(),
  title: short.optional(),
  defaultPath: short.optional(),
});

/** The one record that drops fields it does not declare instead of refusing them. */
export const diagramFile = z.object({
  format: z.enum(['svg', 'png', 'mmd']),
  data: text(40_000_000),
  base64: z.boolean().optional(),
  suggestedName: z.string().regex(/^[A-Za-z0-9_ .()-]{1,100}$/),
});

export type SslConfig = z.infer<typeof sslConfig>;
export type SshHop = z.infer<typeof sshHop>;
export type SshConfig = z.infer<typeof sshConfig>;
export type DriverOptions = z.infer<typeof driverOptions>;
export type ConnectionConfig = z.infer<typeof connectionConfig>;
export type SchemaObjectType = (typeof SCHEMA_OBJECT_TYPES)[number];
export type SchemaObject = z.infer<typeof schemaObject>;
export type ParamStatement = z.infer<typeof paramStatement>;
export type ExecutionPlan = z.infer<typeof executionPlan>;
export type RunOptions = z.infer<typeof runOptions>;
export type DumpOptions = z.infer<typeof dumpOptions>;
export type ExportRequest = z.infer<typeof exportRequest>;
export type HistoryEntry = z.infer<typeof historyEntry>;
export type Favorite = z.infer<typeof favorite>;
export type SavedTab = z.infer<typeof savedTab>;
export type SessionState = z.infer<typeof sessionState>;
export type MenuState = z.infer<typeof menuState>;
export type PickFileOptions = z.infer<typeof pickFileOptions>;
export type DiagramFile = z.infer<typeof diagramFile>;
