import { Injectable, inject } from '@angular/core';
import { CanActivate, Router } from '@angular/router';

import { NavParamsService } from './nav-params.service';

/** The two-factor screen needs the e-mail and password of the first attempt. */
@Injectable({ providedIn: 'root' })
export class DoubleAuthGuard implements CanActivate {
  private readonly navParams = inject(NavParamsService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    const params = this.navParams.getParams();
    if (params?.email && params.password) {
      return true;
    }
    void this.router.navigate(['login']);
    return false;
  }
}
