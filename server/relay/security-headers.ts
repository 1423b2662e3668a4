/** What the CAPTCHA service of a build with a site key loads: its script and its frames. */
export const CAPTCHA_ORIGINS = {
  scripts: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
  frames: ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'],
} as const;

export interface PolicyOptions {
  /** The build talks to the CAPTCHA service (it has a site key). */
  captcha: boolean;
}

/**
 * The app's own origin only, with inline styles for the UI components (they set style
 * attributes and insert style elements) and data: pictures; nothing may frame the app.
 * `src/index.html` carries the same policy, minus `frame-ancestors`, for device mode.
 */
export function contentSecurityPolicy(options: PolicyOptions): string {
  const scripts = ["'self'", ...(options.captcha ? CAPTCHA_ORIGINS.scripts : [])];
  const frames = ["'self'", ...(options.captcha ? CAPTCHA_ORIGINS.frames : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every file the relay serves from the built app. */
export function securityHeaders(options: PolicyOptions): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options),
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
  };
}
