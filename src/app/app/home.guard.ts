import { Injectable, Injector, inject } from '@angular/core';
import { CanActivate, CanMatch, Route, Router, UrlSegment, UrlTree } from '@angular/router';

import { DashboardLoadsService } from '../shared/dashboard-loads.service';
import { StorageService } from '../services/storage.service';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isProjectRecord(value: unknown): boolean {
  return isRecord(value) && typeof value['id'] === 'string' && value['id'] !== '';
}

function isUserRecord(value: unknown): boolean {
  return (
    isRecord(value) &&
    (value['organizations'] === undefined || Array.isArray(value['organizations']))
  );
}

/** Lets signed-in screens open only with a session, an organization and a project stored. */
@Injectable({ providedIn: 'root' })
export class HomeGuard implements CanActivate, CanMatch {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  // Fetched when first needed: the other screens' guards need none of the API services.
  private readonly injector = inject(Injector);

  async canActivate(): Promise<boolean> {
    if (await this.storeIsSignedIn()) {
      return true;
    }
    void this.router.navigate(['login']);
    console.warn('HOME GUARD NOT VALIDATED');
    return false;
  }

  /**
   * Decides before the route's code is fetched, so a signed-out start loads nothing of the
   * signed-in screens. Moving between the children of a parent already open runs no check,
   * as with `canActivate`. A granted dashboard starts its requests at once.
   */
  async canMatch(route: Route, segments: UrlSegment[]): Promise<boolean | UrlTree> {
    if (route.path !== undefined && this.isOpen(route.path)) {
      return true;
    }
    if (await this.storeIsSignedIn()) {
      if (route.path === 'home' && segments.length === 1) {
        void this.injector.get(DashboardLoadsService).start();
      }
      return true;
    }
    console.warn('HOME GUARD NOT VALIDATED');
    return this.router.parseUrl('/login');
  }

  /** The three keys, read side by side; when one is missing the store is cleared. */
  private async storeIsSignedIn(): Promise<boolean> {
    try {
      const [jwt, organization, project, user] = await Promise.all([
        this.storage.get('jwt'),
        this.storage.get('currentOrganization'),
        this.storage.get('currentProject'),
        // The dashboard reads the user record too: a damaged one would break it on every visit.
        this.storage.get('user'),
      ]);
      if (
        jwt &&
        typeof organization === 'string' &&
        organization !== '' &&
        isProjectRecord(project) &&
        (user === undefined || isUserRecord(user))
      ) {
        return true;
      }
      await this.storage.clear();
    } catch (failure: unknown) {
      console.log(failure);
      // Left in place, an unreadable value next to a readable "jwt" would send the login
      // screen's guard straight back here, and round again.
      await this.storage.clear().catch((clearFailure: unknown) => console.log(clearFailure));
    }
    return false;
  }

  /** Whether the screen shown now lies under the route `path` (its first segment). */
  private isOpen(path: string): boolean {
    const shown = this.router.parseUrl(this.router.url).root.children['primary'];
    return !!shown && shown.segments[0]?.path === path;
  }
}
