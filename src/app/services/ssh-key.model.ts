/** An SSH key as the compute API sends it. */
export interface SshKeyRecord {
  id?: string;
  name?: string;
  public_key?: string;
  /** Words separated by blanks: bits, MD5, SHA256, comment, kind. */
  fingerprint?: string;
  [member: string]: unknown;
}

/** The answer of the SSH key listing. */
export interface SshKeyListing {
  ssh_keys?: SshKeyRecord[];
  [member: string]: unknown;
}

/** The body of an SSH key creation: `public_key` as typed, null when nothing was typed. */
export interface SshKeyCreation {
  project_id: string;
  public_key: string | null;
}
