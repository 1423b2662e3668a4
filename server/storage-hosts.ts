/**
 * The object storage's regions, default domain and host names, one definition for the relay
 * (which rebuilds the storage host) and the sandbox (which reads it back).
 */

/** The storage regions, in the order the app joins their bucket listings. */
export const S3_REGIONS: readonly string[] = ['fr-par', 'nl-ams', 'pl-waw'];

/** The default domain under which the storage hosts of all regions lie. */
export const DEFAULT_S3_DOMAIN = 'nuvora.example';

export interface S3HostParts {
  bucket?: string;
  region: string;
}

interface RawHostParts {
  bucket?: string;
  region: string;
}

function stripPort(host: string): string | undefined {
  const match = /^([^:]*)(?::(\d{1,5}))?$/.exec(host.trim());
  return match ? match[1] : undefined;
}

// Host names compare without case, but the bucket label is kept as sent: bucket names are
// lower case, and an upper-case one must not silently address another bucket.
function splitHost(host: string, domain: string): RawHostParts | undefined {
  const name = stripPort(host);
  if (!name) {
    return undefined;
  }
  const suffix = '.' + domain.toLowerCase();
  if (!name.toLowerCase().endsWith(suffix)) {
    return undefined;
  }
  const head = name.slice(0, name.length - suffix.length);
  const match = /^(?:(.+)\.)?s3\.([a-z0-9-]+)$/i.exec(head);
  if (!match) {
    return undefined;
  }
  const region = match[2].toLowerCase();
  return match[1] === undefined ? { region } : { bucket: match[1], region };
}

/** Whether the `Host` header (an optional port allowed) names a storage host of the domain. */
export function isS3Host(host: string, domain: string): boolean {
  return splitHost(host, domain) !== undefined;
}

/**
 * `s3.<region>.<domain>` gives the region alone, `<bucket>.s3.<region>.<domain>` the bucket too.
 * Hosts of unknown regions give undefined.
 */
export function parseS3Host(host: string, domain: string): S3HostParts | undefined {
  const parts = splitHost(host, domain);
  if (!parts || !S3_REGIONS.includes(parts.region)) {
    return undefined;
  }
  return parts;
}

/** `<bucket>.s3.<region>.<domain>`, or `s3.<region>.<domain>` without a bucket. */
export function storageHost(region: string, domain: string, bucket?: string): string {
  const regionHost = `s3.${region}.${domain}`;
  return bucket === undefined ? regionHost : `${bucket}.${regionHost}`;
}
