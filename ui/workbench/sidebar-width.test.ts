import { describe, expect, it } from 'vitest';
import { clampSidebarWidth, commitSidebar, dragSidebar, shownSidebarWidth, sidebarUpperBound, windowResized } from './sidebar-width.js';
import { initialWorkbenchState } from './state.js';

describe('sidebar width', () => {
  it.each<[string, number, number, number]>([
    ['the narrowest in a wide window', 100, 1440, 180],
    ['the widest in a wide window', 5000, 1440, 600],
    ['half of a 900 pixel window at most', 800, 900, 450],
    ['a 500 pixel window forcing the least', 400, 500, 180],
    ['a width that is not a number', Number.NaN, 1440, 270],
    ['an infinite width', Number.POSITIVE_INFINITY, 1440, 270],
    ['the default capped by a small window', Number.NaN, 600, 200],
    ['halves rounded upward', 200.5, 1440, 201],
    ['just below a half rounded down', 200.49, 1440, 200],
  ])('draws %s', (_case, width, windowWidth, drawn) => {
    expect(clampSidebarWidth(width, windowWidth)).toBe(drawn);
  });

  it.each([
    [1440, 600],
    [900, 450],
    [500, 180],
  ])('allows at most %i pixels in a window %i wide', (windowWidth, bound) => {
    expect(sidebarUpperBound(windowWidth)).toBe(bound);
  });

  it('follows a drag without touching the preference, then stores the clamped width when it ends', () => {
    let state = initialWorkbenchState(1440);
    state = dragSidebar(state, 333.4);
    expect([shownSidebarWidth(state), state.prefs.sidebarWidth]).toEqual([333, 270]);
    state = commitSidebar(state, 9000);
    expect([state.dragWidth, state.prefs.sidebarWidth, shownSidebarWidth(state)]).toEqual([undefined, 600, 600]);
  });

  it('draws a narrower window’s sidebar narrower and a wider one back at the preference', () => {
    let state = commitSidebar(initialWorkbenchState(1440), 500);
    state = windowResized(state, 800);
    expect([shownSidebarWidth(state), state.prefs.sidebarWidth]).toEqual([400, 500]);
    state = windowResized(state, 1600);
    expect(shownSidebarWidth(state)).toBe(500);
  });
});
