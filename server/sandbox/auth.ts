/*
 * Keeps the sandbox's sessions: signing in, checking a request's key, renewing and signing out. A
 * session lives in state.sessions under its jti and holds its own keys with their expiry times,
 * while state.sessionKeys leads from a key back to the jti. Both sides must change together, or a
 * key stops resolving or outlives its session. Keys are short-lived and several may be valid at
 * once; the renewal token is single and is replaced at each renewal.
 */
import { ApiError, optionalString, requiredString, type JsonObject } from './http.ts';
import { newOpaqueToken, newUuid } from './ids.ts';
import type { SandboxUser, Session } from './model.ts';
import {
  MAX_TOKENS_PER_USER,
  RENEWAL_TTL_SECONDS,
  passwordMatches,
  type SandboxState,
} from './state.ts';

/** Prefix of the answers that the local stand-in CAPTCHA widget reports. */
export const CAPTCHA_PREFIX = 'sandbox-captcha-';

export interface SessionAnswer {
  jwt: {
    jti: string;
    issuer: string;
    audience: string;
    created_at: string;
    updated_at: string;
    expires_at: string;
    ip: string;
    user_agent: string;
    remember: boolean;
    renewable: boolean;
  };
  /**
   * jwt_renew is null when the sign-in asked for a session that is not renewable.
   */
  auth: { jwt_key: string; jwt_renew: string | null };
}

export interface Authenticated {
  session: Session;
  user: SandboxUser;
}

export interface ClientInfo {
  ip: string;
  userAgent: string;
}

/**
 * Adds a key without withdrawing earlier ones, so requests already under way with an older key
 * still pass until it expires. The lifetime is configured in seconds but the clock counts
 * milliseconds: 60 seconds become now + 60000.
 */
function issueKey(state: SandboxState, session: Session): string {
  const key = newOpaqueToken();
  session.keys.set(key, state.now() + state.config.sessionTtlSeconds * 1000);
  state.sessionKeys.set(key, session.jti);
  return key;
}

/**
 * expires_at is the end of the renewal period, not of the key handed out beside it, which has its
 * own expiry in session.keys.
 */
function answer(session: Session, key: string, renewable: boolean): SessionAnswer {
  return {
    jwt: {
      jti: session.jti,
      issuer: session.userId,
      audience: session.userId,
      created_at: session.created_at,
      updated_at: session.updated_at,
      expires_at: new Date(session.renewExpiresAt).toISOString(),
      ip: session.ip,
      user_agent: session.user_agent,
      remember: false,
      renewable,
    },
    auth: { jwt_key: key, jwt_renew: renewable ? session.renewToken : null },
  };
}

function checkCaptcha(body: JsonObject): void {
  // A missing or null answer passes; only one that is present gets checked, and then by its prefix
  // alone.
  const captcha = body['captcha'];
  if (captcha === undefined || captcha === null) {
    return;
  }
  if (typeof captcha !== 'string' || !captcha.startsWith(CAPTCHA_PREFIX)) {
    throw new ApiError(400, 'invalid_captcha', 'The CAPTCHA answer is not valid');
  }
}

export function signIn(state: SandboxState, body: JsonObject, client: ClientInfo): SessionAnswer {
  const email = requiredString(body, 'email');
  const password = requiredString(body, 'password');
  checkCaptcha(body);
  const user = state.findUserByEmail(email);
  // Unknown email and wrong password share one answer, so it does not tell which accounts exist.
  if (user === undefined || !passwordMatches(user, password)) {
    throw new ApiError(401, 'invalid_credentials', 'Invalid email or password');
  }
  if (user.twoFactorCode !== undefined) {
    // The app sends the texts "undefined" or "null" when it has no code.
    const code = body['2FA_token'];
    // Both cases are refused with the same 403 and the code 2FA_error; "missing" only picks the
    // message, asking for a code or calling the given one invalid.
    if (code !== user.twoFactorCode) {
      const missing =
        code === undefined ||
        code === null ||
        code === 'undefined' ||
        code === 'null' ||
        code === '';
      throw new ApiError(
        403,
        '2FA_error',
        missing
          ? 'Two-factor authentication code is required'
          : 'Invalid two-factor authentication code',
      );
    }
  }
  // Checked after password and code, so only someone who has proved to be the user learns that the
  // account is full.
  if (state.tokensOf(user.id).length >= MAX_TOKENS_PER_USER) {
    throw new ApiError(
      403,
      'invalid_request_error',
      `Too many tokens: this account already holds ${MAX_TOKENS_PER_USER} tokens`,
    );
  }
  // Only a literal false turns renewal off; a missing field or any other value leaves it on.
  const renewable = body['renewable'] !== false;
  const created = state.isoNow();
  const session: Session = {
    jti: newUuid(),
    userId: user.id,
    created_at: created,
    updated_at: created,
    ip: client.ip,
    user_agent: client.userAgent,
    keys: new Map(),
    renewToken: newOpaqueToken(),
    renewExpiresAt: state.now() + RENEWAL_TTL_SECONDS * 1000,
  };
  state.sessions.set(session.jti, session);
  // issueKey adds to the keys map of the session object stored just above, so the stored session
  // knows its first key too.
  return answer(session, issueKey(state, session), renewable);
}

/** Checks the `X-Session-Token` value of a request. */
export function authenticate(
  state: SandboxState,
  header: string | string[] | undefined,
): Authenticated {
  // Of a header that arrives as a list, the first value counts.
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || key === '') {
    throw new ApiError(
      401,
      'denied_authentication',
      'Authentication is required: missing X-Session-Token',
    );
  }
  // The chain runs key, jti, session, expiry, user. A gap anywhere leaves a later value undefined
  // and ends in the same 401.
  const jti = state.sessionKeys.get(key);
  const session = jti === undefined ? undefined : state.sessions.get(jti);
  const expiresAt = session?.keys.get(key);
  const user = session === undefined ? undefined : state.users.get(session.userId);
  if (session === undefined || expiresAt === undefined || user === undefined) {
    throw new ApiError(401, 'invalid_auth', 'The session token is not valid');
  }
  // The expiry moment itself is already too late: a key set to end at 5000 fails when the clock
  // reads 5000.
  if (expiresAt <= state.now()) {
    throw new ApiError(401, 'invalid_auth', 'The session token has expired');
  }
  return { session, user };
}

export function renew(state: SandboxState, jti: string, body: JsonObject): SessionAnswer {
  const given = optionalString(body, 'jwt_renew');
  const session = state.sessions.get(jti);
  // One answer for every refusal, so the answer does not tell which part was wrong.
  if (
    session === undefined ||
    given === undefined ||
    given !== session.renewToken ||
    session.renewExpiresAt <= state.now()
  ) {
    throw new ApiError(403, 'invalid_renew', 'The renewal token is not valid or was already used');
  }
  // Replacing the token makes each one usable once; a repeat of the old value is refused above.
  // renewExpiresAt stays as set at sign-in, so renewing does not prolong the session beyond that
  // period.
  session.renewToken = newOpaqueToken();
  session.updated_at = state.isoNow();
  return answer(session, issueKey(state, session), true);
}

/**
 * The caller may end any of their own sessions, not just the one the request came with. A foreign
 * session answers as if it did not exist.
 */
export function signOut(state: SandboxState, auth: Authenticated, jti: string): void {
  const session = state.sessions.get(jti);
  if (session === undefined || session.userId !== auth.user.id) {
    throw new ApiError(404, 'not_found', 'No such session');
  }
  // The keys must be read from the session before it goes, since only it lists which entries of
  // state.sessionKeys to remove.
  for (const key of session.keys.keys()) {
    state.sessionKeys.delete(key);
  }
  state.sessions.delete(jti);
}

/** Makes every session token issued so far expired; renewal tokens stay usable. */
export function expireAllSessionKeys(state: SandboxState): number {
  let count = 0;
  // One millisecond back is enough, as authenticate refuses any expiry at or before now.
  const past = state.now() - 1;
  for (const session of state.sessions.values()) {
    for (const key of session.keys.keys()) {
      // Setting an existing Map key adds no entry, so the loop is not extended. Keys that had
      // already expired are counted too.
      session.keys.set(key, past);
      count++;
    }
  }
  return count;
}
