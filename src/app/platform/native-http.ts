import { InjectionToken } from '@angular/core';
import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

/** The device's native HTTP layer: one call per request. */
export type NativeHttp = (options: HttpOptions) => Promise<HttpResponse>;

/** Tests replace it; the plugin object itself cannot be spied on. */
export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NATIVE_HTTP', {
  providedIn: 'root',
  factory: () => (options) => CapacitorHttp.request(options),
});
