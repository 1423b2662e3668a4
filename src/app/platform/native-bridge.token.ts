import { InjectionToken } from '@angular/core';

import { hasNativeBridge } from './native-bridge';

/** Whether the app runs with the native bridge (device mode); read once per run. */
export const NATIVE_BRIDGE = new InjectionToken<boolean>('NATIVE_BRIDGE', {
  providedIn: 'root',
  factory: () => hasNativeBridge(),
});
