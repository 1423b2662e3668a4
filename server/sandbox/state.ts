import { scryptSync, timingSafeEqual } from 'node:crypto';
import type {
  ApiToken,
  FlexibleIp,
  Invoice,
  Membership,
  Organization,
  Project,
  SandboxUser,
  ServerRecord,
  Session,
  SshKey,
  Transition,
} from './model.ts';

export interface SandboxConfig {
  /** Lifetime of a session token (`auth.jwt_key`). */
  sessionTtlSeconds: number;
  /** Time a server spends in "starting"/"stopping" after an action. */
  transitionSeconds: number;
}

/** Per user; sign-in and token creation are refused once a user holds this many tokens. */
export const MAX_TOKENS_PER_USER = 50;

/** Lifetime of a renewal token. */
export const RENEWAL_TTL_SECONDS = 30 * 24 * 3600;

/** The whole in-memory account. A reset replaces it with a fresh seed. */
export class SandboxState {
  readonly users = new Map<string, SandboxUser>();
  readonly organizations = new Map<string, Organization>();
  readonly memberships: Membership[] = [];
  readonly projects = new Map<string, Project>();
  readonly sessions = new Map<string, Session>();
  /** Session token value -> session id. */
  readonly sessionKeys = new Map<string, string>();
  readonly tokens = new Map<string, ApiToken>();
  readonly servers = new Map<string, ServerRecord>();
  readonly transitions = new Map<string, Transition>();
  readonly ips = new Map<string, FlexibleIp>();
  readonly sshKeys = new Map<string, SshKey>();
  readonly invoices: Invoice[] = [];

  constructor(
    readonly config: SandboxConfig,
    readonly now: () => number = Date.now,
  ) {}

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  findUserByEmail(email: string): SandboxUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) {
      if (user.email.toLowerCase() === wanted) {
        return user;
      }
    }
    return undefined;
  }

  membershipsOf(userId: string): Membership[] {
    return this.memberships.filter((m) => m.userId === userId);
  }

  roleIn(userId: string, organizationId: string): Membership['role_name'] | undefined {
    return this.memberships.find((m) => m.userId === userId && m.organizationId === organizationId)
      ?.role_name;
  }

  canSeeProject(userId: string, projectId: string): boolean {
    const project = this.projects.get(projectId);
    return project !== undefined && this.roleIn(userId, project.organization_id) !== undefined;
  }

  tokensOf(userId: string): ApiToken[] {
    return [...this.tokens.values()].filter((t) => t.user_id === userId);
  }

  /** The secret of a live API token, for the storage's signature check. */
  lookupSecret(accessKey: string): string | undefined {
    return this.tokens.get(accessKey)?.secret_key;
  }
}

export function hashPassword(password: string, salt: string): string {
  // Low cost factor: these are throw-away sandbox accounts, and resets must stay fast.
  return scryptSync(password, salt, 32, { N: 1024 }).toString('hex');
}

export function passwordMatches(user: SandboxUser, password: string): boolean {
  const given = Buffer.from(hashPassword(password, user.passwordSalt), 'hex');
  const stored = Buffer.from(user.passwordHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
