/*
 * Holds the sandbox's starting buckets as plain literals and turns them into the store's own
 * structures on request. `seedBuckets` walks the table, fills in defaults for what an entry omits
 * and passes each object through `seedObject`, which derives its tag and content type. The log
 * entries are generated by `dailyLogs` once, when the module loads. No object has content here,
 * only a size.
 */
import { type Bucket, type BucketAcl, type StoredObject, md5Hex } from './store.ts';

/** The owner of every bucket the sandbox's project holds. */
export const PROJECT_OWNER = 'nuvora-sandbox-project';
/** A bucket name taken by somebody else, so creating it answers BucketAlreadyExists. */
export const FOREIGN_OWNER = 'another-nuvora-project';

/**
 * A compact description of one object; `seedObject` supplies the defaults for omitted fields and
 * converts the date.
 */
interface SeedObject {
  /**
   * The full key within the bucket. Folders exist only as prefixes, or as explicit entries whose
   * key ends in "/", such as `2020/`.
   */
  key: string;
  /**
   * Size in bytes. It also feeds the tag, so changing it changes the object's ETag.
   */
  size: number;
  /**
   * An ISO 8601 time ending in "Z", so that it parses to the same instant whatever the machine's
   * time zone.
   */
  modified: string;
  /**
   * Stored as `STANDARD` when omitted.
   */
  storageClass?: string;
  /**
   * When omitted, it is chosen from the key: see `seedObject`.
   */
  contentType?: string;
}

interface SeedBucket {
  /**
   * Becomes the key of the resulting map, so it must be unique in the table; a later entry with
   * the same name would replace the earlier one.
   */
  name: string;
  region: string;
  created: string;
  /**
   * Left out for the project's own buckets, which then get `PROJECT_OWNER`.
   */
  owner?: string;
  /**
   * Stored as `private` when omitted.
   */
  acl?: BucketAcl;
  /**
   * May be empty, which gives a bucket with no objects. Keys must be unique here, since a repeated
   * key keeps only its last entry.
   */
  objects: SeedObject[];
}

/**
 * Binary megabytes: 187 * MB is 196,083,712 bytes.
 */
const MB = 1024 * 1024;

/**
 * Builds one log object per day, starting at `first` and covering `days` days. Starting on
 * 2025-01-01 with 40 days, the last key is dated 2025-02-09. The folder is put straight before the
 * date, so it must bring its own trailing slash.
 */
function dailyLogs(folder: string, first: Date, days: number, baseSize: number): SeedObject[] {
  const logs: SeedObject[] = [];
  for (let day = 0; day < days; day++) {
    // Adds fixed 24-hour steps to a UTC midnight. As the name is also read in UTC, a
    // daylight-saving change can neither skip nor repeat a date.
    const date = new Date(first.getTime() + day * 86_400_000);
    const name = date.toISOString().slice(0, 10);
    // Sizes vary without randomness, so they are the same on every run: from a base of 120,000,
    // day 1 gives 127,919 and day 7 gives 120,000 + (55,433 % 50,000) = 125,433. The modification
    // time is 23:59:59 on the log's own day, given that `first` is midnight.
    logs.push({
      key: `${folder}${name}.log`,
      size: baseSize + ((day * 7919) % 50_000),
      modified: new Date(date.getTime() + 86_399_000).toISOString(),
      contentType: 'text/plain',
    });
  }
  return logs;
}

/**
 * The keys cover awkward cases on purpose of their spelling: spaces, "+", "%", "&", "#", brackets,
 * accents and Japanese text, all written unencoded. Entries are not in key order (`README.md`
 * stands before `2020/`), and the maps built from them keep this order, so code that needs sorted
 * keys must sort them itself. Sizes range from 0 to 5,368,709,120 bytes, the latter beyond what a
 * 32-bit integer can hold.
 */
const SEED: readonly SeedBucket[] = [
  {
    name: 'photos',
    region: 'fr-par',
    created: '2023-04-18T08:12:45.000Z',
    objects: [
      {
        key: 'README.md',
        size: 1023,
        modified: '2023-04-18T08:15:02.000Z',
        contentType: 'text/markdown',
      },
      { key: '2020/', size: 0, modified: '2023-04-18T08:20:11.000Z' },
      {
        key: '2020/a b.txt',
        size: 1536,
        modified: '2023-05-02T17:44:09.000Z',
        contentType: 'text/plain',
      },
      {
        key: '2020/report 1.pdf',
        size: 1_048_575,
        modified: '2023-05-02T17:45:31.000Z',
        contentType: 'application/pdf',
      },
      { key: '2020/summer/', size: 0, modified: '2023-04-18T08:21:40.000Z' },
      {
        key: '2020/summer/a.jpg',
        size: 2_483_112,
        modified: '2023-06-11T10:02:57.000Z',
        contentType: 'image/jpeg',
      },
      {
        key: '2020/summer/raw/IMG_0001.CR2',
        size: 25_904_431,
        modified: '2023-06-11T10:05:13.000Z',
      },
      {
        key: '2020/summer/raw/IMG_0002.CR2',
        size: 26_117_802,
        modified: '2023-06-11T10:05:48.000Z',
      },
      {
        key: '2024/summer/beach.jpg',
        size: 3_912_004,
        modified: '2024-08-03T16:31:20.000Z',
        contentType: 'image/jpeg',
      },
      {
        key: '2024/summer/sunset (1).jpg',
        size: 4_250_778,
        modified: '2024-08-03T20:58:02.000Z',
        contentType: 'image/jpeg',
      },
      {
        key: '2024/winter/ski.jpg',
        size: 3_104_566,
        modified: '2024-02-17T11:20:45.000Z',
        contentType: 'image/jpeg',
      },
      {
        key: 'my folder/notes.txt',
        size: 842,
        modified: '2024-09-09T09:09:09.000Z',
        contentType: 'text/plain',
      },
      {
        key: 'a&b/inside.txt',
        size: 311,
        modified: '2024-09-10T14:03:27.000Z',
        contentType: 'text/plain',
      },
      {
        key: 'a/not-in-a&b.txt',
        size: 120,
        modified: '2024-09-10T14:04:00.000Z',
        contentType: 'text/plain',
      },
      {
        key: 'café.jpg',
        size: 512_340,
        modified: '2024-10-01T07:45:12.000Z',
        contentType: 'image/jpeg',
      },
      {
        key: '日本/東京 タワー.jpg',
        size: 1_874_220,
        modified: '2024-10-05T03:12:59.000Z',
        contentType: 'image/jpeg',
      },
      {
        key: 'c++ notes.txt',
        size: 2_048,
        modified: '2024-11-12T13:37:00.000Z',
        contentType: 'text/plain',
      },
      {
        key: '100% done.txt',
        size: 64,
        modified: '2024-11-13T08:00:00.000Z',
        contentType: 'text/plain',
      },
      {
        key: 'tom & jerry (1).png',
        size: 734_003,
        modified: '2024-11-20T19:21:44.000Z',
        contentType: 'image/png',
      },
      {
        key: 'empty.txt',
        size: 0,
        modified: '2024-12-01T12:00:00.000Z',
        contentType: 'text/plain',
      },
      {
        key: 'holiday video.mp4',
        size: 5_368_709_120,
        modified: '2025-01-04T21:10:33.000Z',
        contentType: 'video/mp4',
      },
      {
        key: 'archive-2019.tar.gz',
        size: 734 * MB,
        modified: '2024-01-15T02:30:00.000Z',
        storageClass: 'GLACIER',
        contentType: 'application/gzip',
      },
    ],
  },
  {
    name: 'website-assets',
    region: 'fr-par',
    created: '2024-02-02T15:40:00.000Z',
    acl: 'public-read',
    objects: [
      {
        key: 'index.html',
        size: 5_412,
        modified: '2025-02-20T10:00:00.000Z',
        contentType: 'text/html',
      },
      {
        key: 'css/site.css',
        size: 18_204,
        modified: '2025-02-20T10:00:01.000Z',
        contentType: 'text/css',
      },
      {
        key: 'js/app.js',
        size: 141_889,
        modified: '2025-02-20T10:00:02.000Z',
        contentType: 'text/javascript',
      },
      {
        key: 'img/logo.svg',
        size: 3_310,
        modified: '2024-02-02T15:45:10.000Z',
        contentType: 'image/svg+xml',
      },
      {
        key: 'img/hero.webp',
        size: 208_771,
        modified: '2024-02-02T15:45:12.000Z',
        contentType: 'image/webp',
      },
    ],
  },
  {
    name: 'server-logs',
    region: 'fr-par',
    created: '2024-05-31T23:00:00.000Z',
    objects: [
      ...dailyLogs('app/', new Date('2025-01-01T00:00:00.000Z'), 40, 120_000),
      ...dailyLogs('proxy/', new Date('2025-01-20T00:00:00.000Z'), 12, 40_000),
      ...dailyLogs('', new Date('2024-12-28T00:00:00.000Z'), 4, 900),
    ],
  },
  {
    // Taken by another project: not listed, not reachable, and not creatable again.
    name: 'taken-bucket',
    region: 'fr-par',
    created: '2022-01-01T00:00:00.000Z',
    owner: FOREIGN_OWNER,
    objects: [{ key: 'secret.txt', size: 10, modified: '2022-01-01T00:00:00.000Z' }],
  },
  {
    name: 'backups',
    region: 'nl-ams',
    created: '2023-09-01T06:00:00.000Z',
    objects: [
      { key: 'db/', size: 0, modified: '2023-09-01T06:01:00.000Z' },
      {
        key: 'db/2024-12-01.sql.gz',
        size: 187 * MB,
        modified: '2024-12-01T03:00:12.000Z',
        storageClass: 'GLACIER',
      },
      {
        key: 'db/2025-01-01.sql.gz',
        size: 192 * MB,
        modified: '2025-01-01T03:00:09.000Z',
        storageClass: 'GLACIER',
      },
      { key: 'db/2025-02-01.sql.gz', size: 199 * MB, modified: '2025-02-01T03:00:15.000Z' },
      {
        key: 'db/weekly/2025-02-07.sql.gz',
        size: 201 * MB,
        modified: '2025-02-07T03:00:11.000Z',
        storageClass: 'ONEZONE_IA',
      },
      {
        key: 'configs/nginx.conf',
        size: 2_910,
        modified: '2024-07-14T12:00:00.000Z',
        contentType: 'text/plain',
      },
      {
        key: 'configs/app settings (prod).json',
        size: 1_204,
        modified: '2024-07-14T12:00:05.000Z',
        contentType: 'application/json',
      },
    ],
  },
  { name: 'empty-bucket', region: 'nl-ams', created: '2025-03-03T09:30:00.000Z', objects: [] },
  {
    name: 'documents',
    region: 'pl-waw',
    created: '2024-03-08T11:11:11.000Z',
    objects: [
      { key: 'contracts/', size: 0, modified: '2024-03-08T11:12:00.000Z' },
      {
        key: 'contracts/Zażółć gęślą jaźń.pdf',
        size: 98_304,
        modified: '2024-03-09T08:30:00.000Z',
        contentType: 'application/pdf',
      },
      {
        key: 'contracts/2024 Q1 + Q2.pdf',
        size: 150_112,
        modified: '2024-07-01T08:30:00.000Z',
        contentType: 'application/pdf',
      },
      {
        key: 'invoices/2024/01.pdf',
        size: 48_211,
        modified: '2024-02-01T07:00:00.000Z',
        contentType: 'application/pdf',
      },
      {
        key: 'invoices/2024/02.pdf',
        size: 47_980,
        modified: '2024-03-01T07:00:00.000Z',
        contentType: 'application/pdf',
      },
      {
        key: 'invoices/2024/03.pdf',
        size: 49_002,
        modified: '2024-04-01T07:00:00.000Z',
        contentType: 'application/pdf',
      },
      {
        key: 'scan #1.png',
        size: 1_300_100,
        modified: '2024-05-05T05:05:05.000Z',
        contentType: 'image/png',
      },
    ],
  },
];

/**
 * The bucket name is needed only for the tag: it is hashed with the key and size, so equal keys of
 * equal size in two buckets still get different tags. The modification time is not part of the
 * hash. Without a given content type, `2020/` becomes `application/x-directory` and `IMG_0001.CR2`
 * becomes `application/octet-stream`.
 */
function seedObject(bucket: string, object: SeedObject): StoredObject {
  return {
    key: object.key,
    size: object.size,
    lastModified: new Date(object.modified),
    // No bytes are kept for seeded objects; their tag only has to be stable.
    etag: `"${md5Hex(`${bucket}/${object.key}/${object.size}`)}"`,
    storageClass: object.storageClass ?? 'STANDARD',
    contentType:
      object.contentType ??
      (object.key.endsWith('/') ? 'application/x-directory' : 'application/octet-stream'),
    metadata: {},
  };
}

/** A fresh copy of the seeded buckets, keyed by bucket name. */
export function seedBuckets(): Map<string, Bucket> {
  // Maps, bucket records, objects and dates are all created anew on each call, so changes made to
  // one result reach neither the table nor another result.
  const buckets = new Map<string, Bucket>();
  for (const bucket of SEED) {
    // The object map is keyed by the full key, the same string the object carries in `key`; both
    // must stay equal if an entry is added or moved.
    buckets.set(bucket.name, {
      name: bucket.name,
      region: bucket.region,
      owner: bucket.owner ?? PROJECT_OWNER,
      creationDate: new Date(bucket.created),
      acl: bucket.acl ?? 'private',
      objects: new Map(
        bucket.objects.map((object) => [object.key, seedObject(bucket.name, object)]),
      ),
    });
  }
  return buckets;
}
