import { Injectable, inject } from '@angular/core';
import { CanActivate, Router } from '@angular/router';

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
export class HomeGuard implements CanActivate {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    try {
      const jwt = await this.storage.get('jwt');
      const organization = await this.storage.get('currentOrganization');
      const project = await this.storage.get('currentProject');
      // The dashboard reads the user record too: a damaged one would break it on every visit.
      const user = await this.storage.get('user');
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
    void this.router.navigate(['login']);
    console.warn('HOME GUARD NOT VALIDATED');
    return false;
  }
}
