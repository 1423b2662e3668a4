import { Sha256 } from '@aws-crypto/sha256-js';
import {
  SignatureV4,
  createScope,
  getCanonicalHeaders,
  getCanonicalQuery,
  getPayloadHash,
} from '@smithy/signature-v4';

import { encodeRfc3986 } from './s3-encoding';

const ALGORITHM = 'AWS4-HMAC-SHA256';

/** SHA-256 of the empty payload, in hexadecimal: every storage request goes without a body. */
export const EMPTY_PAYLOAD_SHA256 =
  'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
}

/** A request as it will be sent: `path` is the wire path and may carry a query. */
export interface RequestToSign {
  method: string;
  host: string;
  path: string;
  /** Every header to sign, with its date; `Authorization` is not among them. */
  headers: Record<string, string>;
  body?: string;
}

export interface SigningScope {
  service: string;
  region: string;
  date: Date;
}

export interface Signature {
  canonicalRequest: string;
  stringToSign: string;
  signature: string;
  authorization: string;
}

type SignableRequest = Parameters<typeof getCanonicalHeaders>[0];

/** `YYYYMMDDTHHMMSSZ`, the form of `X-Amz-Date`. */
export function amzDate(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** Percent-decoding only ("+" stays a plus); a malformed escape is taken as it stands. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The storage's canonical path: each segment decoded and encoded once again, "/" and "%2F"
 * both standing as "/". Nothing else is normalised: "//", "." and ".." are part of a key.
 */
export function canonicalPath(path: string): string {
  const beforeQuery = path.split('?', 1)[0];
  if (beforeQuery === '') {
    return '/';
  }
  return beforeQuery
    .split('/')
    .map((segment) => decodeComponent(segment).split('/').map(encodeRfc3986).join('/'))
    .join('/');
}

/** The query after "?" as the signer reads it: decoded, repeated names as lists. */
function queryParameters(path: string): Record<string, string | string[]> {
  const question = path.indexOf('?');
  const query = new Map<string, string[]>();
  if (question >= 0) {
    for (const part of path.slice(question + 1).split('&')) {
      if (part === '') {
        continue;
      }
      const eq = part.indexOf('=');
      // A parameter without "=" has the empty value.
      const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
      const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
      query.set(name, [...(query.get(name) ?? []), value]);
    }
  }
  return Object.fromEntries(
    Array.from(query, ([name, values]) => [name, values.length === 1 ? values[0] : values]),
  );
}

/** The canonical query: parameters sorted by name, then by value, all RFC 3986-encoded. */
export function canonicalQuery(path: string): string {
  return getCanonicalQuery({ query: queryParameters(path) } as SignableRequest);
}

async function sha256Hex(text: string): Promise<string> {
  const hash = new Sha256();
  hash.update(text);
  const digest = await hash.digest();
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * AWS Signature Version 4 of a request, by the storage's rules for the path. The canonical
 * request is put together here from the library's canonical headers, query and payload hash,
 * because its request signer drops a caller's `Date` header, which a signature may cover.
 */
export async function signatureV4(
  request: RequestToSign,
  credentials: SigningCredentials,
  scope: SigningScope,
): Promise<Signature> {
  const signable: SignableRequest = {
    method: request.method,
    protocol: 'https:',
    hostname: request.host,
    path: canonicalPath(request.path),
    query: queryParameters(request.path),
    headers: request.headers,
    body: request.body,
  };
  const headers = getCanonicalHeaders(signable);
  const names = Object.keys(headers).sort();
  const payloadHash = await getPayloadHash(signable, Sha256);
  const canonicalRequest = [
    request.method,
    signable.path,
    getCanonicalQuery(signable),
    ...names.map((name) => name + ':' + headers[name]),
    '',
    names.join(';'),
    payloadHash,
  ].join('\n');
  const date = amzDate(scope.date);
  const credentialScope = createScope(date.slice(0, 8), scope.region, scope.service);
  const stringToSign = [ALGORITHM, date, credentialScope, await sha256Hex(canonicalRequest)].join(
    '\n',
  );
  const signer = new SignatureV4({
    service: scope.service,
    region: scope.region,
    credentials,
    sha256: Sha256,
    uriEscapePath: false,
    applyChecksum: false,
  });
  const signature = await signer.sign(stringToSign, { signingDate: scope.date });
  return {
    canonicalRequest,
    stringToSign,
    signature,
    authorization:
      ALGORITHM +
      ' Credential=' +
      credentials.accessKeyId +
      '/' +
      credentialScope +
      ', SignedHeaders=' +
      names.join(';') +
      ', Signature=' +
      signature,
  };
}

export interface S3Request {
  method: string;
  region: string;
  host: string;
  /** The wire path; none signs "/". */
  path?: string;
  /** The caller's extra headers, signed along. */
  headers: Record<string, string>;
}

/**
 * Signs a storage request without a body: the caller's headers plus `Host`, `X-Amz-Date`,
 * `X-Amz-Content-Sha256` and `Authorization`, all but the last covered by the signature.
 */
export async function signS3Request(
  request: S3Request,
  credentials: SigningCredentials,
  date: Date = new Date(),
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    ...request.headers,
    Host: request.host,
    'X-Amz-Date': amzDate(date),
    'X-Amz-Content-Sha256': EMPTY_PAYLOAD_SHA256,
  };
  const { authorization } = await signatureV4(
    { method: request.method, host: request.host, path: request.path ?? '/', headers },
    credentials,
    { service: 's3', region: request.region, date },
  );
  return { ...headers, Authorization: authorization };
}
