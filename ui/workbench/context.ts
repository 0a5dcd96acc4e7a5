// What every workbench operation is given: the store, the typed host client, the clock and timers, the
// platform and the window's memories that are not drawn. Operations are free functions of this context,
// so tests drive them with a fake host and fake timers, and a new operation is a new function in a new file.
import type { MenuState } from '../../shared/records.js';
import type { TableDetails } from '../../shared/results.js';
import type { CompletionSource } from '../query/completion/completion-source.js';
import type { HostClient } from '../shell/host-api.js';
import type { Platform } from './platform.js';
import { initialWorkbenchState, type WorkbenchState } from './state.js';
import { createStore, type Store } from './store.js';
import type { Tab } from './tab-model.js';

export interface Timers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** Subscribers to one kind of happening, each told in turn; a failing one does not stop the others. */
export interface Listeners<T> {
  add(listener: (value: T) => void): () => void;
  emit(value: T): void;
}

export function createListeners<T>(): Listeners<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener) {
      const wrapped = (value: T) => listener(value);
      listeners.add(wrapped);
      return () => void listeners.delete(wrapped);
    },
    emit(value) {
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (failure) {
          reportError(failure);
        }
      }
    },
  };
}

/** The window's memories that no view draws. */
export interface WorkbenchMemory {
  /** The last command `dispatch` accepted and when (wall-clock milliseconds). */
  lastCommand: { name: string; at: number };
  /** Connections whose weak transport security was pointed out in this window already. */
  warnedTls: Set<string>;
  /** The last choice of the duplicate prompt's "Copy the rows too"; ticked at first. */
  withData: boolean;
  /** One completion source per connection id, made on first request and dropped when the connection is saved. */
  completionSources: Map<string, CompletionSource>;
  /** Table-details requests under way, by `detailsKey`, so that readers asking at once share one request. */
  pendingDetails: Map<string, Promise<TableDetails | undefined>>;
  /** The menu state last sent to the host. */
  menuState: MenuState | undefined;
  /** The host's sentence for the last history entry it could not keep, told once until an entry is kept again. */
  historyRefusal: string | undefined;
}

export interface WorkbenchContext {
  readonly store: Store<WorkbenchState>;
  readonly host: HostClient;
  readonly timers: Timers;
  /** Wall-clock milliseconds. */
  now(): number;
  random(): number;
  newId(): string;
  /** A blocking yes/no question to the user; true for yes. */
  ask(question: string): boolean;
  readonly platform: Platform;
  readonly memory: WorkbenchMemory;
  /** Told of every tab as it closes, so that what belongs to it (its editor model) goes with it. */
  readonly tabClosed: Listeners<Tab>;
}

export interface ContextParts {
  host: HostClient;
  platform: Platform;
  windowWidth: number;
  timers?: Timers;
  now?: () => number;
  random?: () => number;
  newId?: () => string;
  ask?: (question: string) => boolean;
}

export function createWorkbenchContext(parts: ContextParts): WorkbenchContext {
  return {
    store: createStore(initialWorkbenchState(parts.windowWidth)),
    host: parts.host,
    timers: parts.timers ?? { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle) },
    now: parts.now ?? Date.now,
    random: parts.random ?? Math.random,
    newId: parts.newId ?? (() => crypto.randomUUID()),
    ask: parts.ask ?? ((question) => window.confirm(question)),
    platform: parts.platform,
    memory: { lastCommand: { name: '', at: 0 }, warnedTls: new Set(), withData: true, completionSources: new Map(), pendingDetails: new Map(), menuState: undefined, historyRefusal: undefined },
    tabClosed: createListeners(),
  };
}
