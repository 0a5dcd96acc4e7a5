import { describe, expect, it } from 'vitest';
import type { SchemaObject } from '../../shared/records.js';
import { connectionView, detailsFailed, EMPTY_TREE_VIEW, hasFailed, isOpen, keepConnections, objectKey, setExpanded, setGroupOpen, setRowOpen, setSearch, viewKeys } from './tree-view.js';

const list: SchemaObject[] = [{ schema: 'main', name: 'users', type: 'table' }];
const users = objectKey('main', 'users');

describe('what the sidebar remembers while it is shown', () => {
  it('gives a row never toggled its kind’s default, and a toggled one its own state', () => {
    const key = viewKeys.folder('main', 'view');
    expect([isOpen(connectionView(EMPTY_TREE_VIEW, 'a'), key, false), isOpen(connectionView(EMPTY_TREE_VIEW, 'a'), key, true)]).toEqual([false, true]);
    const opened = setRowOpen(EMPTY_TREE_VIEW, 'a', key, true, false);
    expect([isOpen(connectionView(opened, 'a'), key, false), isOpen(connectionView(opened, 'b'), key, false)]).toEqual([true, false]);
  });

  it('changes nothing when a row is set to the state it already shows', () => {
    expect(setRowOpen(EMPTY_TREE_VIEW, 'a', viewKeys.subtree, true, true)).toBe(EMPTY_TREE_VIEW);
    expect(setSearch(EMPTY_TREE_VIEW, '')).toBe(EMPTY_TREE_VIEW);
    expect(setGroupOpen(EMPTY_TREE_VIEW, 'g', true, [])).toBe(EMPTY_TREE_VIEW);
    expect(setExpanded(EMPTY_TREE_VIEW, 'a', users, false)).toBe(EMPTY_TREE_VIEW);
  });

  it('forgets the states of a group’s connections when the group is collapsed, and brings them back at their defaults', () => {
    let view = setRowOpen(EMPTY_TREE_VIEW, 'a', viewKeys.schema('main'), false, true);
    view = setExpanded(view, 'a', users, true);
    view = setExpanded(view, 'b', users, true);
    view = setGroupOpen(view, 'work', false, ['a']);
    expect([...view.connections.keys()]).toEqual(['b']);
    view = setGroupOpen(view, 'work', true, ['a']);
    expect(view.collapsedGroups.size).toBe(0);
    expect(isOpen(connectionView(view, 'a'), viewKeys.schema('main'), true)).toBe(true);
    expect(connectionView(view, 'a').expanded.has(users)).toBe(false);
  });

  it('forgets the connections that left the sidebar and keeps the others', () => {
    const view = setExpanded(setExpanded(EMPTY_TREE_VIEW, 'a', users, true), 'b', users, true);
    expect([...keepConnections(view, new Set(['b'])).connections.keys()]).toEqual(['b']);
    expect(keepConnections(view, new Set(['a', 'b', 'c']))).toBe(view);
  });

  it('remembers a failed read for the object list it was made under, and forgets it when the object is expanded again', () => {
    let view = setExpanded(EMPTY_TREE_VIEW, 'a', users, true);
    view = detailsFailed(view, 'a', users, list);
    expect(hasFailed(connectionView(view, 'a'), users, list)).toBe(true);
    expect(hasFailed(connectionView(view, 'a'), users, [...list])).toBe(false);
    expect(detailsFailed(view, 'a', users, list)).toBe(view);
    // Expanding an object that is shown expanded but failed asks again.
    const again = setExpanded(view, 'a', users, true);
    expect(hasFailed(connectionView(again, 'a'), users, list)).toBe(false);
    expect(connectionView(again, 'a').expanded.has(users)).toBe(true);
    // A failure under a newer list replaces those of the older one.
    const newer = [...list];
    const other = objectKey('main', 'orders');
    const replaced = detailsFailed(view, 'a', other, newer);
    expect([hasFailed(connectionView(replaced, 'a'), users, newer), hasFailed(connectionView(replaced, 'a'), other, newer)]).toEqual([false, true]);
  });
});
