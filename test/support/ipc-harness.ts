// The request handlers over real parts: a gateway with a trusted page, the user-data store and the connection
// store in a temporary folder (the secret key held in memory), the app lock, and a registry whose SQLite and
// Access connections are real worker processes while the other kinds get scripted fake drivers.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHANNEL_ANSWERS, encodeArguments, type RequestChannel, type ResponseMessage, type ResultEnvelope } from '../../shared/bridge-protocol.js';
import type { ConnectionState } from '../../shared/connection-state.js';
import type { DriverKind } from '../../shared/kinds.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../shared/preferences.js';
import type { ConnectionConfig } from '../../shared/records.js';
import { createConnectionStore, type ConnectionStore } from '../../host/app/connections/connection-store.js';
import { createGateway, type Gateway, type Sender } from '../../host/app/gateway.js';
import { registerIpc, type IpcHandlers, type SaveDialog } from '../../host/app/handlers/index.js';
import { PROGRESS_INTERVAL_MS, type TaskClock } from '../../host/app/handlers/tasks.js';
import { createAppLock, type AppLock } from '../../host/app/lock/app-lock.js';
import type { LogFields, LogSink } from '../../host/app/log/logger.js';
import { createUserDataStore, type UserDataStore } from '../../host/app/store/user-data-store.js';
import type { DriverFactory } from '../../host/engine/driver.js';
import { createRegistry, type Registry } from '../../host/engine/registry/index.js';
import { connectSqlite } from '../../host/engine/sqlite/driver.js';
import { createSecretStore } from '../../host/shell/secret-store.js';
import { memoryKeyring } from './connection-store.js';
import { fakeDriver, type FakeDriver, type FakeScript } from './fake-driver.js';

export const PAGE_ORIGIN = 'http://127.0.0.1:4100';
export const TRUSTED_PAGE: Sender = { windowNumber: 1, origin: PAGE_ORIGIN, isOpen: () => true };

export interface LogEntry {
  level: keyof LogSink;
  event: string;
  fields: LogFields;
}

export interface FakeOpen {
  config: ConnectionConfig;
  driver: FakeDriver;
}

export interface HarnessOptions {
  preferences?: Partial<Preferences>;
  /** The script of each fake driver opened; a failure thrown here fails the open. */
  fake?: (config: ConnectionConfig) => FakeScript & { driver?: (driver: FakeDriver) => void };
  saveDialog?: SaveDialog;
  storeBuild?: boolean;
  /** Every progress event of long work is sent, none held back by the interval: the events are the work's steps. */
  everyProgress?: boolean;
}

export interface IpcHarness {
  dir: string;
  gateway: Gateway;
  store: UserDataStore;
  connections: ConnectionStore;
  registry: Registry;
  lock: AppLock;
  handlers: IpcHandlers;
  logs: LogEntry[];
  /** "connection:state" events sent to the windows, in order; the third item is the window left out, if any. */
  events: [key: string, state: ConnectionState, exceptWindow?: number][];
  /** Events sent to one window, in order: its number, the channel, then the payload. */
  windowEvents: unknown[][];
  /** Every fake driver the factories opened, in order. */
  fakes: FakeOpen[];
  approved: Set<string>;
  referenced: string[];
  quitHook: () => Promise<void>;
  crashUploads: boolean[];
  shortcutOverrides: Preferences['shortcuts'][];
  /** The response exactly as the page receives it, after the trip through JSON. */
  send(channel: RequestChannel, ...args: unknown[]): Promise<ResponseMessage>;
  /** An envelope channel's `ResultEnvelope`, or a bare channel's answer in the same shape. */
  call<T = unknown>(channel: RequestChannel, ...args: unknown[]): Promise<ResultEnvelope<T>>;
  /** The value of a call that must succeed. */
  value<T = unknown>(channel: RequestChannel, ...args: unknown[]): Promise<T>;
  logged(event: string): LogEntry[];
  close(): Promise<void>;
}

/** A clock on which the interval between progress events has always passed. */
export function everyProgressClock(): TaskClock {
  let now = 0;
  return {
    now: () => (now += PROGRESS_INTERVAL_MS),
    later: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}

const FAKE_KINDS: DriverKind[] = ['postgres', 'mysql', 'mssql', 'oracle', 'mongodb', 'snowflake'];

export async function ipcHarness(options: HarnessOptions = {}): Promise<IpcHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'keldra-ipc-'));
  const logs: LogEntry[] = [];
  const entry = (level: keyof LogSink) => (event: string, fields: LogFields = {}) => void logs.push({ level, event, fields });
  const log: LogSink = { debug: entry('debug'), info: entry('info'), warn: entry('warn'), error: entry('error') };
  const events: IpcHarness['events'] = [];
  const windowEvents: unknown[][] = [];
  const fakes: FakeOpen[] = [];
  const approved = new Set<string>();
  const referenced: string[] = [];
  const crashUploads: boolean[] = [];
  const shortcutOverrides: Preferences['shortcuts'][] = [];

  const store = createUserDataStore(dir, { log });
  const connections = createConnectionStore({
    files: store,
    secrets: createSecretStore({ keyring: memoryKeyring(), platform: 'linux' }),
    isApprovedPath: (path) => approved.has(path),
    platform: 'linux',
  });
  const fake: DriverFactory = async (config) => {
    const { driver: prepare, ...script } = options.fake?.(config) ?? {};
    const driver = fakeDriver({ kind: config.kind, ...script });
    prepare?.(driver);
    fakes.push({ config, driver });
    return driver;
  };
  const factories: Partial<Record<DriverKind, DriverFactory>> = {
    sqlite: (config) => connectSqlite(config),
    access: (config) => connectSqlite(config),
    ...Object.fromEntries(FAKE_KINDS.map((kind) => [kind, fake])),
  };
  const registry = createRegistry({
    factories,
    openTunnel: async () => {
      throw new Error('No tunnels in these tests.');
    },
  });
  const lock = createAppLock({ files: store, broadcast: () => undefined, idleSeconds: () => 0, log });
  await lock.initAppLock();
  const gateway = createGateway({
    isLocked: lock.isLocked,
    expectedOrigin: () => PAGE_ORIGIN,
    isAppWindow: (windowNumber) => windowNumber === 1,
    log,
  });
  let quitHook: () => Promise<void> = async () => undefined;
  const handlers = registerIpc({
    gateway,
    store,
    connections,
    registry,
    lock,
    log,
    broadcast: (_channel, key, state, exceptWindow) => void events.push(exceptWindow === undefined ? [key, state] : [key, state, exceptWindow]),
    sendEvent: (windowNumber, channel, ...payload) => void windowEvents.push([windowNumber, channel, ...payload]),
    ...(options.everyProgress && { taskClock: everyProgressClock() }),
    allowReferencedPath: (path) => void referenced.push(path),
    initialPreferences: { ...DEFAULT_PREFERENCES, ...options.preferences },
    setQuitHook: (hook) => {
      quitHook = hook;
    },
    storeBuild: options.storeBuild ?? false,
    setCrashUploads: (enabled) => void crashUploads.push(enabled),
    setShortcutOverrides: (overrides) => void shortcutOverrides.push(overrides),
    ...(options.saveDialog && { saveDialog: options.saveDialog }),
  });

  let number = 0;
  const send = async (channel: RequestChannel, ...args: unknown[]): Promise<ResponseMessage> => {
    number += 1;
    const message = JSON.parse(JSON.stringify({ kind: 'request', number, channel, ...encodeArguments(args) }));
    const response = await gateway.receive(TRUSTED_PAGE, message);
    return JSON.parse(JSON.stringify(response)) as ResponseMessage;
  };
  const call = async <T>(channel: RequestChannel, ...args: unknown[]): Promise<ResultEnvelope<T>> => {
    const response = await send(channel, ...args);
    if (CHANNEL_ANSWERS[channel] === 'envelope' && response.ok) return response.value as ResultEnvelope<T>;
    if (!response.ok) return { ok: false, error: response.error };
    return 'value' in response ? { ok: true, value: response.value as T } : { ok: true };
  };
  const value = async <T>(channel: RequestChannel, ...args: unknown[]): Promise<T> => {
    const answer = await call<T>(channel, ...args);
    if (!answer.ok) throw new Error(`${channel} failed: ${answer.error}`);
    return answer.value as T;
  };

  return {
    dir,
    gateway,
    store,
    connections,
    registry,
    lock,
    handlers,
    logs,
    events,
    windowEvents,
    fakes,
    approved,
    referenced,
    get quitHook() {
      return quitHook;
    },
    crashUploads,
    shortcutOverrides,
    send,
    call,
    value,
    logged: (event) => logs.filter((line) => line.event === event),
    async close() {
      lock.stop();
      await registry.disconnectAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
