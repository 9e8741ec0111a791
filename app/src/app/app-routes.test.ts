/*
 * Checks the drawer's entry table, the filter that keeps only entries with a page, and the lookup
 * of a route by address. The last two run on small tables built by `routes`, so they don't depend
 * on the app's own pages.
 */
import { describe, expect, it } from 'vitest';
import { availableDrawerEntries, DRAWER_ENTRIES, routeForPathname, type AppRoute } from './app-routes';

/**
 * One loader serves every row, since neither function under test loads a screen.
 */
const screen = () => Promise.resolve(() => null);
const routes = (...paths: string[]): AppRoute[] => paths.map((path) => ({ path, load: screen }));

describe('drawer entries', () => {
  it('lists the entries in drawer order: manage codes, sync, trash, then settings, help, contact', () => {
    expect(DRAWER_ENTRIES.map((entry) => [entry.titleKey, entry.group])).toEqual([
      ['codeSettings', 'primary'],
      ['syncDevicesTitle', 'primary'],
      ['restoreDeletedItems', 'primary'],
      ['systemSettings', 'secondary'],
      ['help', 'secondary'],
      ['contactUs', 'secondary'],
    ]);
    expect(DRAWER_ENTRIES.filter((entry) => entry.opening === 'onTop').map((entry) => entry.path)).toEqual([
      '/contact',
    ]);
  });

  // `/account` and `/extension` are pages without a drawer entry, so they yield nothing.
  it.each([
    [[], []],
    [['/help'], ['help']],
    [
      ['/contact', '/trash', '/add'],
      ['codeSettings', 'restoreDeletedItems', 'contactUs'],
    ],
    [['/account', '/extension'], []],
  ])('with the pages %j the drawer shows %j, in its own order', (paths, titles) => {
    expect(availableDrawerEntries(routes(...paths)).map((entry) => entry.titleKey)).toEqual(titles);
  });
});

describe('routeForPathname', () => {
  const table = routes('/add', '/add/scan', '/import/:kind');

  // `/add/other` finds nothing because a path must match to its end: `/add` is no prefix match.
  it.each([
    ['/add', '/add'],
    ['/add/scan', '/add/scan'],
    ['/import/google', '/import/:kind'],
    ['/add/other', null],
    ['/', null],
  ])('finds the row of %s: %s', (pathname, path) => {
    expect(routeForPathname(pathname, table)?.path ?? null).toBe(path);
  });
});
