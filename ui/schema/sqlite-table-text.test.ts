import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { sqliteTableFromText } from './sqlite-table-text.js';

describe('sqliteTableFromText', () => {
  it.each<[string, string, string | undefined]>([
    ['CREATE TABLE t (a INTEGER GENERATED ALWAYS AS (1) STORED)', 'main', 'CREATE TABLE "t" (a INTEGER GENERATED ALWAYS AS (1) STORED)'],
    ['CREATE TABLE "Com""puted"(a TEXT COLLATE NOCASE);', 'aux', 'CREATE TABLE "aux"."Com""puted"(a TEXT COLLATE NOCASE)'],
    ['create table if not exists [t] (a, CHECK (a > 0))', 'main', 'create table if not exists "t" (a, CHECK (a > 0))'],
    ['CREATE TABLE main.`t` (a) STRICT', 'aux', 'CREATE TABLE "aux"."t" (a) STRICT'],
    ['CREATE TABLE t AS SELECT 1', 'main', undefined],
  ])('writes %s in %s as %s', (definition, schema, expected) => {
    const name = definition.includes('Com') ? 'Com"puted' : 't';
    expect(sqliteTableFromText(DIALECTS.sqlite, schema, name, definition)).toBe(expected);
  });
});
