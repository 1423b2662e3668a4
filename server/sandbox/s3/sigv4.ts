import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { errors } from './errors.ts';

const ALGORITHM = 'AWS4-HMAC-SHA256';
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
/** How far a request's time may lie from the storage's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

// Headers that change what an operation does: a request that carries one unsigned could be
// altered in transit, so it is refused.
const MUST_BE_SIGNED =
  /^(?:host|x-amz-date|x-amz-content-sha256|x-amz-acl|x-amz-copy-source|x-amz-storage-class|x-amz-metadata-directive|x-amz-meta-.+)$/;

export interface SignedRequest {
  method: string;
  /** The path as received, before any "?". */
  rawPath: string;
  /** What follows the "?", as received ('' when none). */
  rawQuery: string;
  /** Node's `rawHeaders`: names and values alternating, as received. */
  rawHeaders: readonly string[];
  body: Buffer;
}

export interface VerifiedRequest {
  accessKey: string;
}

interface ParsedAuthorization {
  accessKey: string;
  date: string;
  region: string;
  service: string;
  terminator: string;
  signedHeaders: string[];
  signature: string;
}

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

/** RFC 3986 encoding: everything but unreserved characters, as upper-case UTF-8 escapes. */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function headerValues(rawHeaders: readonly string[], name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === name) {
      values.push(rawHeaders[i + 1]);
    }
  }
  return values;
}

function presentHeaderNames(rawHeaders: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    names.add(rawHeaders[i].toLowerCase());
  }
  return names;
}

export function singleHeader(rawHeaders: readonly string[], name: string): string | undefined {
  const values = headerValues(rawHeaders, name);
  return values.length === 0 ? undefined : values.join(',');
}

function parseAuthorization(header: string): ParsedAuthorization {
  const malformed = () =>
    errors.authorizationHeaderMalformed(
      'The authorization header is malformed; it must carry Credential, SignedHeaders and Signature.',
    );
  const space = header.indexOf(' ');
  const algorithm = space < 0 ? header : header.slice(0, space);
  if (algorithm !== ALGORITHM) {
    throw errors.invalidArgument(`Unsupported authorization type; use ${ALGORITHM}.`);
  }
  const fields = new Map<string, string>();
  for (const part of header.slice(space + 1).split(',')) {
    const eq = part.indexOf('=');
    if (eq < 0) {
      throw malformed();
    }
    fields.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  const credential = fields.get('Credential');
  const signedHeaders = fields.get('SignedHeaders');
  const signature = fields.get('Signature');
  if (!credential || !signedHeaders || !signature || !/^[0-9a-f]{64}$/.test(signature)) {
    throw malformed();
  }
  const scope = credential.split('/');
  if (scope.length !== 5 || !scope[0]) {
    throw errors.authorizationHeaderMalformed(
      'The authorization header is malformed; the Credential is mal-formed; expecting "<YOUR-KEY>/YYYYMMDD/REGION/SERVICE/aws4_request".',
    );
  }
  const [accessKey, date, region, service, terminator] = scope;
  return {
    accessKey,
    date,
    region,
    service,
    terminator,
    signedHeaders: signedHeaders.split(';').map((name) => name.trim().toLowerCase()),
    signature,
  };
}

/** `YYYYMMDDTHHMMSSZ` to a time, or undefined when it is not that form. */
export function parseAmzDate(text: string): Date | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) {
    return undefined;
  }
  const time = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** Sorted, decoded and re-encoded query parameters; a parameter without "=" has the empty value. */
export function canonicalQuery(rawQuery: string): string {
  if (rawQuery === '') {
    return '';
  }
  const pairs: [string, string][] = [];
  for (const part of rawQuery.split('&')) {
    if (part === '') {
      continue;
    }
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([encodeRfc3986(decodeComponent(name)), encodeRfc3986(decodeComponent(value))]);
  }
  pairs.sort((a, b) =>
    a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0,
  );
  return pairs.map(([name, value]) => `${name}=${value}`).join('&');
}

/** Percent-decoding only: a "+" stays a plus. Malformed escapes are a bad URI. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw errors.invalidUri();
  }
}

/**
 * The canonical paths a client may have signed. S3 signs the path as sent; some signers decode
 * each segment and encode it once more (reading "%2F" as "/"). Both forms are the same for a
 * path that is already RFC 3986-encoded, so both are accepted.
 */
function canonicalPaths(rawPath: string): string[] {
  const asSent = rawPath === '' ? '/' : rawPath;
  const paths = [asSent];
  try {
    const normalised = asSent
      .split('/')
      .map((segment) => decodeURIComponent(segment).split('/').map(encodeRfc3986).join('/'))
      .join('/');
    if (normalised !== asSent) {
      paths.push(normalised);
    }
  } catch {
    // An undecodable path has only its sent form.
  }
  return paths;
}

function canonicalHeaderValue(values: string[]): string {
  return values.map((value) => value.trim().replace(/\s+/g, ' ')).join(',');
}

function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  const kDate = hmac('AWS4' + secret, date);
  const kRegion = hmac(kDate, region);
  const kService = hmac(kRegion, service);
  return hmac(kService, 'aws4_request');
}

function sameSignature(expectedHex: string, givenHex: string): boolean {
  const expected = Buffer.from(expectedHex, 'hex');
  const given = Buffer.from(givenHex, 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Checks the Signature Version 4 of a request sent to the storage host of `hostRegion`.
 * Throws the storage's error answer when the request is not properly signed.
 */
export function verifySignature(
  request: SignedRequest,
  hostRegion: string,
  lookupSecret: (accessKey: string) => string | undefined,
  now: Date = new Date(),
): VerifiedRequest {
  const authorization = singleHeader(request.rawHeaders, 'authorization');
  if (authorization === undefined) {
    throw errors.accessDenied('Access Denied: the request carries no signature.');
  }
  const auth = parseAuthorization(authorization);
  if (auth.region !== hostRegion) {
    throw errors.authorizationHeaderMalformed(
      `The authorization header is malformed; the region '${auth.region}' is wrong; expecting '${hostRegion}'`,
    );
  }
  if (auth.service !== 's3' || auth.terminator !== 'aws4_request') {
    throw errors.authorizationHeaderMalformed(
      'The authorization header is malformed; the credential scope must end in "/s3/aws4_request".',
    );
  }
  const amzDate = singleHeader(request.rawHeaders, 'x-amz-date');
  const time = amzDate === undefined ? undefined : parseAmzDate(amzDate);
  if (amzDate === undefined || time === undefined) {
    throw errors.accessDenied('Authentication requires a valid x-amz-date header.');
  }
  if (auth.date !== amzDate.slice(0, 8)) {
    throw errors.authorizationHeaderMalformed(
      'The authorization header is malformed; Invalid credential date. Date is not the same as X-Amz-Date.',
    );
  }
  if (Math.abs(now.getTime() - time.getTime()) > MAX_CLOCK_SKEW_MS) {
    throw errors.requestTimeTooSkewed();
  }

  const signed = new Set(auth.signedHeaders);
  if (!signed.has('host')) {
    throw errors.authorizationHeaderMalformed(
      'The authorization header is malformed; the host header must be signed.',
    );
  }
  for (const name of presentHeaderNames(request.rawHeaders)) {
    if (MUST_BE_SIGNED.test(name) && !signed.has(name)) {
      throw errors.accessDenied('There were headers present in the request which were not signed');
    }
  }

  const secret = lookupSecret(auth.accessKey);
  if (secret === undefined) {
    throw errors.invalidAccessKeyId();
  }

  const declaredPayload = singleHeader(request.rawHeaders, 'x-amz-content-sha256');
  const payloadHash = declaredPayload ?? sha256Hex(request.body);
  if (declaredPayload !== undefined && declaredPayload !== UNSIGNED_PAYLOAD) {
    if (declaredPayload.startsWith('STREAMING-')) {
      throw errors.notImplemented();
    }
    if (!/^[0-9a-f]{64}$/.test(declaredPayload)) {
      throw errors.invalidArgument(
        'x-amz-content-sha256 must be UNSIGNED-PAYLOAD or the SHA-256 digest of the payload.',
      );
    }
  }

  const canonicalHeaders = auth.signedHeaders
    .map((name) => `${name}:${canonicalHeaderValue(headerValues(request.rawHeaders, name))}\n`)
    .join('');
  const query = canonicalQuery(request.rawQuery);
  const scope = `${auth.date}/${auth.region}/${auth.service}/${auth.terminator}`;
  const key = signingKey(secret, auth.date, auth.region, auth.service);

  let lastCanonical = '';
  let lastStringToSign = '';
  for (const path of canonicalPaths(request.rawPath)) {
    const canonicalRequest = [
      request.method,
      path,
      query,
      canonicalHeaders,
      auth.signedHeaders.join(';'),
      payloadHash,
    ].join('\n');
    const stringToSign = [ALGORITHM, amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
    const expected = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
    if (sameSignature(expected, auth.signature)) {
      if (
        declaredPayload !== undefined &&
        declaredPayload !== UNSIGNED_PAYLOAD &&
        declaredPayload !== sha256Hex(request.body)
      ) {
        throw errors.contentSha256Mismatch();
      }
      return { accessKey: auth.accessKey };
    }
    lastCanonical ||= canonicalRequest;
    lastStringToSign ||= stringToSign;
  }
  // The canonical request and the string to sign hold no secret; they help a client find
  // where its signing differs.
  throw errors.signatureDoesNotMatch({
    StringToSign: lastStringToSign,
    CanonicalRequest: lastCanonical,
  });
}
