import { PROJECT_OWNER } from './seed.ts';
import { type Bucket, type BucketAcl, compareKeys, md5Hex } from './store.ts';

/** The most objects one fill may make: enough for any paging test, small enough for memory. */
export const MAX_FILL = 20000;

export interface FillRequest {
  region: string;
  bucket: string;
  /** The folder to fill ("" for the bucket's root, else a prefix such as "big/"). */
  prefix: string;
  count: number;
}

export interface FillResult {
  region: string;
  bucket: string;
  prefix: string;
  count: number;
  first: string;
  last: string;
}

export interface BucketSummary {
  name: string;
  region: string;
  acl: BucketAcl;
  creationDate: string;
  objects: number;
}

export interface ObjectSummary {
  key: string;
  size: number;
  storageClass: string;
  lastModified: string;
}

/** The key of the `index`-th generated object: zero-padded, so that keys sort by number. */
export function generatedKey(prefix: string, index: number, count: number): string {
  const width = Math.max(4, String(count).length);
  return `${prefix}object-${String(index).padStart(width, '0')}.txt`;
}

function projectBucket(buckets: Map<string, Bucket>, name: string, region?: string) {
  const bucket = buckets.get(name);
  return bucket &&
    bucket.owner === PROJECT_OWNER &&
    (region === undefined || bucket.region === region)
    ? bucket
    : undefined;
}

/**
 * Puts `count` STANDARD objects (sizes 1 000, 2 000... bytes, no content kept) into a folder of
 * one of the project's buckets, replacing objects of the same keys. Undefined for a bucket that
 * the project does not hold in that region.
 */
export function fillFolder(
  buckets: Map<string, Bucket>,
  request: FillRequest,
  now: Date,
): FillResult | undefined {
  const bucket = projectBucket(buckets, request.bucket, request.region);
  if (!bucket) {
    return undefined;
  }
  for (let index = 1; index <= request.count; index++) {
    const key = generatedKey(request.prefix, index, request.count);
    bucket.objects.set(key, {
      key,
      size: index * 1000,
      lastModified: now,
      etag: `"${md5Hex(`${bucket.name}/${key}`)}"`,
      storageClass: 'STANDARD',
      contentType: 'text/plain',
      metadata: {},
    });
  }
  return {
    region: bucket.region,
    bucket: bucket.name,
    prefix: request.prefix,
    count: request.count,
    first: generatedKey(request.prefix, 1, request.count),
    last: generatedKey(request.prefix, request.count, request.count),
  };
}

/** The project's buckets of every region, by name, with their ACL. */
export function describeBuckets(buckets: Map<string, Bucket>): BucketSummary[] {
  return [...buckets.values()]
    .filter((bucket) => bucket.owner === PROJECT_OWNER)
    .sort((a, b) => compareKeys(a.name, b.name))
    .map((bucket) => ({
      name: bucket.name,
      region: bucket.region,
      acl: bucket.acl,
      creationDate: bucket.creationDate.toISOString(),
      objects: bucket.objects.size,
    }));
}

/** Every object of a project bucket whose key starts with `prefix`, in key order. */
export function describeObjects(
  buckets: Map<string, Bucket>,
  name: string,
  prefix: string,
): ObjectSummary[] | undefined {
  const bucket = projectBucket(buckets, name);
  if (!bucket) {
    return undefined;
  }
  return [...bucket.objects.values()]
    .filter((object) => object.key.startsWith(prefix))
    .sort((a, b) => compareKeys(a.key, b.key))
    .map((object) => ({
      key: object.key,
      size: object.size,
      storageClass: object.storageClass,
      lastModified: object.lastModified.toISOString(),
    }));
}
