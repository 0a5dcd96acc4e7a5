import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { DriverKind } from '../../shared/kinds.js';
import { splitStatements } from '../../shared/splitter.js';
import { planTableChanges } from './ddl-planner.js';
import { executionPlanOf, planScript, planStatements } from './table-plan.js';
import { added, column, copy, foreignKey, table } from './test-designs.js';

const loaded = table('t', [column('id', { primaryKey: true, nullable: false }), column('a', { comment: "x; -- y" }), column('b')], {
  schema: 'main',
  foreignKeys: [foreignKey('fk', ['b'], 'u', ['id'])],
});
const edited = copy(loaded);
(edited.columns[1] as (typeof edited.columns)[number]).nullable = false;
(edited.columns[1] as (typeof edited.columns)[number]).defaultValue = "';--'";
(edited.columns[1] as (typeof edited.columns)[number]).comment = "it's; -- /* new";
edited.columns.push(added('c', { comment: 'semi;colon' }));
const trigger = "CREATE TRIGGER log AFTER INSERT ON t BEGIN INSERT INTO log VALUES (';'); SELECT 2; END";

describe('a plan as the user sees and sends it', () => {
  it.each<DriverKind>(['postgres', 'mysql', 'sqlite', 'mssql', 'oracle', 'snowflake'])(
    'on %s splits back into exactly its statements when shown as a script',
    (kind) => {
      const plan = planTableChanges(DIALECTS[kind], loaded, edited, [trigger]);
      const statements = planStatements(plan).map((statement) => statement.sql);
      expect(statements.length).toBeGreaterThan(1);
      expect(splitStatements(planScript(plan), DIALECTS[kind].split)).toEqual(statements);
    },
  );

  it('sends the three lists and nothing else', () => {
    const rebuild = planTableChanges(DIALECTS.sqlite, loaded, edited, [trigger]);
    expect(Object.keys(executionPlanOf(rebuild))).toEqual(['before', 'statements', 'after']);
    const inPlace = planTableChanges(DIALECTS.postgres, loaded, edited);
    expect(executionPlanOf(inPlace)).toEqual({ statements: inPlace.statements });
  });
});
