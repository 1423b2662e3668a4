import { Injectable, inject } from '@angular/core';
import { CanActivate, Router } from '@angular/router';

import { StorageService } from '../services/storage.service';

/** The login screen opens only while no session is stored. */
@Injectable({ providedIn: 'root' })
export class LoginGuard implements CanActivate {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    let jwt: unknown;
    try {
      jwt = await this.storage.get('jwt');
    } catch (failure: unknown) {
      // Refusing would navigate to the login screen, i.e. here again: signing in is the way out.
      console.log(failure);
      return true;
    }
    if (jwt) {
      void this.router.navigate(['home']);
      return false;
    }
    return true;
  }
}
