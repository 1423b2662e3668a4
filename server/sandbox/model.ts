// Records the sandbox keeps in memory. JSON answers are built from them, so the
// member names are the ones the APIs send.

export interface SandboxUser {
  id: string;
  email: string;
  /**
   * The record holds a salt and a hash in place of the password, so a sign-in has to be compared
   * by hashing the given password with this salt.
   */
  passwordSalt: string;
  passwordHash: string;
  firstname: string;
  lastname: string;
  phone_number: string;
  creation_date: string;
  /** Fixed one-time code of an account with two-factor authentication. */
  twoFactorCode?: string;
}

export interface Organization {
  id: string;
  name: string;
  creation_date: string;
}

/**
 * Joins a user to an organization by their ids. The role sits on the link and not on the user, so
 * one person can be owner in one organization and member in another.
 */
export interface Membership {
  userId: string;
  organizationId: string;
  role_name: 'owner' | 'member';
}

export interface Project {
  id: string;
  name: string;
  organization_id: string;
  description: string;
  created_at: string;
  updated_at: string;
}

export interface Session {
  jti: string;
  userId: string;
  created_at: string;
  updated_at: string;
  ip: string;
  user_agent: string;
  /** Session token value -> expiry (ms since epoch). Earlier keys stay valid until they expire. */
  keys: Map<string, number>;
  /**
   * Held apart from the keys above, with an expiry of its own, so a session can outlive its
   * session tokens.
   */
  renewToken: string;
  renewExpiresAt: number;
}

export interface ApiToken {
  access_key: string;
  secret_key: string;
  user_id: string;
  organization_id: string;
  project_id: string;
  description: string;
  category: 'user_created' | 'session';
  creation_date: string;
  updated_at: string;
  creation_ip: string;
  /**
   * Null is a permitted value, so code comparing dates has to handle it before parsing.
   */
  expires_at: string | null;
}

export interface FlexibleIp {
  id: string;
  address: string;
  reverse: string | null;
  zone: string;
  organization: string;
  project: string;
  /**
   * Null when the address is attached to no server. The id and name are held here as values, so
   * renaming a server means updating them too.
   */
  server: { id: string; name: string } | null;
  tags: string[];
}

export interface Volume {
  id: string;
  name: string;
  size: number;
  volume_type: string;
  export_uri: string | null;
  organization: string;
  project: string;
  /**
   * Unlike the server of a flexible IP this cannot be null: a volume record needs a server to
   * name.
   */
  server: { id: string; name: string };
  state: string;
  zone: string;
  creation_date: string;
  modification_date: string;
}

export interface ServerImage {
  id: string;
  name: string;
  arch: string;
  creation_date: string;
  modification_date: string;
  default_bootscript: null;
  /**
   * The value type never rules out entries, so an empty object is what fits here.
   */
  extra_volumes: Record<string, never>;
  from_server: string;
  organization: string;
  project: string;
  public: boolean;
  root_volume: { id: string; name: string; size: number; volume_type: string };
  state: string;
  zone: string;
}

export interface ServerRecord {
  id: string;
  name: string;
  organization: string;
  project: string;
  allowed_actions: string[];
  tags: string[];
  commercial_type: string;
  creation_date: string;
  modification_date: string;
  dynamic_ip_required: boolean;
  enable_ipv6: boolean;
  hostname: string;
  image: ServerImage | null;
  protected: boolean;
  private_ip: string | null;
  public_ip: { id: string; address: string; dynamic: boolean } | null;
  ipv6: { address: string; gateway: string; netmask: string } | null;
  /**
   * A plain string, so the compiler does not catch a misspelt state.
   */
  state: string;
  state_detail: string;
  arch: string;
  boot_type: string;
  /**
   * Whole volume records keyed by string, not a list of ids.
   */
  volumes: Record<string, Volume>;
  security_group: { id: string; name: string };
  maintenances: unknown[];
  placement_group: null;
  private_nics: unknown[];
  location: {
    zone_id: string;
    cluster_id: string;
    hypervisor_id: string;
    node_id: string;
    platform_id: string;
  } | null;
  zone: string;
}

export interface SshKey {
  id: string;
  name: string;
  public_key: string;
  fingerprint: string;
  creation_date: string;
  modification_date: string;
  organization_id: string;
  project_id: string;
  creation_info: { address: string; user_agent: string; country_code: string };
}

export interface Invoice {
  id: string;
  organization_id: string;
  organization_name: string;
  number: number;
  invoice_type: string;
  state: string;
  billing_period: string;
  start_date: string;
  stop_date: string;
  issued_date: string | null;
  due_date: string | null;
  last_update: string;
  currency: string;
  /**
   * The totals may be numbers or strings. Convert them before adding, because + on two strings
   * joins them: "10" + "5" is "105".
   */
  total_untaxed: number | string;
  total_taxed: number | string;
  total_tax: number | string;
  total_discount: number | string;
  total_undiscount: number | string;
  seller_name: string;
}

/** A server state change that completes at `at` (ms since epoch); `to: null` removes the server. */
export interface Transition {
  /**
   * Null stands for removal and is not a missing value, so test for it explicitly before using
   * this as the next state.
   */
  to: string | null;
  at: number;
}

/**
 * The const assertion keeps the literal names, so a union type can be derived from the list. Each
 * zone is a region name plus a number: "fr-par-1" lies in "fr-par".
 */
export const ZONES = ['fr-par-1', 'fr-par-2', 'nl-ams-1', 'pl-waw-1'] as const;
export const REGIONS = ['fr-par', 'nl-ams', 'pl-waw'] as const;
