import { TestBed } from '@angular/core/testing';

import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { StorageService, StoreKey } from './storage.service';
import { PLAIN_STORE_BACKEND, SECURE_STORE_BACKEND } from './store-backends';
import { MemoryStoreBackend } from './testing/memory-store-backend';

const ALL_KEYS: StoreKey[] = [
  'jwt',
  'user',
  'currentOrganization',
  'currentProject',
  'apiToken',
  'settings',
];

function setUp(native: boolean) {
  const plain = new MemoryStoreBackend();
  const secure = new MemoryStoreBackend();
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_BRIDGE, useValue: native },
      { provide: PLAIN_STORE_BACKEND, useValue: plain },
      { provide: SECURE_STORE_BACKEND, useValue: secure },
    ],
  });
  return { store: TestBed.inject(StorageService), plain, secure };
}

describe('StorageService', () => {
  it('hands out copies: changing a value read or written leaves the stored one as it was', async () => {
    const { store } = setUp(false);
    const project = { id: 'p-1', name: 'default', tags: ['a'] };
    await store.set('currentProject', project);
    project.tags.push('changed by the writer');

    const read = await store.get<typeof project>('currentProject');
    read!.name = 'changed by the reader';
    read!.tags.push('b');

    expect(await store.get('currentProject')).toEqual({ id: 'p-1', name: 'default', tags: ['a'] });
  });

  it('keeps every JSON kind and replaces an earlier value whole', async () => {
    const { store } = setUp(false);
    const values: unknown[] = ['org-1', 42, false, ['x', 1], { a: { b: null } }];
    for (const value of values) {
      await store.set('settings', value);
      expect(await store.get('settings')).toEqual(value);
    }
    await store.set('user', { a: 1, b: 2 });
    await store.set('user', { c: 3 });
    expect(await store.get('user')).toEqual({ c: 3 });
  });

  it('gives nothing for an absent key and removes an absent key without error', async () => {
    const { store } = setUp(false);
    expect(await store.get('apiToken')).toBeUndefined();
    await expect(store.remove('apiToken')).resolves.toBeUndefined();
    await store.set('user', { id: 'u' });
    await store.remove('user');
    expect(await store.get('user')).toBeUndefined();
  });

  it('removes the key when asked to store undefined, so that later reads still work', async () => {
    const { store, plain } = setUp(false);
    await store.set('settings', { instancesToDisplay: 3 });
    await store.set('settings', undefined);
    expect(plain.entries.has('settings')).toBe(false);
    expect(await store.get('settings')).toBeUndefined();
  });

  it('fails a read of an unparsable value without quoting the stored text', async () => {
    const { store, plain } = setUp(false);
    plain.entries.set('jwt', '{"auth":{"jwt_key":"secret-key-123"');
    const failure: unknown = await store.get('jwt').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toContain('"jwt"');
    expect(String(failure)).not.toContain('secret-key-123');
  });

  it.each([true, false])('clear empties all six keys (device mode: %s)', async (native) => {
    const { store, plain, secure } = setUp(native);
    for (const key of ALL_KEYS) {
      await store.set(key, { key });
    }
    await store.clear();
    for (const key of ALL_KEYS) {
      expect(await store.get(key)).toBeUndefined();
    }
    expect(plain.entries.size).toBe(0);
    expect(secure.entries.size).toBe(0);
  });

  it('in device mode keeps "jwt" and "apiToken" in the secure medium only', async () => {
    const { store, plain, secure } = setUp(true);
    for (const key of ALL_KEYS) {
      await store.set(key, { key });
    }
    expect([...secure.entries.keys()].sort()).toEqual(['apiToken', 'jwt']);
    expect([...plain.entries.keys()].sort()).toEqual([
      'currentOrganization',
      'currentProject',
      'settings',
      'user',
    ]);
    // Callers see one store.
    for (const key of ALL_KEYS) {
      expect(await store.get(key)).toEqual({ key });
    }
    await store.remove('jwt');
    expect(secure.entries.has('jwt')).toBe(false);
    expect(await store.get('apiToken')).toEqual({ key: 'apiToken' });
  });

  it('in proxy mode keeps everything in the plain medium and never touches the secure one', async () => {
    const { store, plain, secure } = setUp(false);
    const touched = vi.spyOn(secure, 'set');
    const cleared = vi.spyOn(secure, 'clear');
    for (const key of ALL_KEYS) {
      await store.set(key, { key });
    }
    await store.clear();
    expect(plain.writes).toEqual(ALL_KEYS);
    expect(touched).not.toHaveBeenCalled();
    expect(cleared).not.toHaveBeenCalled();
  });

  it('fails an operation with the medium failure', async () => {
    const { store, plain } = setUp(false);
    const broken = new Error('medium unavailable');
    vi.spyOn(plain, 'get').mockRejectedValue(broken);
    vi.spyOn(plain, 'clear').mockRejectedValue(broken);
    await expect(store.get('user')).rejects.toBe(broken);
    await expect(store.clear()).rejects.toBe(broken);
  });
});
