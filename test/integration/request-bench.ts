// The database request handlers behind a real gateway, on a registry with the real drivers: what the page
// gets for a request on a real server, sentence by sentence. Connections are given by the test instead of a
// store; save dialogs answer a path chosen by the test.
import { CHANNEL_ANSWERS, encodeArguments, type RequestChannel, type ResultEnvelope } from '../../shared/bridge-protocol.js';
import { DEFAULT_PREFERENCES, type Preferences } from '../../shared/preferences.js';
import type { ConnectionConfig } from '../../shared/records.js';
import type { ConnectionStore } from '../../host/app/connections/connection-store.js';
import { createGateway } from '../../host/app/gateway.js';
import { registerConnections } from '../../host/app/handlers/connections.js';
import { currentPreferences, type HandlerContext } from '../../host/app/handlers/context.js';
import { registerDatabase } from '../../host/app/handlers/database.js';
import { registerDumpAndExport } from '../../host/app/handlers/dump-and-export.js';
import { registerTasks } from '../../host/app/handlers/tasks.js';
import { everyProgressClock } from '../support/ipc-harness.js';
import type { LogFields } from '../../host/app/log/logger.js';
import { FACTORIES } from '../../host/engine/registry/index.js';
import { createRegistry, type Registry } from '../../host/engine/registry/registry.js';
import { openTunnel } from '../../host/engine/ssh/tunnel.js';

const ORIGIN = 'http://127.0.0.1:4100';
const PAGE = { windowNumber: 1, origin: ORIGIN, isOpen: () => true };

export interface RequestBench {
  registry: Registry;
  /** Saves a connection for "db:connect" to find. */
  save(config: ConnectionConfig): void;
  /** The path the next save dialog answers. */
  saveTo(path: string): void;
  preferences(changes: Partial<Preferences>): void;
  call<T = unknown>(channel: RequestChannel, ...args: unknown[]): Promise<ResultEnvelope<T>>;
  /** The value of a call that must succeed. */
  value<T = unknown>(channel: RequestChannel, ...args: unknown[]): Promise<T>;
  logs: { event: string; fields: LogFields }[];
  /** Events sent to the window, in order: the channel, then the payload. Every progress event is sent. */
  events: unknown[][];
  /** Called with each event as it is sent, before the work goes on. */
  onEvent(listener: (channel: string, ...payload: unknown[]) => void): void;
  close(): Promise<void>;
}

export function requestBench(): RequestBench {
  const registry = createRegistry({ factories: FACTORIES, openTunnel });
  const saved = new Map<string, ConnectionConfig>();
  const logs: { event: string; fields: LogFields }[] = [];
  const log = {
    info: (event: string, fields: LogFields = {}) => void logs.push({ event, fields }),
    warn: (event: string, fields: LogFields = {}) => void logs.push({ event, fields }),
  };
  let nextPath: string | undefined;
  const preferences = currentPreferences(DEFAULT_PREFERENCES);
  const gateway = createGateway({ isLocked: () => false, expectedOrigin: () => ORIGIN, isAppWindow: (number) => number === 1, log });
  const connections = { getConnection: async (id: string) => saved.get(id) } as unknown as ConnectionStore;
  const events: unknown[][] = [];
  const listeners: ((channel: string, ...payload: unknown[]) => void)[] = [];
  const sendEvent = (_window: number, channel: string, ...payload: unknown[]) => {
    events.push([channel, ...payload]);
    for (const listener of listeners) listener(channel, ...payload);
  };
  const context = { gateway, registry, log, preferences, connections, broadcast: () => undefined, sendEvent } as unknown as HandlerContext;
  registerConnections(context);
  const tasks = registerTasks(context, everyProgressClock());
  registerDatabase(context, tasks);
  registerDumpAndExport(context, async () => nextPath, tasks);
  registry.watchConnections(() => undefined, () => preferences.get().autoReconnect, 3_600_000);

  let number = 0;
  const call = async <T>(channel: RequestChannel, ...args: unknown[]): Promise<ResultEnvelope<T>> => {
    number += 1;
    const message = JSON.parse(JSON.stringify({ kind: 'request', number, channel, ...encodeArguments(args) }));
    const response = JSON.parse(JSON.stringify(await gateway.receive(PAGE, message)));
    if (CHANNEL_ANSWERS[channel] === 'envelope' && response.ok) return response.value as ResultEnvelope<T>;
    return response.ok ? { ok: true, value: response.value as T } : { ok: false, error: response.error };
  };
  return {
    registry,
    save: (config) => void saved.set(config.id, config),
    saveTo: (path) => {
      nextPath = path;
    },
    preferences: (changes) => preferences.replace({ ...preferences.get(), ...changes }),
    call,
    value: async <T>(channel: RequestChannel, ...args: unknown[]): Promise<T> => {
      const answer = await call<T>(channel, ...args);
      if (!answer.ok) throw new Error(`${channel} failed: ${answer.error}`);
      return answer.value as T;
    },
    logs,
    events,
    onEvent: (listener) => void listeners.push(listener),
    close: () => registry.disconnectAll(),
  };
}
