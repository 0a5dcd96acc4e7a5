// Each query tab's editor model: one per tab, addressed by the tab's path, outliving its view and released
// when the tab closes. The editor library is loaded on demand, so it tells this module how to find its
// models once it is there; before that no tab has a model to release.

/** The path of a tab's editor model. */
export function modelPath(tabId: string): string {
  return `query-${tabId}.sql`;
}

export interface DisposableModel {
  readonly uri: { readonly path: string };
  dispose(): void;
}

let listModels: () => readonly DisposableModel[] = () => [];

export function setModelLister(list: () => readonly DisposableModel[]): void {
  listModels = list;
}

/** Disposes every editor model of the closed tab. */
export function disposeTabModel(tabId: string): void {
  const path = modelPath(tabId);
  for (const model of listModels()) {
    if (model.uri.path === path || model.uri.path.endsWith(`/${path}`)) model.dispose();
  }
}
