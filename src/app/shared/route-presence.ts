import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';

/** The path of a router URL, without query and fragment. */
export function urlPath(url: string): string {
  return url.split(/[?#]/)[0];
}

/**
 * Calls `left` once the router has moved to another path than the one the screen was opened
 * on. A fast series of taps and back navigations can strand a screen object that never hears
 * its leave event, so screens with timers take the router's word as well.
 */
export function onRouterLeave(router: Router, ownPath: string, left: () => void): Subscription {
  return router.events
    .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
    .subscribe((event) => {
      if (urlPath(event.urlAfterRedirects) !== ownPath) {
        left();
      }
    });
}
