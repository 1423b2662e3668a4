import { createHash } from 'node:crypto';

export const STORAGE_CLASSES: readonly string[] = ['STANDARD', 'ONEZONE_IA', 'GLACIER'];

/** The canned ACLs a bucket creation may name; a bucket without one is private. */
export const BUCKET_ACLS = ['private', 'public-read'] as const;
export type BucketAcl = (typeof BUCKET_ACLS)[number];

export interface StoredObject {
  key: string;
  size: number;
  lastModified: Date;
  etag: string;
  storageClass: string;
  contentType: string;
  metadata: Record<string, string>;
  /** The bytes, when the object was written through the storage; seeded objects have none. */
  content?: Buffer;
}

export interface Bucket {
  name: string;
  region: string;
  owner: string;
  creationDate: Date;
  acl: BucketAcl;
  objects: Map<string, StoredObject>;
}

/** Keys sort as S3 sorts them: by their UTF-8 bytes. */
export function compareKeys(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function md5Hex(data: string | Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

export interface ListRequest {
  prefix: string;
  delimiter: string;
  marker: string;
  maxKeys: number;
}

export interface ListResult {
  contents: StoredObject[];
  commonPrefixes: string[];
  isTruncated: boolean;
  /** The last key or common prefix of this page, the marker of the next one. */
  lastEntry?: string;
}

/**
 * One page of a version 1 listing. With a delimiter, every key that goes on past the prefix to
 * the delimiter is folded into one common prefix; each counts once towards `maxKeys`. A common
 * prefix that is not after the marker was returned on an earlier page and is skipped, so paging
 * by `NextMarker` never repeats it.
 */
export function listObjects(objects: Iterable<StoredObject>, request: ListRequest): ListResult {
  const sorted = [...objects].sort((a, b) => compareKeys(a.key, b.key));
  const contents: StoredObject[] = [];
  const commonPrefixes: string[] = [];
  let count = 0;
  let lastEntry: string | undefined;
  let isTruncated = false;
  for (const object of sorted) {
    if (!object.key.startsWith(request.prefix)) {
      continue;
    }
    if (request.marker !== '' && compareKeys(object.key, request.marker) <= 0) {
      continue;
    }
    let entry: string | undefined;
    if (request.delimiter !== '') {
      const rest = object.key.slice(request.prefix.length);
      const at = rest.indexOf(request.delimiter);
      if (at >= 0) {
        const commonPrefix = request.prefix + rest.slice(0, at + request.delimiter.length);
        if (
          commonPrefix === lastEntry ||
          (request.marker !== '' && compareKeys(commonPrefix, request.marker) <= 0)
        ) {
          continue;
        }
        entry = commonPrefix;
      }
    }
    if (count >= request.maxKeys) {
      isTruncated = request.maxKeys > 0;
      break;
    }
    count++;
    if (entry === undefined) {
      contents.push(object);
      lastEntry = object.key;
    } else {
      commonPrefixes.push(entry);
      lastEntry = entry;
    }
  }
  return { contents, commonPrefixes, isTruncated, lastEntry };
}
