/*
 * Checks that a route is reused only when Ionic's strategy and the comparison of URL segments both
 * agree. Each case hands two plain-object snapshots to one shared strategy.
 */
import { ActivatedRouteSnapshot, Route, UrlSegment } from '@angular/router';

import { AppRouteStrategy } from './route-strategy';

/** A route snapshot with the parts the strategy reads. */
function snapshot(routeConfig: Route, segments: string[], params: Record<string, string>) {
  // Only three of the snapshot's members exist here, hence the cast through `unknown`; a strategy
  // that reads another one gets undefined.
  return {
    routeConfig,
    url: segments.map((path) => new UrlSegment(path, {})),
    params,
  } as unknown as ActivatedRouteSnapshot;
}

describe('AppRouteStrategy', () => {
  // The snapshots share this one object because Ionic's strategy compares route configs by
  // identity. In the deeper-folder case config and parameters are equal, so only the two segments
  // against one prevent the reuse.
  const folders: Route = { path: '**' };
  const details: Route = { path: ':zone/:id' };
  const bucket = { region: 'fr-par', bucket: 'photos' };
  const strategy = new AppRouteStrategy();

  it.each([
    [
      'the same folder',
      snapshot(folders, ['2020'], bucket),
      snapshot(folders, ['2020'], bucket),
      true,
    ],
    [
      'a deeper folder of the same bucket',
      snapshot(folders, ['2020', 'summer'], bucket),
      snapshot(folders, ['2020'], bucket),
      false,
    ],
    [
      'another server',
      snapshot(details, ['fr-par-1', 'b'], { zone: 'fr-par-1', id: 'b' }),
      snapshot(details, ['fr-par-1', 'a'], { zone: 'fr-par-1', id: 'a' }),
      false,
    ],
    ['another route', snapshot(folders, [], bucket), snapshot({ path: '' }, [], bucket), false],
  ])('%s: reused %s', (_case, future, current, reused) => {
    expect(strategy.shouldReuseRoute(future, current)).toBe(reused);
  });
});
