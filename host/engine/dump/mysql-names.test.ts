import { describe, expect, it } from 'vitest';
import { withoutDatabase } from './mysql-names.js';

describe('MySQL definitions in a dump', () => {
  it.each([
    ['a table named with its database', 'CREATE TABLE `shop`.`orders` (\n  `id` int\n)', 'CREATE TABLE `orders` (\n  `id` int\n)'],
    ['a database name holding a point and a backquote', 'CREATE TABLE `a.b``c`.`t` (`id` int)', 'CREATE TABLE `t` (`id` int)'],
    ['a view with its definer', 'CREATE ALGORITHM=UNDEFINED DEFINER=`root`@`localhost` SQL SECURITY DEFINER VIEW `shop`.`v` AS select 1', 'CREATE ALGORITHM=UNDEFINED DEFINER=`root`@`localhost` SQL SECURITY DEFINER VIEW `v` AS select 1'],
    ['a function', 'CREATE DEFINER=`u`@`%` FUNCTION `shop`.`f`(x int) RETURNS int\nRETURN x', 'CREATE DEFINER=`u`@`%` FUNCTION `f`(x int) RETURNS int\nRETURN x'],
    ['a procedure', 'CREATE PROCEDURE `shop`.`p`()\nBEGIN SELECT 1; END', 'CREATE PROCEDURE `p`()\nBEGIN SELECT 1; END'],
    ['a table named alone', 'CREATE TABLE `orders` (`shop` int)', 'CREATE TABLE `orders` (`shop` int)'],
    ['a trigger, left as it is', 'CREATE TRIGGER `t` BEFORE INSERT ON `shop`.`orders` FOR EACH ROW SET @a = 1', 'CREATE TRIGGER `t` BEFORE INSERT ON `shop`.`orders` FOR EACH ROW SET @a = 1'],
    ['anything else', 'ALTER TABLE `shop`.`orders` ADD KEY (`id`)', 'ALTER TABLE `shop`.`orders` ADD KEY (`id`)'],
  ])('%s', (_name, definition, written) => {
    expect(withoutDatabase(definition)).toBe(written);
  });
});
