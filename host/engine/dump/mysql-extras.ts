// MySQL's and MariaDB's part of a dump: the triggers, which the tables' definitions do not hold, in the
// order they fire; views after the views they select from; and the events, which the dump does not write.
import type { TableDetails } from '../../../shared/results.js';
import { tableKey } from './dependency-order.js';
import { NO_EXTRAS, readRows, type DumpContext, type DumpExtras, type OtherObject } from './extras.js';
import { orderByNeeds } from './needs-order.js';

const SQL = {
  /** Triggers of one table and moment fire in ACTION_ORDER, which creating them in that order keeps. */
  triggerOrder: `SELECT EVENT_OBJECT_SCHEMA, EVENT_OBJECT_TABLE, TRIGGER_NAME, ACTION_ORDER FROM information_schema.TRIGGERS`,
  events: `SELECT EVENT_SCHEMA, EVENT_NAME FROM information_schema.EVENTS ORDER BY EVENT_SCHEMA, EVENT_NAME`,
} as const;

/** A view needs the views whose quoted names its definition holds (the server writes every name quoted). */
function orderViews(after: OtherObject[]): OtherObject[] {
  const key = (item: OtherObject) => tableKey(item.object.schema, item.object.name);
  const views = after.filter((item) => item.object.type === 'view');
  const needs = new Map(
    views.map((item) => {
      const text = item.text ?? '';
      const needed = views.filter((other) => other !== item && text.includes(`\`${other.object.name.replaceAll('`', '``')}\``)).map(key);
      return [key(item), needed];
    }),
  );
  return orderByNeeds(after, key, (name) => needs.get(name) ?? []);
}

export async function mysqlExtras(context: DumpContext): Promise<DumpExtras> {
  const order = new Map<string, number>();
  for (const [schema, table, name, position] of await readRows(context.driver, SQL.triggerOrder)) {
    order.set(`${tableKey(String(schema), String(table))}\u0000${String(name)}`, Number(position));
  }
  const notWritten = (await readRows(context.driver, SQL.events))
    .filter(([schema]) => context.inScope(String(schema)))
    .map(([schema, name]) => `event ${String(schema)}.${String(name)}`);
  const positionOf = (table: TableDetails, name: string) => order.get(`${tableKey(table.schema, table.name)}\u0000${name}`) ?? 0;
  return {
    ...NO_EXTRAS,
    notWritten,
    arrange: (before, after) => ({ before, after: orderViews(after) }),
    triggersOf: (table) =>
      table.triggers
        .filter((trigger) => trigger.definition !== undefined && trigger.definition.trim() !== '')
        .map((trigger, index) => ({ trigger, index }))
        .sort((a, b) => positionOf(table, a.trigger.name) - positionOf(table, b.trigger.name) || a.index - b.index)
        .map(({ trigger }) => ({ schema: table.schema, text: `${trigger.definition ?? ''};` })),
  };
}
