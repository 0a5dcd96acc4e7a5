// The view of each kind of tab in the work area. A kind without its view yet leaves the work area empty.
// Each view's code loads when a tab of its kind is first shown, not with the window.
import type { ComponentType } from 'react';
import { lazyComponent } from './lazy-component.js';
import type { Tab, TabType } from './tab-model.js';

export type TabView<K extends TabType> = ComponentType<{ tab: Extract<Tab, { type: K }> }>;

export const WORK_AREA_VIEWS: { readonly [K in TabType]: TabView<K> | undefined } = {
  query: lazyComponent(() => import('../query/QueryView.js').then((module) => module.QueryView)),
  structure: lazyComponent(() => import('../design/HostedStructureView.js').then((module) => module.HostedStructureView)),
  designer: lazyComponent(() => import('../design/HostedTableDesigner.js').then((module) => module.HostedTableDesigner)),
};
