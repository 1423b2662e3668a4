import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A persistent text store: the medium behind the local store. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The app's private preferences (localStorage in a browser). */
export const preferencesBackend: KeyValueBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/** The device's Keychain / Keystore. */
export const secureStorageBackend: KeyValueBackend = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
};

export const PLAIN_STORE_BACKEND = new InjectionToken<KeyValueBackend>('PLAIN_STORE_BACKEND', {
  providedIn: 'root',
  factory: () => preferencesBackend,
});

export const SECURE_STORE_BACKEND = new InjectionToken<KeyValueBackend>('SECURE_STORE_BACKEND', {
  providedIn: 'root',
  factory: () => secureStorageBackend,
});
