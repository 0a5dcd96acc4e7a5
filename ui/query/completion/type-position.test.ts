import { describe, expect, it } from 'vitest';
import { isTypePosition } from './type-position.js';

describe('isTypePosition', () => {
  it.each([
    ['CREATE TABLE t (id ', true],
    ['CREATE TABLE t (id integer, name var', true],
    ['create temporary table t (\n  "Odd Name" ', true],
    ['CREATE TABLE t (id integer, ', false],
    ['CREATE TABLE t (', false],
    ['CREATE INDEX i ON t (a ', false],
    ['CREATE TABLE a (x int); SELECT f(a ', false],
    ['ALTER TABLE t ADD COLUMN price num', true],
    ['ALTER TABLE t ADD price ', true],
    ['ALTER TABLE t ADD COLUMN ', false],
    ['ALTER TABLE t ADD COLUMN pri', false],
    ['ALTER TABLE t ADD CONSTRAINT fk ', false],
    ['ALTER TABLE t ADD PRIMARY KEY ', false],
    ['ALTER TABLE t ADD [key_no] ', true],
    ['SELECT a, b ', false],
    ['', false],
  ])('%j: %s', (before, expected) => {
    expect(isTypePosition(before)).toBe(expected);
  });
});
