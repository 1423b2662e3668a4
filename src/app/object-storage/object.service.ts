import { Injectable, inject } from '@angular/core';

import { ObjectApi, S3Answer } from './object-api.service';
import { BucketRecord, ObjectListing, REGIONS, XmlContent, XmlValue } from './object.model';
import { encodeFolderPath } from './s3-encoding';

function isContent(value: XmlValue | undefined): value is XmlContent {
  return typeof value === 'object';
}

/** The storage's bucket, object and folder operations, in its own terms. */
@Injectable({ providedIn: 'root' })
export class ObjectService {
  private readonly objectApi = inject(ObjectApi);

  /** The buckets of every region, listed at once; the first failing region fails it all. */
  async getAllBuckets(): Promise<BucketRecord[]> {
    const results = await Promise.all(REGIONS.map((region) => this.regionBuckets(region)));
    return this.mergeZones(results);
  }

  /** The regions' results joined in the order given; a region without buckets adds none. */
  mergeZones(results: (BucketRecord[] | undefined)[]): BucketRecord[] {
    return results.flatMap((result) => (Array.isArray(result) ? result : []));
  }

  /**
   * One page of one folder level: the root without `folderPath`, else the folder whose key
   * prefix it is ("2020/summer/"). `marker` asks for the page after it ("Load more").
   */
  async getAllObjects(
    bucket: string,
    region: string,
    folderPath?: string,
    marker?: string,
  ): Promise<ObjectListing> {
    let path = '/?delimiter=/&marker=' + (marker ? encodeFolderPath(marker) : '');
    if (folderPath) {
      path += '&prefix=' + encodeFolderPath(folderPath);
    }
    const answer = await this.objectApi.get(region, bucket, path);
    return answer === 'ok' ? {} : (answer as ObjectListing);
  }

  /** `acl` sets who may read the new bucket; without it the storage's default applies. */
  createBucket(
    region: string,
    bucketName: string,
    acl?: 'public-read' | 'private',
  ): Promise<unknown> {
    return this.objectApi.put(
      region,
      bucketName,
      undefined,
      acl ? { 'x-amz-acl': acl } : undefined,
    );
  }

  deleteObject(bucket: string, region: string, objectPath: string): Promise<unknown> {
    return this.objectApi.delete(region, bucket, objectPath);
  }

  /**
   * Copies `copySource` to `objectPath`. A copy without a class becomes STANDARD, so an
   * object of another class keeps it only when `storageClass` names it.
   */
  copyObject(
    bucket: string,
    region: string,
    objectPath: string,
    copySource: string,
    storageClass?: string,
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'X-amz-copy-source': copySource };
    if (storageClass && storageClass !== 'STANDARD') {
      headers['X-amz-storage-class'] = storageClass;
    }
    return this.objectApi.put(region, bucket, objectPath, headers);
  }

  /** Copies the object onto itself in the GLACIER class. */
  sendToGlacierS3(
    bucket: string,
    region: string,
    objectPath: string,
    copySource: string,
  ): Promise<unknown> {
    return this.objectApi.put(region, bucket, objectPath, {
      'X-amz-storage-class': 'GLACIER',
      'X-amz-copy-source': copySource,
    });
  }

  private async regionBuckets(region: string): Promise<BucketRecord[] | undefined> {
    const answer: S3Answer = await this.objectApi.get(region);
    const result = answer === 'ok' ? undefined : answer['ListAllMyBucketsResult'];
    if (result === undefined) {
      throw new Error('The bucket listing of ' + region + ' is not a bucket listing');
    }
    const buckets = isContent(result) ? result['Buckets']?.[0] : undefined;
    const list = isContent(buckets) ? buckets['Bucket'] : undefined;
    return list?.filter(isContent).map((bucket) => ({ ...bucket, zone: region }));
  }
}
