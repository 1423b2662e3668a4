import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

import { DashboardLoadsService } from '../shared/dashboard-loads.service';
import { ApiService } from './api.service';
import { ProjectService } from './project.service';
import { SessionRecord } from './session.model';
import { StorageService } from './storage.service';
import { TokenCreation } from './token.model';
import { TokensService } from './tokens.service';
import { OrganizationRecord, UserAnswer, UserRecord } from './user.model';

/** The body of the session request; members go out in this order. */
export interface SessionRequestBody {
  email: string;
  password: string;
  renewable: true;
  '2FA_token': string;
  captcha?: string;
}

/** Raised when the signed-in user belongs to no organization at all. */
export class NoOrganizationError extends Error {
  constructor() {
    super('The account belongs to no organization');
    this.name = 'NoOrganizationError';
  }
}

/** The organization a sign-in starts in: the first owned one, else the first listed. */
export function chooseOrganization(
  organizations: readonly OrganizationRecord[] | undefined,
): OrganizationRecord | undefined {
  const list = organizations ?? [];
  return list.find((organization) => organization.role_name === 'owner') ?? list[0];
}

/** Opens and closes the session with the provider. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly projects = inject(ProjectService);
  private readonly tokens = inject(TokensService);
  private readonly navCtrl = inject(NavController);
  private readonly dashboardLoads = inject(DashboardLoadsService);

  /**
   * Signs in and stores "jwt", "user", "currentOrganization" and "currentProject", in that
   * order. `code` goes out as text whatever it is: the API expects the member even without one.
   */
  async login(
    email: string,
    password: string,
    captcha?: string | null,
    code?: string | null,
  ): Promise<void> {
    const body: SessionRequestBody = {
      email,
      password,
      renewable: true,
      '2FA_token': String(code),
    };
    if (captcha) {
      body.captcha = captcha;
    }
    const session = await this.api.post<SessionRecord>(this.api.getAccountApiUrl() + '/jwt', body);
    await this.storage.set('jwt', session);

    const answer = await this.api.get<UserAnswer | undefined>(
      this.api.getAccountApiUrl() + '/users/' + session?.jwt?.issuer,
    );
    const user: UserRecord | undefined = answer?.user;
    await this.storage.set('user', user);

    const organization = chooseOrganization(user?.organizations);
    if (!organization?.id) {
      throw new NoOrganizationError();
    }
    await this.storage.set('currentOrganization', organization.id);
    // The dashboard opens next, in the default project, whose id is the organization's: its
    // requests go out now, side by side with the projects request.
    void this.dashboardLoads.start(organization.id);
    await this.projects.setDefaultProject(organization.id);
  }

  /** Ends the session at the provider, empties the store and shows the login screen. */
  async logout(): Promise<void> {
    console.log('LOGGING  OUT');
    const session = await this.storage.get<SessionRecord>('jwt');
    // Without a stored session there is nothing to end at the provider.
    if (session) {
      await this.deleteStorageKey();
      await this.api.delete(this.api.getAccountApiUrl() + '/jwt/' + session.jwt?.jti);
    }
    await this.storage.clear();
    await this.navCtrl.navigateRoot('/login');
  }

  /**
   * The storage key the app created for itself would outlive the store and count against the
   * account's token limit; it goes while the session can still delete it. Best effort.
   */
  private async deleteStorageKey(): Promise<void> {
    const accessKey = (await this.storage.get<TokenCreation>('apiToken'))?.token?.access_key;
    if (!accessKey) {
      return;
    }
    try {
      await this.tokens.deleteToken(accessKey, { quiet: true });
    } catch (failure: unknown) {
      console.log('S3 TOKEN NOT DELETED:', accessKey, failure);
    }
  }
}
