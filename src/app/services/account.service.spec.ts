/*
 * Follows one `getUserData` call from the stored session to the returned user. The issuer becomes
 * the last part of the path, `jwt_key` becomes the session header, and `user` is taken out of the
 * answer. Store and transport have to be provided before the service is injected.
 */
import { TestBed } from '@angular/core/testing';

import { AccountService } from './account.service';
import { MemoryStoreBackend } from './testing/memory-store-backend';
import { provideScriptedServices } from './testing/scripted-services';
import { ScriptedTransport } from './testing/scripted-transport';

describe('AccountService', () => {
  it('fetches the signed-in user by the session issuer and hands back its user member', async () => {
    const store = new MemoryStoreBackend();
    store.seed('jwt', { jwt: { issuer: 'user-42', jti: 's' }, auth: { jwt_key: 'key-42' } });
    const user = { fullname: 'Demo', email: 'demo@nuvora.example', organizations: [] };
    const transport = new ScriptedTransport(() => ({ user }));
    provideScriptedServices(store, transport);

    await expect(TestBed.inject(AccountService).getUserData()).resolves.toEqual(user);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]).toMatchObject({
      method: 'GET',
      url: '/account/users/user-42',
      headers: { 'X-Session-Token': 'key-42' },
    });
  });
});
