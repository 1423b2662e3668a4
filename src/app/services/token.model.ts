/** An API token as the account API sends it; `secret_key` only in a creation answer. */
export interface TokenRecord {
  access_key?: string;
  secret_key?: string;
  user_id?: string;
  organization_id?: string;
  project_id?: string;
  description?: string;
  category?: string;
  creation_date?: string;
  creation_ip?: string;
  [member: string]: unknown;
}

/** The answer of a token listing. */
export interface TokenListing {
  tokens?: TokenRecord[];
  [member: string]: unknown;
}

/** The answer of a token creation: kept whole under "apiToken". */
export interface TokenCreation {
  token?: TokenRecord;
  [member: string]: unknown;
}
