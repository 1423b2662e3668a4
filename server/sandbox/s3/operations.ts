/*
 * Carries out the storage operations on an in-memory map of buckets, each holding its own map of
 * objects. The operations take a request whose signature has already been checked and return a
 * description of the answer, which other code sends; refusals are thrown as S3 errors. Most start
 * by resolving the bucket against region and owner, then validate the input, and change the maps
 * last, so a refused request leaves the store as it was. Listings share their paging, while upload
 * and copy share the reading of storage class and metadata.
 */
import { errors } from './errors.ts';
import type { Answer } from './respond.ts';
import { PROJECT_OWNER } from './seed.ts';
import { decodeComponent, encodeRfc3986, singleHeader } from './sigv4.ts';
import {
  type Bucket,
  type BucketAcl,
  BUCKET_ACLS,
  type StoredObject,
  STORAGE_CLASSES,
  compareKeys,
  listObjects,
  md5Hex,
} from './store.ts';
import { type XmlNode, el, firstElementText } from './xml.ts';

/**
 * Serves as both the default and the upper limit of a listing page.
 */
const MAX_KEYS = 1000;
const MAX_KEY_BYTES = 1024;
const MAX_BUCKETS = 100;
/** The sandbox keeps objects in memory: uploads stay small. */
export const MAX_OBJECT_BYTES = 16 * 1024 * 1024;

/** What one request addresses, once its signature has been checked. */
export interface S3Request {
  method: string;
  region: string;
  bucket?: string;
  /**
   * Already percent-decoded, and empty when the request addresses a bucket or the service itself.
   */
  key: string;
  query: Map<string, string>;
  /**
   * Names and values alternate, as Node delivers them: [name, value, name, value]. Names keep the
   * case the client sent.
   */
  rawHeaders: readonly string[];
  body: Buffer;
  domain: string;
}

/**
 * Keyed by bucket name alone, so a name can exist once across all regions.
 */
export type BucketStore = Map<string, Bucket>;

function isoDate(date: Date): string {
  return date.toISOString();
}

function ownerXml(): XmlNode {
  return el('Owner', el('ID', PROJECT_OWNER), el('DisplayName', PROJECT_OWNER));
}

/** S3's rules for bucket names, which must also be valid host labels. */
export function isValidBucketName(name: string): boolean {
  if (name.length < 3 || name.length > 63) {
    return false;
  }
  // Lower-case letters, digits, dots and hyphens, with a letter or digit at both ends. Dots may
  // not touch each other or a hyphen: "a.b-c" passes, while "a..b" and "a.-b" fail.
  if (!/^[a-z0-9][a-z0-9.-]*[a-z0-9]$/.test(name) || name.includes('..') || /\.-|-\./.test(name)) {
    return false;
  }
  if (/^\d{1,3}(?:\.\d{1,3}){3}$/.test(name)) {
    return false;
  }
  return !name.startsWith('xn--') && !name.endsWith('-s3alias');
}

/**
 * The common gate for operations on an existing bucket. Region is tested before owner, so someone
 * else's bucket in another region answers 404 and one in this region 403.
 */
function ownBucket(store: BucketStore, name: string, region: string): Bucket {
  const bucket = store.get(name);
  if (!bucket || bucket.region !== region) {
    throw errors.noSuchBucket(name);
  }
  if (bucket.owner !== PROJECT_OWNER) {
    throw errors.accessDenied();
  }
  return bucket;
}

/**
 * An absent header means STANDARD, for copies as well as uploads. The comparison is exact, so
 * "standard" is refused.
 */
function storageClassOf(request: S3Request): string {
  const given = singleHeader(request.rawHeaders, 'x-amz-storage-class');
  if (given === undefined) {
    return 'STANDARD';
  }
  if (!STORAGE_CLASSES.includes(given)) {
    throw errors.invalidStorageClass();
  }
  return given;
}

function metadataOf(request: S3Request): Record<string, string> {
  const metadata: Record<string, string> = {};
  // Steps over name and value pairs; the bound i + 1 guarantees that a value exists.
  // "X-Amz-Meta-Color: red" becomes color = "red", and a repeated name keeps its last value.
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    const name = request.rawHeaders[i].toLowerCase();
    if (name.startsWith('x-amz-meta-')) {
      metadata[name.slice('x-amz-meta-'.length)] = request.rawHeaders[i + 1];
    }
  }
  return metadata;
}

function checkKey(key: string): void {
  // Counted in UTF-8 bytes, not characters: 512 times "é" is 1024 bytes and fits, one more is
  // refused.
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw errors.invalidArgument('Your key is too long');
  }
}

export function listBuckets(store: BucketStore, request: S3Request): Answer {
  // Other regions' buckets are left out, so the same account sees a different list on each
  // regional host.
  const buckets = [...store.values()]
    .filter((bucket) => bucket.region === request.region && bucket.owner === PROJECT_OWNER)
    .sort((a, b) => compareKeys(a.name, b.name));
  return {
    status: 200,
    xml: el(
      'ListAllMyBucketsResult',
      ownerXml(),
      el(
        'Buckets',
        buckets.map((bucket) =>
          el('Bucket', el('Name', bucket.name), el('CreationDate', isoDate(bucket.creationDate))),
        ),
      ),
    ),
  };
}

/** The canned ACL of a creation: `x-amz-acl`, private when absent. */
function bucketAclOf(request: S3Request): BucketAcl {
  const given = singleHeader(request.rawHeaders, 'x-amz-acl');
  if (given === undefined) {
    return 'private';
  }
  // Using find instead of includes yields a value already typed as BucketAcl.
  const acl = BUCKET_ACLS.find((name) => name === given);
  if (acl === undefined) {
    throw errors.invalidArgument(
      `The canned ACL "${given}" is not offered; use "private" or "public-read".`,
    );
  }
  return acl;
}

/**
 * Checks run from the request itself to the state of the store: name, ACL and body first, then
 * whether the name is taken, then the bucket limit. The order decides which error a client sees
 * when several apply.
 */
export function createBucket(
  store: BucketStore,
  request: S3Request,
  name: string,
  now: Date,
): Answer {
  if (!isValidBucketName(name)) {
    throw errors.invalidBucketName();
  }
  const acl = bucketAclOf(request);
  const text = request.body.toString('utf8').trim();
  // A body is optional. If there is one, it must contain a CreateBucketConfiguration element, with
  // or without a namespace prefix; a missing LocationConstraint is accepted.
  if (text !== '') {
    if (!/<(?:[A-Za-z0-9_-]+:)?CreateBucketConfiguration[\s>]/.test(text)) {
      throw errors.malformedXml();
    }
    const location = firstElementText(text, 'LocationConstraint');
    if (location !== undefined && location !== request.region) {
      throw errors.illegalLocationConstraint(location, request.region);
    }
  }
  // Looks in all regions, because names are shared. It precedes the limit check, so creating an
  // owned name again with 100 buckets reports the existing bucket and not the limit.
  const existing = store.get(name);
  if (existing) {
    throw existing.owner === PROJECT_OWNER
      ? errors.bucketAlreadyOwnedByYou(name)
      : errors.bucketAlreadyExists(name);
  }
  // Counts owned buckets over all regions: with 99 a new one is accepted, with 100 it is refused.
  const owned = [...store.values()].filter((bucket) => bucket.owner === PROJECT_OWNER).length;
  if (owned >= MAX_BUCKETS) {
    throw errors.tooManyBuckets();
  }
  store.set(name, {
    name,
    region: request.region,
    owner: PROJECT_OWNER,
    creationDate: now,
    acl,
    objects: new Map(),
  });
  return { status: 200, headers: { Location: '/' + name } };
}

/** Who everybody is, in a grant to all users. */
export const ALL_USERS_URI = 'http://acs.nuvora.example/groups/global/AllUsers';

/** GetBucketAcl: the owner's full control, and reading for everybody on a public bucket. */
export function bucketAcl(store: BucketStore, request: S3Request, name: string): Answer {
  const bucket = ownBucket(store, name, request.region);
  const grants = [
    el(
      'Grant',
      el('Grantee', el('ID', PROJECT_OWNER), el('DisplayName', PROJECT_OWNER)),
      el('Permission', 'FULL_CONTROL'),
    ),
  ];
  if (bucket.acl === 'public-read') {
    // Added after the owner's grant, so a public bucket lists two grants and a private one just
    // the first.
    grants.push(el('Grant', el('Grantee', el('URI', ALL_USERS_URI)), el('Permission', 'READ')));
  }
  return {
    status: 200,
    xml: el('AccessControlPolicy', ownerXml(), el('AccessControlList', grants)),
  };
}

export function deleteBucket(store: BucketStore, request: S3Request, name: string): Answer {
  const bucket = ownBucket(store, name, request.region);
  // The objects live inside the bucket record, so removing a filled bucket would silently drop
  // them.
  if (bucket.objects.size > 0) {
    throw errors.bucketNotEmpty(name);
  }
  store.delete(name);
  return { status: 204 };
}

export function headBucket(store: BucketStore, request: S3Request, name: string): Answer {
  // Called for its errors alone; the returned bucket is not needed.
  ownBucket(store, name, request.region);
  return { status: 200, headers: { 'x-amz-bucket-region': request.region } };
}

export function bucketLocation(store: BucketStore, request: S3Request, name: string): Answer {
  const bucket = ownBucket(store, name, request.region);
  return { status: 200, xml: el('LocationConstraint', bucket.region) };
}

/**
 * Accepts digits only: "-1" and "1.5" are refused, "0" is allowed, and "5000" is cut to 1000.
 * Listings report the cut value as MaxKeys.
 */
function maxKeysOf(query: Map<string, string>): number {
  const text = query.get('max-keys');
  if (text === undefined || text === '') {
    return MAX_KEYS;
  }
  if (!/^\d+$/.test(text)) {
    throw errors.invalidArgument('Provided max-keys not an integer or within integer range');
  }
  return Math.min(Number(text), MAX_KEYS);
}

function contentsXml(
  object: StoredObject,
  encode: (text: string) => string,
  withOwner: boolean,
): XmlNode {
  return el(
    'Contents',
    el('Key', encode(object.key)),
    el('LastModified', isoDate(object.lastModified)),
    el('ETag', object.etag),
    el('Size', String(object.size)),
    withOwner ? ownerXml() : undefined,
    el('StorageClass', object.storageClass),
  );
}

/**
 * Chooses how keys, prefixes and markers are written into a listing. The same function must be
 * applied to all of them, or a client that decodes the answer gets mismatched names.
 */
function encoderOf(query: Map<string, string>): {
  encode: (text: string) => string;
  encoded: boolean;
} {
  const type = query.get('encoding-type');
  if (type === undefined) {
    return { encode: (text) => text, encoded: false };
  }
  if (type !== 'url') {
    throw errors.invalidArgument('Invalid Encoding Method specified in Request');
  }
  // "url" encoding keeps the separators readable, as S3 does.
  return { encode: (text) => text.split('/').map(encodeRfc3986).join('/'), encoded: true };
}

export function listObjectsV1(store: BucketStore, request: S3Request, name: string): Answer {
  const bucket = ownBucket(store, name, request.region);
  const { encode, encoded } = encoderOf(request.query);
  // These values come decoded from the query, so they compare directly with stored keys; encoding
  // happens on output.
  const prefix = request.query.get('prefix') ?? '';
  const delimiter = request.query.get('delimiter') ?? '';
  const marker = request.query.get('marker') ?? '';
  const maxKeys = maxKeysOf(request.query);
  const page = listObjects(bucket.objects.values(), { prefix, delimiter, marker, maxKeys });
  // Sent only for a truncated listing with a delimiter. Without a delimiter, a client can continue
  // from the last Key of the page.
  const nextMarker =
    delimiter !== '' && page.isTruncated && page.lastEntry !== undefined
      ? page.lastEntry
      : undefined;
  return {
    status: 200,
    xml: el(
      'ListBucketResult',
      el('Name', bucket.name),
      el('Prefix', encode(prefix)),
      el('Marker', encode(marker)),
      nextMarker === undefined ? undefined : el('NextMarker', encode(nextMarker)),
      el('MaxKeys', String(maxKeys)),
      delimiter === '' ? undefined : el('Delimiter', encode(delimiter)),
      el('IsTruncated', String(page.isTruncated)),
      encoded ? el('EncodingType', 'url') : undefined,
      page.contents.map((object) => contentsXml(object, encode, true)),
      page.commonPrefixes.map((commonPrefix) =>
        el('CommonPrefixes', el('Prefix', encode(commonPrefix))),
      ),
    ),
  };
}

export function listObjectsV2(store: BucketStore, request: S3Request, name: string): Answer {
  const bucket = ownBucket(store, name, request.region);
  const { encode, encoded } = encoderOf(request.query);
  const prefix = request.query.get('prefix') ?? '';
  const delimiter = request.query.get('delimiter') ?? '';
  const token = request.query.get('continuation-token');
  const startAfter = request.query.get('start-after') ?? '';
  const maxKeys = maxKeysOf(request.query);
  // A continuation token takes precedence over start-after, which is still echoed in the answer.
  let marker = startAfter;
  if (token !== undefined) {
    marker = Buffer.from(token, 'base64url').toString('utf8');
    // Decoding base64url in Node skips invalid characters instead of failing, so the text is
    // encoded again and compared. "YS9i" decodes to "a/b" and matches; "YS9i!" also decodes to
    // "a/b" but encodes back to "YS9i" and is refused.
    if (token === '' || Buffer.from(marker, 'utf8').toString('base64url') !== token) {
      throw errors.invalidArgument('The continuation token provided is incorrect');
    }
  }
  const page = listObjects(bucket.objects.values(), { prefix, delimiter, marker, maxKeys });
  // The token is the last entry of this page in base64url, so nothing about a listing is kept
  // between requests and any later page can be computed from the token.
  const next =
    page.isTruncated && page.lastEntry !== undefined
      ? Buffer.from(page.lastEntry, 'utf8').toString('base64url')
      : undefined;
  return {
    status: 200,
    xml: el(
      'ListBucketResult',
      el('Name', bucket.name),
      el('Prefix', encode(prefix)),
      token === undefined ? undefined : el('ContinuationToken', token),
      next === undefined ? undefined : el('NextContinuationToken', next),
      el('KeyCount', String(page.contents.length + page.commonPrefixes.length)),
      el('MaxKeys', String(maxKeys)),
      delimiter === '' ? undefined : el('Delimiter', encode(delimiter)),
      el('IsTruncated', String(page.isTruncated)),
      startAfter === '' ? undefined : el('StartAfter', encode(startAfter)),
      encoded ? el('EncodingType', 'url') : undefined,
      page.contents.map((object) =>
        contentsXml(object, encode, request.query.get('fetch-owner') === 'true'),
      ),
      page.commonPrefixes.map((commonPrefix) =>
        el('CommonPrefixes', el('Prefix', encode(commonPrefix))),
      ),
    ),
  };
}

/**
 * Shared by HEAD and GET so that both describe an object alike. The length comes from the recorded
 * size, which also covers objects stored without content.
 */
function objectHeaders(object: StoredObject): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': object.contentType,
    'Content-Length': String(object.size),
    ETag: object.etag,
    'Last-Modified': object.lastModified.toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  // Left out for STANDARD, so a client has to read a missing header as that class.
  if (object.storageClass !== 'STANDARD') {
    headers['x-amz-storage-class'] = object.storageClass;
  }
  for (const [name, value] of Object.entries(object.metadata)) {
    // Puts back the prefix that metadataOf removed on upload.
    headers['x-amz-meta-' + name] = value;
  }
  return headers;
}

function existingObject(bucket: Bucket, key: string): StoredObject {
  const object = bucket.objects.get(key);
  if (!object) {
    throw errors.noSuchKey(key);
  }
  return object;
}

export function headObject(store: BucketStore, request: S3Request, name: string): Answer {
  const object = existingObject(ownBucket(store, name, request.region), request.key);
  return { status: 200, headers: objectHeaders(object) };
}

export function getObject(store: BucketStore, request: S3Request, name: string): Answer {
  const object = existingObject(ownBucket(store, name, request.region), request.key);
  // Tested after the lookup, so a missing key is 404 and an archived one 403.
  if (object.storageClass === 'GLACIER') {
    throw errors.invalidObjectState();
  }
  const headers = objectHeaders(object);
  // Objects without stored content are answered with a filler length equal to their size. An empty
  // upload still takes the first branch, because a Buffer of length 0 is truthy.
  return object.content
    ? { status: 200, headers, body: object.content }
    : { status: 200, headers, fillerLength: object.size };
}

/**
 * Replaces the whole object under the key, metadata included. All checks that can throw, the
 * storage class among them, run before the map is changed, so a failed upload keeps the old
 * object.
 */
export function putObject(store: BucketStore, request: S3Request, name: string, now: Date): Answer {
  const bucket = ownBucket(store, name, request.region);
  checkKey(request.key);
  if (request.body.length > MAX_OBJECT_BYTES) {
    throw errors.entityTooLarge();
  }
  const contentMd5 = singleHeader(request.rawHeaders, 'content-md5');
  const digest = md5Hex(request.body);
  // Content-MD5 arrives in base64 while the digest is hex, so the header is converted before
  // comparing.
  if (contentMd5 !== undefined && Buffer.from(contentMd5, 'base64').toString('hex') !== digest) {
    throw errors.badDigest();
  }
  const object: StoredObject = {
    key: request.key,
    size: request.body.length,
    lastModified: now,
    etag: `"${digest}"`,
    storageClass: storageClassOf(request),
    contentType: singleHeader(request.rawHeaders, 'content-type') ?? 'application/octet-stream',
    metadata: metadataOf(request),
    content: Buffer.from(request.body),
  };
  bucket.objects.set(request.key, object);
  return { status: 200, headers: { ETag: object.etag } };
}

/** "/<bucket>/<percent-encoded key>", the leading "/" optional, a version suffix ignored. */
export function parseCopySource(header: string): { bucket: string; key: string } {
  // The version suffix is cut and the first slash located before decoding, so encoded "?" and "/"
  // characters stay part of the names. "/photos/a%20b.jpg?versionId=3" gives bucket "photos" and
  // key "a b.jpg".
  const withoutVersion = header.replace(/\?versionId=[^&]*$/, '');
  const source = withoutVersion.startsWith('/') ? withoutVersion.slice(1) : withoutVersion;
  const slash = source.indexOf('/');
  const bucket = slash < 0 ? '' : decodeComponent(source.slice(0, slash));
  const key = slash < 0 ? '' : decodeComponent(source.slice(slash + 1));
  if (bucket === '' || key === '') {
    throw errors.invalidArgument(
      'Copy Source must mention the source bucket and key: sourcebucket/sourcekey',
    );
  }
  return { bucket, key };
}

/**
 * Builds a new object from a stored one without a request body. The target must be in the
 * request's region, whereas the source is looked up by name alone and may lie in another.
 */
export function copyObject(
  store: BucketStore,
  request: S3Request,
  name: string,
  copySource: string,
  now: Date,
): Answer {
  const target = ownBucket(store, name, request.region);
  checkKey(request.key);
  const from = parseCopySource(copySource);
  const sourceBucket = store.get(from.bucket);
  if (!sourceBucket) {
    throw errors.noSuchBucket(from.bucket);
  }
  if (sourceBucket.owner !== PROJECT_OWNER) {
    throw errors.accessDenied();
  }
  const source = existingObject(sourceBucket, from.key);
  // An archived object has to be restored before it can be read, and a copy reads it.
  if (source.storageClass === 'GLACIER') {
    throw errors.invalidObjectState();
  }
  const directive = singleHeader(request.rawHeaders, 'x-amz-metadata-directive') ?? 'COPY';
  if (directive !== 'COPY' && directive !== 'REPLACE') {
    throw errors.invalidArgument('Unknown metadata directive.');
  }
  // Taken from the request and not from the source: a copy without the header becomes STANDARD
  // whatever the source was.
  const storageClass = storageClassOf(request);
  const ontoItself = sourceBucket === target && from.key === request.key;
  // Copying an object onto itself is allowed when it changes something: another storage class, or
  // REPLACE with new metadata. With neither, it would alter only the date and is refused.
  if (ontoItself && directive === 'COPY' && storageClass === source.storageClass) {
    throw errors.invalidRequest(
      "This copy request is illegal because it is trying to copy an object to itself without changing the object's metadata, storage class, website redirect location or encryption attributes.",
    );
  }
  const replace = directive === 'REPLACE';
  const copy: StoredObject = {
    key: request.key,
    size: source.size,
    lastModified: now,
    etag: source.etag,
    storageClass,
    contentType: replace
      ? (singleHeader(request.rawHeaders, 'content-type') ?? 'application/octet-stream')
      : source.contentType,
    metadata: replace ? metadataOf(request) : { ...source.metadata },
    content: source.content ? Buffer.from(source.content) : undefined,
  };
  target.objects.set(request.key, copy);
  return {
    status: 200,
    xml: el(
      'CopyObjectResult',
      el('LastModified', isoDate(copy.lastModified)),
      el('ETag', copy.etag),
    ),
  };
}

export function deleteObject(store: BucketStore, request: S3Request, name: string): Answer {
  const bucket = ownBucket(store, name, request.region);
  // Deleting a missing key is no error: the result is ignored and the answer is 204 either way, so
  // a client can repeat the request.
  bucket.objects.delete(request.key);
  return { status: 204 };
}
