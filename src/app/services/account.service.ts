/*
 * Loads the signed-in user's record: the issuer in the stored session names the user, and the
 * account API is asked for that path.
 */
import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { SessionRecord } from './session.model';
import { StorageService } from './storage.service';
import { UserAnswer, UserRecord } from './user.model';

/** The signed-in user's record. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  async getUserData(): Promise<UserRecord | undefined> {
    const session = await this.storage.get<SessionRecord>('jwt');
    const answer = await this.api.get<UserAnswer | undefined>(
      this.api.getAccountApiUrl() + '/users/' + session?.jwt?.issuer,
    );
    // An answer without content gives undefined here, so callers have to handle a missing user.
    return answer?.user;
  }
}
