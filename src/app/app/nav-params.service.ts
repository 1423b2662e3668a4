import { Injectable } from '@angular/core';

/** Sign-in data the login screen hands to the two-factor screen. */
export interface LoginParams {
  email?: string | null;
  password?: string | null;
  captcha?: string | null;
}

/**
 * Holds one value in memory for the whole run; never persisted, so it is empty after launch.
 * This is the one service that keeps state, by design: it carries data between two screens.
 */
@Injectable({ providedIn: 'root' })
export class NavParamsService {
  private params: LoginParams | undefined;

  setParams(params: LoginParams | undefined): void {
    this.params = params;
  }

  getParams(): LoginParams | undefined {
    return this.params;
  }
}
