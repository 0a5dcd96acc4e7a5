// The view of each kind of tab in the work area. A kind without its view yet leaves the work area empty.
import type { ComponentType } from 'react';
import { HostedStructureView } from '../design/HostedStructureView.js';
import { HostedTableDesigner } from '../design/HostedTableDesigner.js';
import { QueryView } from '../query/QueryView.js';
import type { Tab, TabType } from './tab-model.js';

export type TabView<K extends TabType> = ComponentType<{ tab: Extract<Tab, { type: K }> }>;

export const WORK_AREA_VIEWS: { readonly [K in TabType]: TabView<K> | undefined } = {
  query: QueryView,
  structure: HostedStructureView,
  designer: HostedTableDesigner,
};
