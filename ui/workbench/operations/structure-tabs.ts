// Structure tabs: one per connection and object, showing the table's details and definition as read
// afresh each time the tab opens or is refreshed (which also refreshes the details cache).
import type { ConnectionConfig, SchemaObject } from '../../../shared/records.js';
import type { WorkbenchContext } from '../context.js';
import { detailsKey, storeDetails } from '../session-transitions.js';
import type { StructureTab, Tab } from '../tab-model.js';
import { activateTab, openTab, updateTab } from '../tab-transitions.js';

export const structureTitle = (object: Pick<SchemaObject, 'name'>): string => `${object.name} · structure`;

const isStructureOf = (connectionId: string, object: Pick<SchemaObject, 'schema' | 'name'>) => (tab: Tab): tab is StructureTab =>
  tab.type === 'structure' && tab.connectionId === connectionId && tab.object.schema === object.schema && tab.object.name === object.name;

export async function openStructure(ctx: WorkbenchContext, connection: ConnectionConfig, object: SchemaObject): Promise<void> {
  const open = ctx.store.getState().tabs.find(isStructureOf(connection.id, object));
  if (open) {
    ctx.store.setState((state) => activateTab(state, open.id));
    return;
  }
  const tab: StructureTab = { id: ctx.newId(), type: 'structure', connectionId: connection.id, title: structureTitle(object), object, view: 'columns' };
  ctx.store.setState((state) => openTab(state, tab));
  await loadStructure(ctx, tab.id, connection, object);
}

/** Reads the details and the definition together; the old ones stay on screen until the new ones arrive. */
export async function loadStructure(ctx: WorkbenchContext, tabId: string, connection: ConnectionConfig, object: SchemaObject): Promise<void> {
  const [details, ddl] = await Promise.all([ctx.host.tableDetails(connection.id, object.schema, object.name), ctx.host.objectDdl(connection.id, object)]);
  ctx.store.setState((state) => {
    if (!details.ok) return updateTab<StructureTab>(state, tabId, { error: details.error });
    const cached = storeDetails(state, detailsKey(connection.id, object.schema, object.name), details.value);
    return updateTab<StructureTab>(cached, tabId, { details: details.value, ddl: ddl.ok ? ddl.value : `-- ${ddl.error}`, error: undefined });
  });
}
