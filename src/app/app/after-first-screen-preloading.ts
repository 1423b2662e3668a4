import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, ReplaySubject, filter, mergeMap, take } from 'rxjs';

/** How long the dashboard may hold the other screens' code back when it never reports. */
const DASHBOARD_WAIT_MS = 3000;

/**
 * Fetches the code of every other screen once the first screen is on display, so that no tap
 * waits for code and nothing but the first screen's code comes before it. The dashboard counts
 * as shown once it has drawn its first data (it calls `firstScreenDrawn`); any other first
 * screen once its navigation has ended.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly shown = new ReplaySubject<void>(1);
  private released = false;

  constructor() {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe((end) => {
        const dashboard = /^\/home\/?(?:[?#]|$)/.test(end.urlAfterRedirects);
        setTimeout(() => this.release(), dashboard ? DASHBOARD_WAIT_MS : 0);
      });
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.shown.pipe(
      take(1),
      mergeMap(() => load()),
    );
  }

  /** The first screen has drawn what it was opened for. */
  firstScreenDrawn(): void {
    this.release();
  }

  private release(): void {
    if (!this.released) {
      this.released = true;
      this.shown.next();
    }
  }
}
