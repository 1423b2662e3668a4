/** The session record, stored under "jwt" as the account API returned it. */
export interface SessionRecord {
  jwt?: { issuer?: string; jti?: string; [member: string]: unknown };
  auth?: { jwt_key?: string; jwt_renew?: string; [member: string]: unknown };
  [member: string]: unknown;
}
