import { describe, expect, it } from 'vitest';
import type { DesignerKind } from './designer-kinds.js';
import { sqliteAffinity, typeMayCut } from './type-change.js';

describe('typeMayCut', () => {
  it.each<[DesignerKind, string, string, boolean]>([
    // Widening keeps every value.
    ['postgres', 'varchar(50)', 'varchar(100)', false],
    ['postgres', 'character varying(50)', 'text', false],
    ['postgres', 'varchar(50)', 'character varying', false],
    ['postgres', 'smallint', 'integer', false],
    ['postgres', 'integer', 'bigint', false],
    ['postgres', 'integer', 'numeric(12,2)', false],
    ['postgres', 'numeric(10,2)', 'numeric(12,3)', false],
    ['postgres', 'numeric(10,2)', 'numeric', false],
    ['postgres', 'real', 'double precision', false],
    ['postgres', 'integer', 'varchar(11)', false],
    ['postgres', 'VARCHAR(20)', 'varchar(20)', false],
    ['mysql', 'int', 'bigint', false],
    ['mysql', 'int(11)', 'bigint(20)', false],
    ['mysql', 'int unsigned', 'bigint', false],
    ['mysql', 'varchar(255)', 'text', false],
    ['mysql', 'text', 'mediumtext', false],
    ['mysql', 'decimal(10,2)', 'decimal(12,2)', false],
    ['mssql', 'varchar(20)', 'nvarchar(20)', false],
    ['mssql', 'nvarchar(20)', 'nvarchar(max)', false],
    ['mssql', 'tinyint', 'smallint', false],
    ['oracle', 'VARCHAR2(20)', 'VARCHAR2(40)', false],
    ['oracle', 'NUMBER(10)', 'NUMBER', false],
    ['snowflake', 'VARCHAR(20)', 'VARCHAR', false],
    ['snowflake', 'NUMBER(10,2)', 'NUMBER(20,2)', false],
    ['sqlite', 'VARCHAR(10)', 'TEXT', false],
    ['sqlite', 'INT', 'BIGINT', false],
    // Anything else may cut, round or convert.
    ['postgres', 'varchar(100)', 'varchar(50)', true],
    ['postgres', 'bigint', 'integer', true],
    ['postgres', 'numeric(10,2)', 'numeric(10,0)', true],
    ['postgres', 'numeric', 'numeric(30,10)', true],
    ['postgres', 'double precision', 'real', true],
    ['postgres', 'text', 'integer', true],
    ['postgres', 'timestamp', 'date', true],
    ['postgres', 'char(5)', 'varchar(5)', true],
    ['postgres', 'integer', 'varchar(5)', true],
    ['postgres', 'integer[]', 'bigint[]', true],
    ['mysql', 'int', 'int unsigned', true],
    ['mysql', 'bigint unsigned', 'bigint', true],
    ['mysql', 'varchar(20000)', 'text', true],
    ['mysql', 'decimal', 'decimal(5,2)', true],
    ['mssql', 'nvarchar(20)', 'varchar(20)', true],
    ['mssql', 'varchar(max)', 'varchar(8000)', true],
    ['oracle', 'VARCHAR2(20 CHAR)', 'VARCHAR2(40 BYTE)', true],
    ['oracle', 'NUMBER', 'NUMBER(10)', true],
    ['snowflake', 'NUMBER', 'NUMBER(10,0)', true],
    ['sqlite', 'TEXT', 'INTEGER', true],
    ['sqlite', 'ANY', 'TEXT', true],
    ['sqlite', 'INTEGER', 'REAL', true],
  ])('on %s from %s to %s: %s', (kind, from, to, cuts) => {
    expect(typeMayCut(kind, from, to)).toBe(cuts);
  });

  it.each<[string, string]>([
    ['INT', 'INTEGER'],
    ['unsigned big int', 'INTEGER'],
    ['VARCHAR(10)', 'TEXT'],
    ['CLOB', 'TEXT'],
    ['BLOB', 'BLOB'],
    ['', 'BLOB'],
    ['ANY', 'BLOB'],
    ['DOUBLE PRECISION', 'REAL'],
    ['DECIMAL(10,5)', 'NUMERIC'],
    ['BOOLEAN', 'NUMERIC'],
    // SQLite checks INT first, so this one holds integers.
    ['FLOATING POINT', 'INTEGER'],
  ])('SQLite gives %j the affinity %s', (type, affinity) => {
    expect(sqliteAffinity(type)).toBe(affinity);
  });
});
