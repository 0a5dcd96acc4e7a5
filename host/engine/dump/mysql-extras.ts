// MySQL's and MariaDB's part of a dump: the triggers, which the tables' definitions do not hold, in the
// order they fire and each under the sql_mode it was created in; views after the views they select from; and
// the events, which the dump does not write. A trigger's DEFINER is not written: the restoring user becomes
// its definer, as creating it needs no privilege over other accounts.
import type { TableDetails } from '../../../shared/results.js';
import { tableKey } from './dependency-order.js';
import { NO_EXTRAS, readRows, type Attachment, type DumpContext, type DumpExtras, type OtherObject } from './extras.js';
import { orderByNeeds } from './needs-order.js';

const SQL = {
  /**
   * Triggers of one table and moment fire in ACTION_ORDER, which creating them in that order keeps; the
   * sql_mode of their creation decides how their bodies read ('a' || 'b' is a concatenation or an OR).
   */
  triggers: `SELECT EVENT_OBJECT_SCHEMA, EVENT_OBJECT_TABLE, TRIGGER_NAME, ACTION_ORDER, SQL_MODE FROM information_schema.TRIGGERS`,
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
  const facts = new Map<string, { position: number; mode: string }>();
  for (const [schema, table, name, position, mode] of await readRows(context.driver, SQL.triggers)) {
    facts.set(`${tableKey(String(schema), String(table))}\u0000${String(name)}`, { position: Number(position), mode: String(mode ?? '') });
  }
  const notWritten = (await readRows(context.driver, SQL.events))
    .filter(([schema]) => context.inScope(String(schema)))
    .map(([schema, name]) => `event ${String(schema)}.${String(name)}`);
  const factsOf = (table: TableDetails, name: string) => facts.get(`${tableKey(table.schema, table.name)}\u0000${name}`);
  const positionOf = (table: TableDetails, name: string) => factsOf(table, name)?.position ?? 0;
  // The session's mode is kept and given back after each trigger, so the rest of the script runs as before.
  const underMode = (table: TableDetails, name: string, text: string): Attachment[] => {
    const mode = factsOf(table, name)?.mode;
    if (mode === undefined) return [{ schema: table.schema, text }];
    return [
      { schema: table.schema, text: `SET @saved_sql_mode = @@sql_mode;\nSET sql_mode = ${context.dialect.literal(mode)};`, unit: 'other' },
      { schema: table.schema, text },
      { schema: table.schema, text: 'SET sql_mode = @saved_sql_mode;', unit: 'other' },
    ];
  };
  return {
    ...NO_EXTRAS,
    notWritten,
    arrange: (before, after) => ({ before, after: orderViews(after) }),
    triggersOf: (table) =>
      table.triggers
        .filter((trigger) => trigger.definition !== undefined && trigger.definition.trim() !== '')
        .map((trigger, index) => ({ trigger, index }))
        .sort((a, b) => positionOf(table, a.trigger.name) - positionOf(table, b.trigger.name) || a.index - b.index)
        .flatMap(({ trigger }) => underMode(table, trigger.name, `${trigger.definition ?? ''};`)),
  };
}
