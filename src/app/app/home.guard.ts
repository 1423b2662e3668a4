import { Injectable, inject } from '@angular/core';
import { CanActivate, Router } from '@angular/router';

import { StorageService } from '../services/storage.service';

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
      if (jwt && typeof organization === 'string' && organization !== '' && project) {
        return true;
      }
      await this.storage.clear();
    } catch (failure: unknown) {
      // An unreadable store is handled like an empty one; the failure itself is worth a line.
      console.log(failure);
    }
    void this.router.navigate(['login']);
    console.warn('HOME GUARD NOT VALIDATED');
    return false;
  }
}
