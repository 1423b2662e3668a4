/** A project as the projects listing sends it; stored whole under "currentProject". */
export interface ProjectRecord {
  id: string;
  name?: string;
  organization_id?: string;
  description?: string;
  created_at?: string;
  updated_at?: string;
  [member: string]: unknown;
}

/** The answer of the projects listing. */
export interface ProjectListing {
  projects?: ProjectRecord[];
  [member: string]: unknown;
}

/**
 * Stands in for an organization's default project when the listing does not show it: the
 * default project shares the organization's id, so requests still address the right project.
 */
export function fallbackProject(organizationId: string): ProjectRecord {
  return {
    id: organizationId,
    organization_id: organizationId,
    name: 'default',
    created_at: '',
    description: '',
    updated_at: '',
  };
}
