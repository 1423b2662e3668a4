import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { ProjectService } from './project.service';
import { SshKeyCreation, SshKeyListing, SshKeyRecord } from './ssh-key.model';

/** The SSH keys of the current project. */
@Injectable({ providedIn: 'root' })
export class SshKeyService {
  private readonly api = inject(ApiService);
  private readonly projects = inject(ProjectService);

  async getSShKeys(): Promise<SshKeyRecord[]> {
    const projectId = await this.currentProjectId();
    const answer = await this.api.get<SshKeyListing | undefined>(
      this.api.getApiUrl() +
        '/account/v2alpha1/ssh-keys/?project_id=' +
        encodeURIComponent(projectId),
    );
    return answer?.ssh_keys ?? [];
  }

  /** The key goes out exactly as given: the API judges its form. */
  async addSShKey(publicKey: string | null | undefined): Promise<void> {
    const projectId = await this.currentProjectId();
    const body: SshKeyCreation = { project_id: projectId, public_key: publicKey ?? null };
    await this.api.post(this.api.getApiUrl() + '/account/v2alpha1/ssh-keys', body);
  }

  /** The id is percent-encoded so that it can only ever name one key of the path. */
  async deleteSShKey(id: string): Promise<void> {
    await this.api.delete(
      this.api.getApiUrl() + '/account/v2alpha1/ssh-key/' + encodeURIComponent(id),
    );
  }

  private async currentProjectId(): Promise<string> {
    const project = await this.projects.getCurrentProject();
    if (!project?.id) {
      throw new Error('No current project is stored');
    }
    return project.id;
  }
}
