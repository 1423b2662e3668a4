import { S3_REGIONS, storageHost } from '../storage-hosts.ts';

/** Where one "/s3" request goes: the storage host (also its `Host` header) and the path. */
export interface S3Target {
  host: string;
  path: string;
}

/** A refused "/s3" request: the reason goes back to the caller, never upstream. */
export class S3TargetError extends Error {}

/** The relay headers as received; a header sent twice is a list. */
export interface S3RelayHeaders {
  subHost?: string | string[];
  path?: string | string[];
  zone?: string | string[];
  authorization?: string | string[];
}

const BUCKET_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const IPV4_LIKE = /^\d{1,3}(?:\.\d{1,3}){3}$/;
// Credential=<key>/<date>/<region>/s3/aws4_request
const CREDENTIAL_SCOPE = /Credential=[^/,\s]+\/\d{8}\/([^/,\s]+)\/s3\/aws4_request/;

/** S3's DNS-compatible bucket names: they become the first labels of the storage host. */
export function isValidBucketName(name: string): boolean {
  if (name.length < 3 || name.length > 63 || IPV4_LIKE.test(name)) {
    return false;
  }
  return name.split('.').every((label) => BUCKET_LABEL.test(label));
}

/**
 * A path (with its query) that stays on the storage host: absolute, printable ASCII only (the
 * app sends keys already percent-encoded), and nothing that a URL parser could read as another
 * authority or a climb out of the bucket (a "." or ".." segment, also as "%2e").
 */
export function isSafeS3Path(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) {
    return false;
  }
  if (!/^[\x21-\x7e]*$/.test(path)) {
    return false; // CR, LF, blanks, control and non-ASCII characters
  }
  if (/[@\\#]/.test(path) || path.includes('://')) {
    return false;
  }
  // Only whole dot segments climb; "a..b.txt" or a query value with ".." are plain keys.
  const segments = path.split('?')[0].split('/');
  return !segments.some((segment) => {
    const dotsDecoded = segment.replace(/%2e/gi, '.');
    return dotsDecoded === '.' || dotsDecoded === '..';
  });
}

/**
 * True for a path into the sandbox's test controls ("/__sandbox/..."), which the relay never
 * passes on, not even to a storage host.
 */
export function namesSandboxControls(path: string): boolean {
  const first = path.split('?')[0].split('/')[1] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(first);
  } catch {
    return true;
  }
  return decoded.toLowerCase() === '__sandbox';
}

function single(value: string | string[] | undefined, name: string): string | undefined {
  if (Array.isArray(value)) {
    if (value.length > 1) {
      throw new S3TargetError(`The header ${name} was sent more than once.`);
    }
    return value[0];
  }
  return value;
}

/** The region of the credential scope of a Signature Version 4 `Authorization` header. */
export function regionFromAuthorization(authorization: string | undefined): string | undefined {
  return authorization ? CREDENTIAL_SCOPE.exec(authorization)?.[1] : undefined;
}

/**
 * Rebuilds the storage host from the relay headers: `<bucket>.s3.<zone>.<domain>` with a bucket,
 * `s3.<zone>.<domain>` without. Without `zone` (a bucket creation sends the bucket alone) the
 * region is the one the request was signed for. Anything that would address another host fails.
 */
export function resolveS3Target(headers: S3RelayHeaders, domain: string): S3Target {
  const bucket = single(headers.subHost, 'subHost');
  const zoneHeader = single(headers.zone, 'zone');
  const path = single(headers.path, 'path');
  const authorization = single(headers.authorization, 'Authorization');

  const zone = zoneHeader ?? regionFromAuthorization(authorization);
  if (zone === undefined) {
    throw new S3TargetError('No region: send zone or a signed Authorization header.');
  }
  if (!S3_REGIONS.includes(zone)) {
    throw new S3TargetError('Unknown region.');
  }
  if (bucket !== undefined && !isValidBucketName(bucket)) {
    throw new S3TargetError('Invalid bucket name.');
  }
  if (path !== undefined && !isSafeS3Path(path)) {
    throw new S3TargetError('Invalid path.');
  }
  if (path !== undefined && namesSandboxControls(path)) {
    throw new S3TargetError('Invalid path.');
  }
  return { host: storageHost(zone, domain, bucket), path: path ?? '/' };
}
