/*
 * Runs the PostgreSQL, MySQL, SQLite, SQL Server and Oracle plan readers, and the number reader
 * they share, on small sample plans and compares the trees they return. Nesting and sibling order
 * are checked through a reduced form of the tree, in which a leaf is its title and any other node
 * an object with its title as the one key. Details, costs and row counts are then checked on
 * single nodes. Vitest's toEqual treats a field holding undefined like a missing one, so the tests
 * that care about a field being absent ask for that separately.
 */
import { describe, expect, it } from 'vitest';
import type { PlanNode } from '../../../shared/plans.js';
import { parseMssqlPlan } from './mssql-plan.js';
import { parseMysqlPlan } from './mysql-plan.js';
import { parseOraclePlan } from './oracle-plan.js';
import { num } from './plan-values.js';
import { parsePostgresPlan, pgNode } from './postgres-plan.js';
import { parseSqlitePlan } from './sqlite-plan.js';

/** The tree as titles only, to compare shapes. */
const shape = (node: PlanNode): unknown => (node.children.length === 0 ? node.title : { [node.title]: node.children.map(shape) });

describe('num', () => {
  // Number() alone would turn the two blank texts into 0 and true into 1, so these rows hold the
  // checks made before converting. "1e999" is well-formed but overflows to Infinity, which only
  // the check after converting turns away.
  it.each([
    [3, 3],
    [' 2.5e3 ', 2500],
    ['-.5', -0.5],
    ['+7', 7],
    ['', undefined],
    ['  ', undefined],
    ['12abc', undefined],
    ['1e999', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('PostgreSQL plans', () => {
  it('measures rows and time over all loops', () => {
    // Rows come to 3 × 4 loops = 12 and time to 0.5 × 4 = 2. The planned 9 rows must not show,
    // since a measured count takes their place.
    const node = pgNode({ 'Node Type': 'Index Scan', 'Total Cost': 8.3, 'Plan Rows': 9, 'Actual Rows': 3, 'Actual Total Time': 0.5, 'Actual Loops': 4 });
    expect(node).toEqual({ title: 'Index Scan', cost: 8.3, rows: 12, timeMs: 2, children: [] });
  });

  it('a step that never ran has no rows and no time', () => {
    // Zero loops must stay zero and not fall back to 1, and the measured 0 rows must win over the
    // planned 9. A truthiness test in place of the presence check would show 9 here.
    const node = pgNode({ 'Node Type': 'Index Scan', 'Plan Rows': 9, 'Actual Rows': 0, 'Actual Total Time': 0, 'Actual Loops': 0 });
    expect(node).toMatchObject({ rows: 0, timeMs: 0 });
  });

  it('an estimated node has no time and takes the planned rows', () => {
    // The cost is given as text on purpose: it must come out as the number 35.5, just as a JSON
    // number would.
    const node = pgNode({ 'Node Type': 'Seq Scan', 'Plan Rows': 1200, 'Total Cost': '35.5' });
    expect(node).toEqual({ title: 'Seq Scan', rows: 1200, cost: 35.5, children: [] });
  });

  it.each([
    ['t', 'on t'],
    ['x', 'on t x'],
  ])('a scan of t with alias %s shows %j', (alias, detail) => {
    // An alias equal to the relation's name adds nothing and is dropped; a different one follows
    // the name.
    expect(pgNode({ 'Node Type': 'Seq Scan', 'Relation Name': 't', Alias: alias }).detail).toBe(detail);
  });

  it('names the WITH query, InitPlan or SubPlan a step computes first, and the WITH query a CTE Scan reads', () => {
    // The subplan's name goes ahead of the relation, as it tells why the step hangs there. In the
    // second node no relation is named, so the WITH query's name stands in for it and the alias
    // follows as usual.
    expect(pgNode({ 'Node Type': 'Index Scan', 'Subplan Name': 'CTE c', 'Parent Relationship': 'InitPlan', 'Relation Name': 't', Alias: 't' }).detail).toBe('CTE c · on t');
    expect(pgNode({ 'Node Type': 'CTE Scan', 'CTE Name': 'c', Alias: 'a' }).detail).toBe('on c a');
  });

  it('joins the facts in order with a middle dot', () => {
    // The members are listed in a different order from the expected detail, with Filter first,
    // which shows that the order is set by the reader and not by the JSON. The alias equals the
    // relation and so does not appear after "s.t".
    const node = pgNode({
      'Node Type': 'Index Scan',
      Filter: '(a > 1)',
      'Index Cond': '(id = 1)',
      'Index Name': 't_pkey',
      'Relation Name': 't',
      Schema: 's',
      Alias: 't',
      'Join Type': 'Inner',
      'Hash Cond': '(a = b)',
      'Sort Key': ['a', 'b DESC'],
    });
    expect(node.detail).toBe('on s.t · using t_pkey · Inner join · cond: (id = 1) · hash: (a = b) · filter: (a > 1) · sort: a, b DESC');
  });

  it('reads the tree under "Plan" with children in order; a missing type is "Node"', () => {
    // The second child has neither a type nor any steps of its own, yet it must keep its place in
    // the list and not be filtered out.
    const root = parsePostgresPlan(JSON.stringify([{ Plan: { 'Node Type': 'Hash Join', Plans: [{ 'Node Type': 'Seq Scan' }, { Plans: [] }] } }]));
    expect(shape(root)).toEqual({ 'Hash Join': ['Seq Scan', 'Node'] });
  });

  // The three texts fail at different points: the first in JSON.parse, the second because its top
  // level is no list, the third because the list has no first element. Any error passes, so the
  // kind of error is not held here.
  it.each(['not json', '{"Plan":{}}', '[]'])('fails on %j', (text) => {
    expect(() => parsePostgresPlan(text)).toThrow();
  });
});

describe('MySQL plans', () => {
  // The two tables differ on purpose: users has both costs and the examined rows, while orders has
  // only the fallbacks, a key and an empty condition.
  const plan = {
    query_block: {
      cost_info: { query_cost: '12.50' },
      ordering_operation: {
        using_filesort: true,
        nested_loop: [
          { table: { table_name: 'users', access_type: 'ALL', rows_examined_per_scan: 10, filtered: '100.00', cost_info: { read_cost: '1.0', prefix_cost: '2.00' } } },
          { table: { table_name: 'orders', access_type: 'ref', key: 'user_id', attached_condition: '', rows_produced_per_join: 3, cost_info: { read_cost: '4.5' } } },
        ],
      },
    },
  };

  it('an ORDER BY over a join gives Query → Ordering operation → Nested loop → one node per table', () => {
    const root = parseMysqlPlan(JSON.stringify(plan));
    expect(shape(root)).toEqual({ Query: [{ 'Ordering operation': [{ 'Nested loop': ['ALL users', 'REF orders'] }] }] });
    expect(root.cost).toBe(12.5);
    const [users, orders] = root.children[0]!.children[0]!.children;
    // The prefix cost 2.00 wins over the read cost 1.0, and "filtered" keeps its text form, hence
    // "100.00%".
    expect(users).toEqual({ title: 'ALL users', detail: '100.00% filtered', cost: 2, rows: 10, children: [] });
    // With no prefix cost, the read cost 4.5 is taken, and the rows come from
    // rows_produced_per_join. The empty condition must leave no "filter: " behind.
    expect(orders).toEqual({ title: 'REF orders', detail: 'using user_id', cost: 4.5, rows: 3, children: [] });
  });

  it('reads unions, materialized subqueries and wrappers in their order; grouping nodes carry no cost', () => {
    // One of the two combined queries is wrapped in a query_block and the other is not, and both
    // must read alike. The tables give no access type, so their titles start with "TABLE".
    const root = parseMysqlPlan(
      JSON.stringify({
        query_block: {
          table: { table_name: 'd', materialized_from_subquery: { query_block: { table: { table_name: 'x' } } } },
          grouping_operation: { table: { table_name: 'g' } },
          duplicates_removal: { table: { table_name: 'r' } },
          query_specifications: [{ query_block: { table: { table_name: 'a' } } }, { table: { table_name: 'b' } }],
          materialized_from_subquery: { table: { table_name: 'm' } },
        },
      }),
    );
    expect(shape(root)).toEqual({
      Query: [{ 'TABLE d': [{ 'Materialized subquery': ['TABLE x'] }] }, { 'Grouping operation': ['TABLE g'] }, { 'Duplicates removal': ['TABLE r'] }, { Union: ['TABLE a', 'TABLE b'] }, { 'Materialized subquery': ['TABLE m'] }],
    });
    // This looks for the key itself, because a cost set to undefined would slip past toEqual.
    expect(root.children[1]).not.toHaveProperty('cost');
  });

  it("reads the queries of a UNION under its result, and the subqueries a table's condition runs", () => {
    const root = parseMysqlPlan(
      JSON.stringify({
        query_block: {
          union_result: {
            using_temporary_table: true,
            table_name: '<union1,2>',
            access_type: 'ALL',
            query_specifications: [
              {
                query_block: {
                  table: { table_name: 'a', access_type: 'ALL', attached_subqueries: [{ dependent: true, query_block: { table: { table_name: 's', access_type: 'ref' } } }] },
                },
              },
              { query_block: { table: { table_name: 'b', access_type: 'ALL' } } },
            ],
          },
        },
      }),
    );
    // Neither query names an operation, so the title "Union" comes from the table name
    // "<union1,2>". The subquery belongs under table a, whose condition runs it, and not beside
    // the two queries.
    expect(shape(root)).toEqual({ Query: [{ Union: [{ 'ALL a': [{ Subquery: ['REF s'] }] }, 'ALL b'] }] });
  });
});

describe('MariaDB plans', () => {
  it('reads the sort, temporary table and join buffer a GROUP BY over a join is planned with, as the server writes them', () => {
    const root = parseMysqlPlan(
      JSON.stringify({
        query_block: {
          select_id: 1,
          filesort: {
            sort_key: 'sum(o.total) desc',
            temporary_table: {
              nested_loop: [
                { table: { table_name: 'c', access_type: 'ALL', possible_keys: ['PRIMARY'], rows: 500, filtered: 100, attached_condition: "c.city = 'Oslo'" } },
                {
                  'block-nl-join': {
                    table: { table_name: 'o', access_type: 'ALL', possible_keys: ['k'], rows: 5000, filtered: 100 },
                    buffer_type: 'flat',
                    join_type: 'BNL',
                    attached_condition: 'o.customer_id = c.`id`',
                  },
                },
              ],
            },
          },
        },
      }),
    );
    expect(shape(root)).toEqual({ Query: [{ Filesort: [{ 'Temporary table': [{ 'Nested loop': ['ALL c', { 'Block nested loop join': ['ALL o'] }] }] }] }] });
    // The path down is Filesort, Temporary table, Nested loop, then its first table.
    const [c] = root.children[0]!.children[0]!.children[0]!.children;
    // Here "filtered" is the number 100, so it prints without decimals, and the row count comes
    // from "rows", the last member tried. There is no cost_info, hence no cost.
    expect(c).toEqual({ title: 'ALL c', detail: "filter: c.city = 'Oslo' · 100% filtered", rows: 500, children: [] });
  });
});

describe('SQLite plans', () => {
  it('rows under parent 0 hang under Query, others under their parent, unknown parents under the root', () => {
    // The ids are texts, as a driver may hand them over, and must still match the numeric root id
    // 0. Parent 42 is never listed, so row 9 goes under the root instead of being lost.
    const root = parseSqlitePlan([
      ['2', '0', '0', 'SCAN a'],
      ['5', '0', '0', 'SEARCH b USING INDEX bi (x=?)'],
      ['7', '5', '0', 'CORRELATED SCALAR SUBQUERY 1'],
      ['9', '42', '0', 'USE TEMP B-TREE FOR ORDER BY'],
    ]);
    expect(shape(root)).toEqual({ Query: ['SCAN a', { 'SEARCH b USING INDEX bi (x=?)': ['CORRELATED SCALAR SUBQUERY 1'] }, 'USE TEMP B-TREE FOR ORDER BY'] });
    expect(root).not.toHaveProperty('cost');
  });
});

describe('SQL Server plans', () => {
  // The Table Scan element closes itself, so it must not open a level; otherwise the closing tags
  // after it would no longer match their steps. Its Object follows as a sibling, and the table
  // name holds a doubled bracket, which stands for a single one.
  const xml = `<?xml version="1.0" encoding="utf-16"?>
<ShowPlanXML xmlns="http://schemas.microsoft.com/sqlserver/2004/07/showplan"><BatchSequence><Batch><Statements>
<StmtSimple StatementText="SELECT * FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = 1">
<QueryPlan>
<RelOp NodeId="0" PhysicalOp="Nested Loops" LogicalOp="Inner Join" EstimateRows="1" EstimatedTotalSubtreeCost="0.0065704">
 <NestedLoops Optimized="0">
  <RelOp NodeId="1" PhysicalOp="Clustered Index Seek" LogicalOp="Clustered Index Seek" EstimateRows="1" EstimatedTotalSubtreeCost="0.0032831">
   <IndexScan><DefinedValues/><Object Database="[shop]" Schema="[dbo]" Table="[orders]" Index="[PK_orders]" Alias="[o]"/></IndexScan>
  </RelOp>
  <RelOp NodeId="2" PhysicalOp="Table Scan" LogicalOp="Table Scan" EstimateRows="3" EstimatedTotalSubtreeCost="0.003" Note="a &gt; b"/>
  <Object Database="[shop]" Schema="[dbo]" Table="[my ]]table]"/>
 </NestedLoops>
</RelOp>
</QueryPlan></StmtSimple></Statements></Batch></BatchSequence></ShowPlanXML>`;

  it('builds the tree from RelOp tags, costs the root like its first child, and names tables and indexes', () => {
    const root = parseMssqlPlan(xml);
    expect(shape(root)).toEqual({ Query: [{ 'Nested Loops': ['Clustered Index Seek', 'Table Scan'] }] });
    expect(root.cost).toBe(0.0065704);
    const [loops] = root.children;
    // Nested Loops reads no table itself, so it must not use up the first Object, which belongs to
    // the seek below it.
    expect(loops).toMatchObject({ detail: 'Inner Join', rows: 1 });
    // The logical operation equals the physical one here and is left out of the detail.
    expect(loops!.children[0]).toMatchObject({ detail: 'on orders using PK_orders', cost: 0.0032831 });
    expect(loops!.children[1]).toMatchObject({ detail: 'on my ]table', rows: 3 });
  });

  it('without a PhysicalOp takes the LogicalOp, and without either "Operator"', () => {
    // A logical operation used as the title is not repeated as the detail.
    const root = parseMssqlPlan('<RelOp LogicalOp="Compute Scalar"><RelOp EstimateRows="2"/></RelOp>');
    expect(root.children[0]).toEqual({ title: 'Compute Scalar', children: [{ title: 'Operator', rows: 2, children: [] }] });
  });
});

describe('Oracle plans', () => {
  // The borders and notes hold no "|" and so split into a single part, while the heading has
  // enough parts and is turned away by its "Id" cell.
  const lines = [
    'Plan hash value: 1234567890',
    '',
    '-----------------------------------------------------------------------------',
    '| Id  | Operation                    | Name     | Rows  | Bytes | Cost (%CPU)| Time     |',
    '-----------------------------------------------------------------------------',
    '|   0 | SELECT STATEMENT             |          |     1 |    26 |     3   (0)| 00:00:01 |',
    '|   1 |  NESTED LOOPS                |          |       |       |            |          |',
    '|   2 |   TABLE ACCESS BY INDEX ROWID| USERS    |     1 |    13 |     2   (0)| 00:00:01 |',
    '|*  3 |    INDEX UNIQUE SCAN         | USERS_PK |     1 |       |     1   (0)| 00:00:01 |',
    '|   4 |   TABLE ACCESS FULL          | ORDERS   |     5 |    65 |     1   (0)| 00:00:01 |',
    '-----------------------------------------------------------------------------',
    'Predicate Information (identified by operation id):',
    '   3 - access("ID"=1)',
  ];

  it('nests operations by their indentation and skips borders, heading and notes', () => {
    const root = parseOraclePlan(lines);
    // The leading spaces give depths 1, 2, 3, 4 and 3, so the full table access returns to the
    // level of the first one, under the loops.
    expect(shape(root)).toEqual({
      Query: [{ 'SELECT STATEMENT': [{ 'NESTED LOOPS': [{ 'TABLE ACCESS BY INDEX ROWID': ['INDEX UNIQUE SCAN'] }, 'TABLE ACCESS FULL'] }] }],
    });
    // The cell reads "3   (0)": the first word is the cost and the share in brackets is dropped.
    // The root takes it from its first child.
    expect(root.cost).toBe(3);
    const loops = root.children[0]!.children[0]!;
    // Blank name, rows and cost cells must add no fields. The children are compared with
    // themselves, so this line checks the other fields only.
    expect(loops).toEqual({ title: 'NESTED LOOPS', children: loops.children });
    expect(loops.children[0]).toMatchObject({ detail: 'on USERS', rows: 1, cost: 2 });
  });
});
