// The requests on open connections: catalogue, scripts, plans, server sessions and a tab's own session.
// Catalogue requests take only what is open under exactly the key; the others open a tab's session on
// first use from its base connection. The registry's drivers reconnect a lost connection once by
// themselves; script runs and query plans, which are made of statements, follow the same rule here.
import { readOnlyErrors } from '../../engine/read-only.js';
import { cancelRun, runScript } from '../../engine/runner/run-script.js';
import { explainStatement } from '../../engine/plans/explain.js';
import type { HandlerContext } from './context.js';
import { handlerErrors } from './handler-errors.js';
import { runSummary } from './run-summary.js';
import type { Tasks } from './tasks.js';

export function registerDatabase(context: HandlerContext, tasks: Tasks): void {
  const { gateway, registry, log, preferences, broadcast } = context;

  gateway.handle('db:open', () => registry.openIds());

  gateway.handle('db:disconnect', async ([id]) => {
    await registry.disconnect(id);
    broadcast('connection:state', id, 'closed');
    log.info('connection.close', { connectionId: id });
  });

  gateway.handle('db:objects', ([key]) => registry.getOpen(key).driver.listSchemaObjects(preferences.get().showSystemObjects));
  gateway.handle('db:tableDetails', ([key, schema, table]) => registry.getOpen(key).driver.tableDetails(schema, table));
  gateway.handle('db:ddl', ([key, object]) => registry.getOpen(key).driver.objectDdl(object));

  gateway.handle('db:runScript', async ([key, runId, sql, options]) => {
    const conn = await registry.resolve(key);
    const outcome = await runScript(conn, runId, sql, options, {
      autoReconnect: preferences.get().autoReconnect,
      reconnect: registry.reconnect,
    });
    log.info('query.run', { connectionId: key, kind: conn.config.kind, ...runSummary(outcome) });
    return outcome;
  });

  gateway.handle('db:cancel', async ([key, runId]) => cancelRun(await registry.resolve(key), runId));

  gateway.handle('db:routineParams', async ([key, schema, name, type, signature]) => {
    const { driver } = await registry.resolve(key);
    return driver.routineParameters ? driver.routineParameters(schema, name, type, signature) : [];
  });

  // A plan is asked again after a lost connection: analysing is refused for anything but reads.
  gateway.handle('db:explain', async ([key, sql, analyze]) => {
    const conn = await registry.resolve(key);
    return registry.withReconnect(conn, () => explainStatement(conn, sql, analyze), true);
  });

  gateway.handle('db:activity', async ([key]) => {
    const { driver } = await registry.resolve(key);
    if (!driver.activity) throw handlerErrors.noActivityMonitor();
    return driver.activity();
  });

  gateway.handle('db:killSession', async ([key, sessionId, terminate]) => {
    const conn = await registry.resolve(key);
    if (conn.config.readOnly === true) throw readOnlyErrors.connection();
    const { driver } = conn;
    if (!driver.killSession) throw handlerErrors.cannotEndSessions();
    await driver.killSession(sessionId, terminate);
    log.info('session.killed', { kind: conn.config.kind, terminate });
  });

  gateway.handle('db:databases', async ([key]) => {
    const { driver } = await registry.resolve(key);
    return driver.listDatabases ? driver.listDatabases() : [];
  });

  gateway.handle('db:switchDatabase', async ([key, database]) => {
    const conn = await registry.switchDatabase(key, database);
    log.info('connection.switchDatabase', { kind: conn.config.kind });
    return database;
  });

  gateway.handle('db:closeSession', ([key]) => registry.closeSession(key));

  // A followed plan reports its statements done and rolls back when cancelled.
  gateway.handle('db:execute', ([key, plan, taskId], sender) =>
    tasks.run(sender, taskId, 'plan', async (control) => {
      const conn = registry.getOpen(key);
      if (conn.config.readOnly === true) throw readOnlyErrors.connection();
      return conn.driver.execute(plan, control);
    }),
  );
}
