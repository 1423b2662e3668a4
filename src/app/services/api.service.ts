import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { environment } from '../../environments/environment';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { errorBody, failureOf, isFailure } from './failure.model';
import { HttpMethod, HttpTransportService } from './http-transport.service';
import { SessionRecord } from './session.model';
import { StorageService } from './storage.service';
import { ToastService } from '../shared/toast.service';

/** The methods `request` takes. */
export type ApiMethod = Extract<HttpMethod, 'GET' | 'POST' | 'DELETE' | 'PATCH' | 'OPTIONS'>;

const RENEWABLE_TYPES = ['invalid_auth', 'denied_authentication'];

export interface RequestOptions {
  /** A failure shows no toast: for background work whose failure the user need not see. */
  quiet?: boolean;
  /** Receives the answer's headers, for callers that read more than the body. */
  onHeaders?: (headers: Record<string, string>) => void;
}

/**
 * A failure as it may be logged: a success answer that did not parse may be a session record
 * (sign-in, renewal), so its text stays out of the log.
 */
function withoutSuccessBody(failure: unknown): unknown {
  if (isFailure(failure) && failure.status >= 200 && failure.status <= 299) {
    return { ...failure, error: '(answer withheld)' };
  }
  return failure;
}

/**
 * The door to the provider's JSON APIs: base URLs, the session header, the error toast and the
 * renewal of a refused session token.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly transport = inject(HttpTransportService);
  private readonly storage = inject(StorageService);
  private readonly toasts = inject(ToastService);
  private readonly navCtrl = inject(NavController);
  private readonly native = inject(NATIVE_BRIDGE);

  readonly api = this.native ? environment.deviceApiUrl : '/api';
  readonly accountApiUrl = this.native ? environment.deviceAccountApiUrl : '/account';
  readonly billing = this.native ? environment.deviceBillingApiUrl : '/billing';

  /**
   * The renewal under way, shared by every request refused meanwhile: a renewal token may be
   * single-use, so two renewals with the same token could end the session.
   */
  private pendingRenewal: Promise<SessionRecord> | undefined;

  getApiUrl(): string {
    return this.api;
  }

  getAccountApiUrl(): string {
    return this.accountApiUrl;
  }

  getBillingApiUrl(): string {
    return this.billing;
  }

  getInstanceUrl(): string {
    return this.api + '/instance/v1/zones/';
  }

  getBmaasUrl(): string {
    return this.api + '/baremetal/v1alpha1/zones/';
  }

  get<T = unknown>(url: string): Promise<T> {
    return this.send<T>('GET', url, {}, true);
  }

  /** A GET that also hands over the answer's headers (names in lower case). */
  async getWithHeaders<T = unknown>(
    url: string,
  ): Promise<{ body: T; headers: Record<string, string> }> {
    const headers: Record<string, string> = {};
    const body = await this.send<T>('GET', url, {}, true, {
      onHeaders: (received) => {
        for (const [name, value] of Object.entries(received)) {
          headers[name.toLowerCase()] = value;
        }
      },
    });
    return { body, headers };
  }

  /** Without a body nothing is sent, not even an empty object. */
  post<T = unknown>(url: string, body?: unknown): Promise<T> {
    return this.send<T>('POST', url, body, true);
  }

  patch<T = unknown>(url: string, body?: unknown): Promise<T> {
    return this.send<T>('PATCH', url, body, true);
  }

  /** Only proxy mode can succeed: the device's native HTTP layer refuses OPTIONS. */
  options<T = unknown>(url: string, body?: unknown): Promise<T> {
    return this.send<T>('OPTIONS', url, body, true);
  }

  delete<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
    return this.send<T>('DELETE', url, {}, true, options);
  }

  request<T = unknown>(method: ApiMethod, url: string, body: unknown = {}): Promise<T> {
    return this.send<T>(method, url, body, true);
  }

  /** `mayRenew` bounds the renewal to one per call of `request`. */
  private async send<T>(
    method: ApiMethod,
    url: string,
    body: unknown,
    mayRenew: boolean,
    options: RequestOptions = {},
  ): Promise<T> {
    const onHeaders = options.onHeaders;
    const session = await this.storage.get<SessionRecord>('jwt');
    if (!session) {
      return (await this.transport.send({ method, url, body, onHeaders })) as T;
    }
    const token = session.auth?.jwt_key;
    const headers: Record<string, string> = token ? { 'X-Session-Token': token } : {};
    try {
      return (await this.transport.send({ method, url, body, headers, onHeaders })) as T;
    } catch (failure: unknown) {
      console.log(withoutSuccessBody(failure));
      if (mayRenew && this.isRefusedToken(failure)) {
        console.warn('ERROR 401: Token is be not valid anymore, trying to renew it.');
        await this.renewAfterRefusal(token, failure);
        return this.send<T>(method, url, body, false, options);
      }
      if (!options.quiet) {
        const toast = await this.createToastError(failure);
        await toast.present();
      }
      throw failure;
    }
  }

  private isRefusedToken(failure: unknown): boolean {
    const type = errorBody(failure)?.type;
    return isFailure(failure) && failure.status === 401 && !!type && RENEWABLE_TYPES.includes(type);
  }

  /**
   * Joins the renewal under way, or starts one. A request refused with a token that has been
   * replaced meanwhile only needs repeating with the current one; one refused after the session
   * was dropped fails as it is, so the user is sent to the login screen only once.
   */
  private async renewAfterRefusal(
    refusedToken: string | undefined,
    refusal: unknown,
  ): Promise<void> {
    if (!this.pendingRenewal) {
      const current = await this.storage.get<SessionRecord>('jwt');
      if (!this.pendingRenewal) {
        if (!current) {
          throw refusal;
        }
        if (current.auth?.jwt_key && current.auth.jwt_key !== refusedToken) {
          return;
        }
        this.pendingRenewal = this.renewOrDropSession().finally(() => {
          this.pendingRenewal = undefined;
        });
      }
    }
    await this.pendingRenewal;
  }

  /** A failed renewal ends the session: "jwt" goes and the login screen is the only screen. */
  private async renewOrDropSession(): Promise<SessionRecord> {
    try {
      return await this.renewJWT();
    } catch (renewalFailure: unknown) {
      console.warn('DELETE JWT IN STORAGE');
      await this.storage.remove('jwt');
      await this.navCtrl.navigateRoot('/login');
      throw renewalFailure;
    }
  }

  async renewJWT(): Promise<SessionRecord> {
    try {
      const session = await this.storage.get<SessionRecord>('jwt');
      const jti = session?.jwt?.jti;
      if (!jti) {
        // Nothing to renew (signed out meanwhile): no request to "/jwt/undefined/renew".
        throw failureOf(0, null, 'No session to renew');
      }
      const renewed = (await this.transport.send({
        method: 'POST',
        url: this.accountApiUrl + '/jwt/' + jti + '/renew',
        body: { jwt_renew: session?.auth?.jwt_renew },
      })) as unknown;
      if (typeof renewed !== 'object' || renewed === null) {
        throw failureOf(200, null, 'The renewal answer is not a session record');
      }
      await this.storage.set('jwt', renewed);
      console.log('JWT RENEWED!');
      return renewed as SessionRecord;
    } catch (failure: unknown) {
      console.log('Error while trying to renew token:', withoutSuccessBody(failure));
      throw failure;
    }
  }

  createToastError(failure: unknown): Promise<HTMLIonToastElement> {
    const message = errorBody(failure)?.message;
    return this.toasts.create(
      'Error: ' + (typeof message === 'string' ? message : 'Unknown Error'),
      {
        color: 'danger',
        close: true,
      },
    );
  }
}
