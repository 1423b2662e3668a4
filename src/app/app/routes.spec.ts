/*
 * Flattens the nested route table into pairs of full path and guard names, then compares the whole
 * list with the expected one, order included. A route that is added, moved or guarded differently
 * therefore fails until the list is changed too. Lazily loaded children are not followed.
 */
import { Route } from '@angular/router';

import { routes } from './app-routing.module';
import { DoubleAuthGuard } from './double-auth.guard';
import { HomeGuard } from './home.guard';
import { LoginGuard } from './login.guard';

/**
 * Keyed by the guard class itself. A guard missing here appears as "an unknown guard" in the
 * table, so the comparison fails instead of passing over it.
 */
const GUARD_NAMES = new Map<unknown, string>([
  [HomeGuard, 'HomeGuard'],
  [LoginGuard, 'LoginGuard'],
  [DoubleAuthGuard, 'DoubleAuthGuard'],
]);

/**
 * Every path that opens something, with the guards that run for it while matching or before
 * activating (parents' included).
 */
function guardTable(table: Route[], prefix = '', inherited: string[] = []): [string, string[]][] {
  return table.flatMap((route) => {
    // Empty parts are dropped before joining: "home" with a child path "" stays "home", without a
    // trailing slash.
    const path = [prefix, route.path ?? ''].filter(Boolean).join('/');
    const guards = [
      ...inherited,
      ...[...(route.canMatch ?? []), ...(route.canActivate ?? [])].map(
        (guard) => GUARD_NAMES.get(guard) ?? 'an unknown guard',
      ),
    ];
    // A route that only groups children gets no row, yet its path and guards still reach them
    // through the recursion.
    const own: [string, string[]][] =
      route.loadChildren || route.component || route.redirectTo !== undefined
        ? [[path, guards]]
        : [];
    return [...own, ...guardTable(route.children ?? [], path, guards)];
  });
}

describe('the route table', () => {
  it('guards exactly the signed-in screens, each path by the guard it must have', () => {
    expect(guardTable(routes)).toEqual([
      ['', []],
      ['home', ['HomeGuard']],
      ['home/account', ['HomeGuard']],
      ['home/account/ssh-keys', ['HomeGuard']],
      ['home/account/tokens', ['HomeGuard']],
      ['instances', ['HomeGuard']],
      ['instances/:zone/:id', ['HomeGuard']],
      ['login', ['LoginGuard']],
      ['login/double-auth', ['DoubleAuthGuard']],
      ['about', ['HomeGuard']],
      ['invoices', ['HomeGuard']],
      ['settings', ['HomeGuard']],
      ['help', ['HomeGuard']],
      ['buckets', []],
      ['buckets/:region/:bucket', []],
      ['buckets/:region/:bucket/**', []],
      ['change-project', []],
    ]);
  });

  it('leads the empty path to "home" and has no catch-all at the top level', () => {
    expect(routes[0]).toMatchObject({ path: '', redirectTo: 'home', pathMatch: 'full' });
    expect(routes.some((route) => route.path === '**')).toBe(false);
  });
});
