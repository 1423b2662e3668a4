import { Injectable, inject } from '@angular/core';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, ReplaySubject, filter, mergeMap, take } from 'rxjs';

import { warmUpIonicParts } from './ionic-warm-up';

/** How long the dashboard may hold the other screens' code back when it never reports. */
const DASHBOARD_WAIT_MS = 3000;

/** Frames to wait at most for the first screen's parts to be drawn. */
const MAX_FRAMES = 300;

/** The screen on display, once none of its Ionic parts is still waiting for its code. */
function pageDrawn(): boolean {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
  const page = pages[pages.length - 1];
  if (!page) {
    return false;
  }
  return Array.from(page.querySelectorAll('*')).every(
    (el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'),
  );
}

function whenPageDrawn(then: () => void, frames = 0): void {
  if (pageDrawn() || frames >= MAX_FRAMES) {
    setTimeout(then);
    return;
  }
  requestAnimationFrame(() => whenPageDrawn(then, frames + 1));
}

/**
 * Fetches the code of every other screen (and the Ionic parts they use) once the first screen
 * is on display, so that no tap waits for code, and nothing but the first screen's code comes
 * before it. The first screen's parts are drawn once its navigation has ended and none of its
 * Ionic parts waits for code; it is shown then, or, for the dashboard, once it has drawn its
 * first data (it calls `firstScreenDrawn`).
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);
  private readonly partsDrawn = new ReplaySubject<void>(1);
  private readonly shown = new ReplaySubject<void>(1);
  private partsReported = false;
  private released = false;

  constructor() {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe((end) => {
        const dashboard = /^\/home\/?(?:[?#]|$)/.test(end.urlAfterRedirects);
        if (dashboard) {
          setTimeout(() => this.release(), DASHBOARD_WAIT_MS);
        }
        whenPageDrawn(() => {
          this.firstScreenPartsDrawn();
          if (!dashboard) {
            this.release();
          }
        });
      });
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.shown.pipe(
      take(1),
      mergeMap(() => load()),
    );
  }

  /** Runs `work` once the first screen's parts are drawn (at once when they already are). */
  afterFirstScreen(work: () => void): void {
    this.partsDrawn.pipe(take(1)).subscribe(() => work());
  }

  /** The first screen's Ionic parts are drawn. */
  firstScreenPartsDrawn(): void {
    if (!this.partsReported) {
      this.partsReported = true;
      this.partsDrawn.next();
    }
  }

  /** The first screen has drawn what it was opened for. */
  firstScreenDrawn(): void {
    this.firstScreenPartsDrawn();
    this.release();
  }

  private release(): void {
    if (!this.released) {
      this.released = true;
      this.shown.next();
      warmUpIonicParts();
    }
  }
}
