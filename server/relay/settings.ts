import { DEFAULT_CLIENT_TIMEOUT_MS, DEFAULT_UPSTREAM_TIMEOUT_MS } from './index.ts';
import type { RelayOptions } from './index.ts';
import { DEFAULT_S3_DOMAIN } from '../storage-hosts.ts';

export const DEFAULT_APP_DIR = 'dist/nuvora-manager/browser';

/** What the environment says; an upstream left unset goes to the sandbox. */
export interface RelaySettings {
  port: number;
  host: string;
  appDir: string;
  apiUrl?: string;
  accountUrl?: string;
  billingUrl?: string;
  s3Domain: string;
  s3Url?: string;
  /** True when NUVORA_S3_DOMAIN names another domain than the sandbox's. */
  s3DomainSet: boolean;
  sandboxPort: number;
  upstreamTimeoutMs: number;
  clientTimeoutMs: number;
  /** NUVORA_CAPTCHA=1: the served build has a CAPTCHA site key. */
  captcha: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function url(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new Error(`${name} must be an absolute http(s) URL, got "${value}".`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`${name} must be an http or https URL, got "${value}".`);
    }
  }
  return value;
}

function port(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number (0-65535), got "${value}".`);
  }
  return n;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) {
    throw new Error(`${name} must be a number of milliseconds above 0, got "${value}".`);
  }
  return n;
}

export function readRelaySettings(env: Env): RelaySettings {
  const s3Domain = text(env, 'NUVORA_S3_DOMAIN') ?? DEFAULT_S3_DOMAIN;
  if (!/^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/.test(s3Domain)) {
    throw new Error(`NUVORA_S3_DOMAIN must be a domain name, got "${s3Domain}".`);
  }
  return {
    port: port(env, 'PORT', 8100),
    host: text(env, 'HOST') ?? '127.0.0.1',
    appDir: text(env, 'NUVORA_APP_DIR') ?? DEFAULT_APP_DIR,
    apiUrl: url(env, 'NUVORA_API_URL'),
    accountUrl: url(env, 'NUVORA_ACCOUNT_URL'),
    billingUrl: url(env, 'NUVORA_BILLING_URL'),
    s3Domain,
    s3Url: url(env, 'NUVORA_S3_URL'),
    s3DomainSet: s3Domain !== DEFAULT_S3_DOMAIN,
    // A free port unless one is asked for: a second copy of the app must not collide.
    sandboxPort: port(env, 'SANDBOX_PORT', 0),
    upstreamTimeoutMs: milliseconds(env, 'NUVORA_UPSTREAM_TIMEOUT_MS', DEFAULT_UPSTREAM_TIMEOUT_MS),
    clientTimeoutMs: milliseconds(env, 'NUVORA_CLIENT_TIMEOUT_MS', DEFAULT_CLIENT_TIMEOUT_MS),
    captcha: text(env, 'NUVORA_CAPTCHA') === '1',
  };
}

/**
 * The sandbox is needed unless every upstream points elsewhere. Storage points elsewhere when
 * NUVORA_S3_URL is set, or when NUVORA_S3_DOMAIN names a real domain (then the relay connects
 * to the storage hosts themselves).
 */
export function needsSandbox(settings: RelaySettings): boolean {
  const s3Elsewhere = settings.s3Url !== undefined || settings.s3DomainSet;
  return !(settings.apiUrl && settings.accountUrl && settings.billingUrl && s3Elsewhere);
}

/** Relay options, with every unset upstream sent to the sandbox at `sandboxUrl`. */
export function relayOptionsFor(settings: RelaySettings, sandboxUrl?: string): RelayOptions {
  const sandbox = (suffix: string): string => {
    if (sandboxUrl === undefined) {
      throw new Error('An upstream is not set and no sandbox is running.');
    }
    return sandboxUrl.replace(/\/+$/, '') + suffix;
  };
  const s3Elsewhere = settings.s3Url !== undefined || settings.s3DomainSet;
  return {
    port: settings.port,
    host: settings.host,
    appDir: settings.appDir,
    apiUrl: settings.apiUrl ?? sandbox('/api'),
    accountUrl: settings.accountUrl ?? sandbox('/account'),
    billingUrl: settings.billingUrl ?? sandbox('/billing'),
    s3Domain: settings.s3Domain,
    s3Url: settings.s3Url ?? (s3Elsewhere ? undefined : sandbox('')),
    upstreamTimeoutMs: settings.upstreamTimeoutMs,
    clientTimeoutMs: settings.clientTimeoutMs,
    captcha: settings.captcha,
  };
}
