import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { ProjectListing, ProjectRecord, fallbackProject } from './project.model';
import { StorageService } from './storage.service';

/** The projects of an organization and the current project, kept in the store. */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  /** The first page (at most 50) of the organization's projects; default: the current one. */
  async getProjects(organizationId?: string): Promise<ProjectRecord[]> {
    const id = organizationId ?? (await this.storage.get<string>('currentOrganization')) ?? '';
    const answer = await this.api.get<ProjectListing | undefined>(
      this.api.getApiUrl() +
        '/account-private/v1beta1/projects?organization_id=' +
        encodeURIComponent(id) +
        '&page_size=50&page=1',
    );
    return answer?.projects ?? [];
  }

  setCurrentProject(project: ProjectRecord): Promise<void> {
    return this.storage.set('currentProject', project);
  }

  getCurrentProject(): Promise<ProjectRecord | undefined> {
    return this.storage.get<ProjectRecord>('currentProject');
  }

  /** The default project shares the organization's id; see `fallbackProject`. */
  async setDefaultProject(organizationId?: string): Promise<void> {
    const id = organizationId ?? (await this.storage.get<string>('currentOrganization')) ?? '';
    const projects = await this.getProjects(id);
    const project = projects.find((candidate) => candidate.id === id) ?? fallbackProject(id);
    await this.setCurrentProject(project);
  }
}
