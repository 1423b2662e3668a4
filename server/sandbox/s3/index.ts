import type * as http from 'node:http';
import { S3Error, errors } from './errors.ts';
import { DEFAULT_S3_DOMAIN, isS3Host, parseS3Host } from '../../storage-hosts.ts';
import * as ops from './operations.ts';
import { type Answer, errorAnswer, newRequestId, send } from './respond.ts';
import { seedBuckets } from './seed.ts';
import { decodeComponent, singleHeader, verifySignature } from './sigv4.ts';
import {
  type BucketSummary,
  type FillRequest,
  type FillResult,
  type ObjectSummary,
  describeBuckets,
  describeObjects,
  fillFolder,
} from './test-controls.ts';

export { DEFAULT_S3_DOMAIN, S3_REGIONS, isS3Host, parseS3Host } from '../../storage-hosts.ts';
export type { S3HostParts } from '../../storage-hosts.ts';
export { MAX_FILL } from './test-controls.ts';
export type { BucketSummary, FillRequest, FillResult, ObjectSummary } from './test-controls.ts';

export interface S3Fault {
  status: number;
  code: string;
  message: string;
  /** How many requests it answers; none = until cleared. */
  times?: number;
}

export interface S3HandlerDeps {
  /** The secret of an access key, or undefined for a key that does not exist (any more). */
  lookupSecret(accessKey: string): string | undefined;
  /** The domain under which the storage hosts lie (default "nuvora.example"). */
  domain: string;
  /** The storage's clock; tests may move it. */
  now?: () => Date;
}

export interface S3Handler {
  handle(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): Promise<void>;
  /** Back to the seeded buckets, with no fault set. */
  reset(): void;
  /**
   * Every request for the region answers this error, `times` times or until it is cleared
   * with undefined.
   */
  setFault(region: string, fault: S3Fault | undefined): void;
  /** Test control: generated objects in a folder; undefined for a bucket not held there. */
  fill(request: FillRequest): FillResult | undefined;
  /** Test control: the project's buckets with their ACL. */
  buckets(): BucketSummary[];
  /** Test control: the objects of a bucket under a prefix; undefined for an unknown bucket. */
  objects(bucket: string, prefix: string): ObjectSummary[] | undefined;
}

// Sub-resources of the S3 protocol that this storage does not offer: they must not be
// mistaken for the plain operation on the same path.
const UNSUPPORTED_SUBRESOURCES = [
  'accelerate',
  'acl',
  'analytics',
  'attributes',
  'cors',
  'delete',
  'encryption',
  'intelligent-tiering',
  'inventory',
  'legal-hold',
  'lifecycle',
  'logging',
  'metrics',
  'notification',
  'object-lock',
  'ownershipControls',
  'partNumber',
  'policy',
  'policyStatus',
  'publicAccessBlock',
  'replication',
  'requestPayment',
  'restore',
  'retention',
  'select',
  'tagging',
  'torrent',
  'uploadId',
  'uploads',
  'versionId',
  'versioning',
  'versions',
  'website',
];

function parseQuery(rawQuery: string): Map<string, string> {
  const query = new Map<string, string>();
  for (const part of rawQuery.split('&')) {
    if (part === '') {
      continue;
    }
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    if (!query.has(name)) {
      query.set(name, eq < 0 ? '' : decodeComponent(part.slice(eq + 1)));
    }
  }
  return query;
}

interface Target {
  bucket?: string;
  key: string;
}

/** Virtual-hosted requests name the bucket in the host; path-style ones in the first segment. */
function targetOf(hostBucket: string | undefined, rawPath: string): Target {
  if (hostBucket !== undefined) {
    return { bucket: hostBucket, key: decodeComponent(rawPath.slice(1)) };
  }
  const rest = rawPath.slice(1);
  if (rest === '') {
    return { key: '' };
  }
  const slash = rest.indexOf('/');
  if (slash < 0) {
    return { bucket: decodeComponent(rest), key: '' };
  }
  return {
    bucket: decodeComponent(rest.slice(0, slash)),
    key: decodeComponent(rest.slice(slash + 1)),
  };
}

export function createS3Handler(deps: S3HandlerDeps): S3Handler {
  const domain = deps.domain || DEFAULT_S3_DOMAIN;
  const now = deps.now ?? (() => new Date());
  let store: ops.BucketStore = seedBuckets();
  const faults = new Map<string, S3Fault>();

  function operate(request: ops.S3Request): Answer {
    const { method, bucket, key, query } = request;
    if (bucket !== undefined && key === '' && method === 'GET' && query.has('acl')) {
      return ops.bucketAcl(store, request, bucket);
    }
    for (const name of UNSUPPORTED_SUBRESOURCES) {
      if (query.has(name)) {
        throw errors.notImplemented();
      }
    }
    if (bucket === undefined) {
      if (method === 'GET') {
        return ops.listBuckets(store, request);
      }
      throw errors.methodNotAllowed();
    }
    if (key === '') {
      switch (method) {
        case 'GET':
          if (query.has('location')) {
            return ops.bucketLocation(store, request, bucket);
          }
          return query.get('list-type') === '2'
            ? ops.listObjectsV2(store, request, bucket)
            : ops.listObjectsV1(store, request, bucket);
        case 'HEAD':
          return ops.headBucket(store, request, bucket);
        case 'PUT':
          return ops.createBucket(store, request, bucket, now());
        case 'DELETE':
          return ops.deleteBucket(store, request, bucket);
        default:
          throw errors.methodNotAllowed();
      }
    }
    switch (method) {
      case 'GET':
        return ops.getObject(store, request, bucket);
      case 'HEAD':
        return ops.headObject(store, request, bucket);
      case 'PUT': {
        const copySource = singleHeader(request.rawHeaders, 'x-amz-copy-source');
        return copySource === undefined
          ? ops.putObject(store, request, bucket, now())
          : ops.copyObject(store, request, bucket, copySource, now());
      }
      case 'DELETE':
        return ops.deleteObject(store, request, bucket);
      default:
        throw errors.methodNotAllowed();
    }
  }

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
  ): Promise<void> {
    const requestId = newRequestId();
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : url.slice(queryAt + 1);
    let answer: Answer;
    try {
      // Behind a relay the socket tells nothing: the Host header names the storage host.
      const host = req.headers.host ?? '';
      const parts = parseS3Host(host, domain);
      if (!parts) {
        throw isS3Host(host, domain)
          ? errors.invalidRequest('This region is not served by the storage.')
          : errors.invalidRequest('The Host header does not name a storage host.');
      }
      const fault = faults.get(parts.region);
      if (fault) {
        if (fault.times !== undefined && --fault.times <= 0) {
          faults.delete(parts.region);
        }
        throw new S3Error(fault.status, fault.code, fault.message);
      }
      if (!rawPath.startsWith('/')) {
        throw errors.invalidUri();
      }
      verifySignature(
        { method, rawPath, rawQuery, rawHeaders: req.rawHeaders, body },
        parts.region,
        deps.lookupSecret,
        now(),
      );
      const target = targetOf(parts.bucket, rawPath);
      answer = operate({
        method,
        region: parts.region,
        bucket: target.bucket,
        key: target.key,
        query: parseQuery(rawQuery),
        rawHeaders: req.rawHeaders,
        body,
        domain,
      });
    } catch (error) {
      const s3Error =
        error instanceof S3Error
          ? error
          : new S3Error(
              500,
              'InternalError',
              'We encountered an internal error. Please try again.',
            );
      answer = errorAnswer(s3Error, rawPath, requestId);
    }
    await send(res, method, requestId, answer);
  }

  return {
    handle,
    reset(): void {
      store = seedBuckets();
      faults.clear();
    },
    setFault(region: string, fault: S3Fault | undefined): void {
      if (fault) {
        faults.set(region, { ...fault });
      } else {
        faults.delete(region);
      }
    },
    fill: (request) => fillFolder(store, request, now()),
    buckets: () => describeBuckets(store),
    objects: (bucket, prefix) => describeObjects(store, bucket, prefix),
  };
}
