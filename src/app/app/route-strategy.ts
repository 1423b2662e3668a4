import { Injectable } from '@angular/core';
import { ActivatedRouteSnapshot } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular';

/**
 * Ionic's strategy, except that a route is only reused for the same URL: a catch-all route
 * (a bucket's folders) keeps its parameters from one folder to the next, yet every folder is a
 * screen of its own.
 */
@Injectable()
export class AppRouteStrategy extends IonicRouteStrategy {
  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    return super.shouldReuseRoute(future, curr) && sameSegments(future, curr);
  }
}

function sameSegments(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
  return (
    future.url.length === curr.url.length &&
    future.url.every((segment, i) => segment.path === curr.url[i].path)
  );
}
