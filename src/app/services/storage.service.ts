import { Injectable, inject } from '@angular/core';

import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { KeyValueBackend, PLAIN_STORE_BACKEND, SECURE_STORE_BACKEND } from './store-backends';

/** The six keys the app persists. */
export type StoreKey =
  'jwt' | 'user' | 'currentOrganization' | 'currentProject' | 'apiToken' | 'settings';

/** Keys holding credentials: kept in the device's secure storage on a device. */
const CREDENTIAL_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['jwt', 'apiToken']);

/**
 * The local store: JSON values under the app's keys. Values are kept as JSON text, so every
 * read hands out a fresh copy that the caller may change freely.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plain = inject(PLAIN_STORE_BACKEND);
  private readonly secure = inject(SECURE_STORE_BACKEND);
  private readonly native = inject(NATIVE_BRIDGE);

  async get<T = unknown>(key: StoreKey): Promise<T | undefined> {
    const text = await this.backendFor(key).get(key);
    if (text === null || text === undefined) {
      return undefined;
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      // The parser's message quotes the text, which may be a credential: name the key only.
      throw new Error('The value stored under "' + key + '" is not valid JSON');
    }
  }

  async set(key: StoreKey, value: unknown): Promise<void> {
    // JSON has no "undefined": storing it would leave a text that no read could parse.
    if (value === undefined) {
      await this.remove(key);
      return;
    }
    await this.backendFor(key).set(key, JSON.stringify(value));
  }

  async remove(key: StoreKey): Promise<void> {
    await this.backendFor(key).remove(key);
  }

  async clear(): Promise<void> {
    await this.plain.clear();
    if (this.native) {
      await this.secure.clear();
    }
  }

  private backendFor(key: StoreKey): KeyValueBackend {
    return this.native && CREDENTIAL_KEYS.has(key) ? this.secure : this.plain;
  }
}
