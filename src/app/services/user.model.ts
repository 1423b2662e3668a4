/** An element of the user record's `organizations`, as the account API sends it. */
export interface OrganizationRecord {
  id?: string;
  name?: string;
  /** "owner" marks an organization the user owns. */
  role_name?: string;
  [member: string]: unknown;
}

/** The `user` member of GET "/users/{id}", stored whole under "user". */
export interface UserRecord {
  organizations?: OrganizationRecord[];
  fullname?: string;
  email?: string;
  double_auth_enabled?: boolean;
  [member: string]: unknown;
}

/** The answer of GET "/users/{id}". */
export interface UserAnswer {
  user?: UserRecord;
  [member: string]: unknown;
}
