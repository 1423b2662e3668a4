import { Injectable, inject } from '@angular/core';

import { ApiService, RequestOptions } from './api.service';
import { ProjectService } from './project.service';
import { TokenCreation, TokenListing, TokenRecord } from './token.model';

/** The description of every token the app creates for itself. */
export const APP_TOKEN_DESCRIPTION = 'Nuvora_Manager';

/** The API tokens of the current project. */
@Injectable({ providedIn: 'root' })
export class TokensService {
  private readonly api = inject(ApiService);
  private readonly projects = inject(ProjectService);

  /** The 30 newest user-created tokens of the current project. */
  async getAllTokens(): Promise<TokenRecord[]> {
    const projectId = await this.currentProjectId();
    const answer = await this.api.get<TokenListing | undefined>(
      this.api.getAccountApiUrl() +
        '/tokens?sort=-creation_date&project_id=' +
        projectId +
        '&per_page=30&page=1&category=user_created',
    );
    return answer?.tokens ?? [];
  }

  getToken(accessKey: string): Promise<unknown> {
    return this.api.get(this.tokenUrl(accessKey));
  }

  async addToken(): Promise<TokenCreation> {
    const projectId = await this.currentProjectId();
    return this.api.post<TokenCreation>(
      this.api.getAccountApiUrl() + '/projects/' + projectId + '/tokens',
      { description: APP_TOKEN_DESCRIPTION },
    );
  }

  /** `quiet` for a deletion the user did not ask for: its failure shows no toast. */
  deleteToken(accessKey: string, options: RequestOptions = {}): Promise<unknown> {
    return this.api.delete(this.tokenUrl(accessKey), options);
  }

  /** The access key is percent-encoded: the keys the API issues are unchanged by it. */
  private tokenUrl(accessKey: string): string {
    return this.api.getAccountApiUrl() + '/tokens/' + encodeURIComponent(accessKey);
  }

  private async currentProjectId(): Promise<string> {
    const project = await this.projects.getCurrentProject();
    if (!project?.id) {
      throw new Error('No current project is stored');
    }
    return project.id;
  }
}
