import { Capacitor } from '@capacitor/core';

/**
 * True when the app runs as the installed phone app, with Capacitor's native bridge.
 * This decides device mode (absolute URLs, native HTTP) against proxy mode (relative paths).
 */
export function hasNativeBridge(): boolean {
  return Capacitor.isNativePlatform();
}
