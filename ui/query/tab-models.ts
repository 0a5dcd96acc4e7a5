// Each query tab's editor model: one per tab, addressed by the tab's path, outliving its view and released
// when the tab closes. The editor library is loaded on demand, so it tells this module how to find its
// models once it is there; before that no tab has a model to release.
import type { WorkbenchContext } from '../workbench/context.js';
import { setCompletionSource } from './completion/source-registry.js';
import { forgetViewState } from './view-states.js';

/** The path of a tab's editor model. */
export function modelPath(tabId: string): string {
  return `query-${tabId}.sql`;
}

export interface DisposableModel {
  readonly uri: { readonly path: string; toString(): string };
  dispose(): void;
}

let listModels: () => readonly DisposableModel[] = () => [];

export function setModelLister(list: () => readonly DisposableModel[]): void {
  listModels = list;
}

/** Disposes every editor model of the closed tab, with its completion binding and remembered cursor. */
export function disposeTabModel(tabId: string): void {
  const path = modelPath(tabId);
  for (const model of listModels()) {
    if (model.uri.path !== path && !model.uri.path.endsWith(`/${path}`)) continue;
    setCompletionSource(model);
    model.dispose();
  }
  forgetViewState(tabId);
}

const WATCHED = new WeakSet<WorkbenchContext>();

/** Releases each query tab's model as the tab closes; once per window, however many views ask. */
export function releaseModelsOnClose(ctx: WorkbenchContext): void {
  if (WATCHED.has(ctx)) return;
  WATCHED.add(ctx);
  ctx.tabClosed.add((tab) => {
    if (tab.type === 'query') disposeTabModel(tab.id);
  });
}
