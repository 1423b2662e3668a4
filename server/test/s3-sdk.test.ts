/*
 * Runs bucket, listing, copy, object, signature and fault requests from the AWS SDK against a test
 * S3 server and compares the answers with fixed expectations. One server is started for the whole
 * run and shared by every test, while its handler is reset before each one, so a test may create,
 * delete or break things freely. Requests go through clients built for a region, listings mostly
 * through one small helper, and expected failures through another that turns a rejected promise
 * into an error value to inspect. The literal bucket names, keys, sizes and dates must match the
 * seed that the harness loads, so a change there has to be repeated here.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  type BucketLocationConstraint,
  CopyObjectCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListBucketsCommand,
  ListObjectsCommand,
  type ListObjectsCommandOutput,
  PutObjectCommand,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { type S3TestServer, s3Client, startS3Server } from './s3-harness.ts';

// The storage checked with a client that nobody here wrote.

let server: S3TestServer;

before(async () => {
  server = await startS3Server();
});
after(async () => {
  await server.close();
});
// Runs before every test in all the groups below, so an object or fault left behind by a failed
// assertion does not reach the next test.
beforeEach(() => {
  server.handler.reset();
});

/**
 * Resolves to the service error of a request that must fail. An error of another kind, such as a
 * broken connection, fails the test with its own text instead of passing as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<S3ServiceException> {
  try {
    await promise;
  } catch (error) {
    assert.ok(
      error instanceof S3ServiceException,
      `expected a storage error, got ${String(error)}`,
    );
    return error;
  }
  // Stands after the try block on purpose: inside it, the catch would take this assertion error
  // and report it as a wrong kind of error.
  assert.fail('the request was expected to fail');
}

// The client's own type lists its maker's regions only.
function location(region: string): BucketLocationConstraint {
  // The cast has no effect at run time, so a name like 'pl-waw' reaches the server unchanged.
  return region as BucketLocationConstraint;
}

/**
 * The client leaves Contents undefined when nothing matches, which becomes an empty array here.
 * Tests that care about the difference look at the output itself.
 */
function keys(output: ListObjectsCommandOutput): string[] {
  return (output.Contents ?? []).map((object) => object.Key ?? '');
}

function prefixes(output: ListObjectsCommandOutput): string[] {
  return (output.CommonPrefixes ?? []).map((prefix) => prefix.Prefix ?? '');
}

/**
 * Builds a new client for each call, so the region argument alone decides which regional view of
 * the storage answers. An undefined Marker is left out of the request, which lets the paging loop
 * use the same call for its first page.
 */
async function list(
  region: string,
  bucket: string,
  input: { Prefix?: string; Delimiter?: string; Marker?: string; MaxKeys?: number },
) {
  return s3Client(server, { region }).send(new ListObjectsCommand({ Bucket: bucket, ...input }));
}

describe('bucket listing', () => {
  const cases: [string, string[]][] = [
    ['fr-par', ['photos', 'server-logs', 'website-assets']],
    ['nl-ams', ['backups', 'empty-bucket']],
    ['pl-waw', ['documents']],
  ];
  for (const [region, names] of cases) {
    it(`lists the project's buckets of ${region} only`, async () => {
      const output = await s3Client(server, { region }).send(new ListBucketsCommand({}));
      assert.deepEqual(
        output.Buckets?.map((bucket) => bucket.Name),
        names,
      );
      for (const bucket of output.Buckets ?? []) {
        // An unparsable timestamp still gives a Date object, only with NaN as its time, so both
        // halves of the check are needed.
        assert.ok(
          bucket.CreationDate instanceof Date && !Number.isNaN(bucket.CreationDate.getTime()),
        );
      }
    });
  }
});

describe('folder listing with delimiter and prefix', () => {
  // The key '2020/summer/' equals the prefix, so nothing is left after it to fold and it stays
  // among the objects. Keys below '2020/summer/raw/' still have a slash after the prefix and
  // collapse into a single entry.
  it('folds deeper keys into common prefixes and keeps the placeholder', async () => {
    const output = await list('fr-par', 'photos', { Delimiter: '/', Prefix: '2020/summer/' });
    assert.deepEqual(keys(output), ['2020/summer/', '2020/summer/a.jpg']);
    assert.deepEqual(prefixes(output), ['2020/summer/raw/']);
    const photo = output.Contents?.[1];
    assert.equal(photo?.Size, 2_483_112);
    assert.equal(photo?.StorageClass, 'STANDARD');
    assert.equal(photo?.LastModified?.toISOString(), '2023-06-11T10:02:57.000Z');
    assert.match(photo?.ETag ?? '', /^"[0-9a-f]{32}"$/);
    assert.equal(output.IsTruncated, false);
  });

  // The order follows bytes, not a locale: 'a&b/' precedes 'a/' because & is 0x26 and / is 0x2F,
  // 'README.md' precedes the lower-case names, and 'c++ notes.txt' comes before 'café.jpg' because
  // + sorts below a.
  it('lists the root with special and unicode names in byte order', async () => {
    const output = await list('fr-par', 'photos', { Delimiter: '/' });
    assert.deepEqual(prefixes(output), ['2020/', '2024/', 'a&b/', 'a/', 'my folder/', '日本/']);
    assert.deepEqual(keys(output), [
      '100% done.txt',
      'README.md',
      'archive-2019.tar.gz',
      'c++ notes.txt',
      'café.jpg',
      'empty.txt',
      'holiday video.mp4',
      'tom & jerry (1).png',
    ]);
    const archive = output.Contents?.find((object) => object.Key === 'archive-2019.tar.gz');
    assert.equal(archive?.StorageClass, 'GLACIER');
  });

  // Each row holds a prefix, the expected folders and the expected objects. The prefix 'a' shows
  // that it need not end at a slash: 'a&b/inside.txt' is cut after its first slash to 'a&b/',
  // while 'archive-2019.tar.gz' has none and is listed as a key. A prefix without matches is an
  // empty result, not an error.
  const prefixCases: [string, string[], string[]][] = [
    ['a&b/', [], ['a&b/inside.txt']],
    ['a', ['a&b/', 'a/'], ['archive-2019.tar.gz']],
    ['my folder/', [], ['my folder/notes.txt']],
    ['日本/', [], ['日本/東京 タワー.jpg']],
    ['2024/', ['2024/summer/', '2024/winter/'], []],
    ['nothing-here/', [], []],
  ];
  for (const [prefix, folders, objects] of prefixCases) {
    it(`lists the prefix "${prefix}"`, async () => {
      const output = await list('fr-par', 'photos', { Delimiter: '/', Prefix: prefix });
      assert.deepEqual(prefixes(output), folders);
      assert.deepEqual(keys(output), objects);
      assert.equal(output.Prefix, prefix);
    });
  }

  // Reads the raw fields because the two helpers would turn undefined into an empty array and hide
  // the difference.
  it('lists an empty bucket with neither contents nor prefixes', async () => {
    const output = await list('nl-ams', 'empty-bucket', { Delimiter: '/' });
    assert.equal(output.Contents, undefined);
    assert.equal(output.CommonPrefixes, undefined);
    assert.equal(output.IsTruncated, false);
  });

  // The bucket 'photos' exists in fr-par, so asking for it through nl-ams shows that lookup
  // depends on the region as well as the name.
  it('answers NoSuchBucket for a bucket of another region or none', async () => {
    for (const [region, bucket] of [
      ['nl-ams', 'photos'],
      ['fr-par', 'no-such-bucket'],
    ]) {
      const error = await refusal(list(region, bucket, { Delimiter: '/' }));
      assert.equal(error.name, 'NoSuchBucket');
      assert.equal(error.$metadata.httpStatusCode, 404);
    }
  });

  it("refuses another project's bucket", async () => {
    const error = await refusal(list('fr-par', 'taken-bucket', {}));
    assert.equal(error.$metadata.httpStatusCode, 403);
    assert.equal(error.name, 'AccessDenied');
  });
});

describe('marker paging', () => {
  // The level holds 4 keys and 2 prefixes, so a page size of 1 must take exactly 6 requests. Once
  // 'app/' is the marker, the server has to skip every key beneath it: 'app/2025-01-01.log' sorts
  // after 'app/', and a plain comparison of keys would return the same folder again.
  it('pages a folder level by NextMarker without repeating a prefix', async () => {
    const full = await list('fr-par', 'server-logs', { Delimiter: '/' });
    const seen: string[] = [];
    let marker: string | undefined;
    let pages = 0;
    for (;;) {
      // One entry per page: the prefix "app/" becomes a marker itself.
      const page = await list('fr-par', 'server-logs', {
        Delimiter: '/',
        MaxKeys: 1,
        Marker: marker,
      });
      pages++;
      const entries = [...keys(page), ...prefixes(page)];
      assert.equal(entries.length, 1);
      seen.push(...entries);
      if (!page.IsTruncated) {
        assert.equal(page.NextMarker, undefined);
        break;
      }
      assert.ok(page.NextMarker, 'a truncated listing with a delimiter names its next marker');
      marker = page.NextMarker;
      assert.ok(pages < 20, 'paging must end');
    }
    const expected = [...keys(full), ...prefixes(full)];
    // Both sides are sorted because the full listing puts all keys before all prefixes, while the
    // pages deliver them interleaved. The set comparison after it catches an entry returned twice.
    assert.deepEqual([...seen].sort(), [...expected].sort());
    assert.equal(new Set(seen).size, seen.length);
    assert.deepEqual(prefixes(full), ['app/', 'proxy/']);
    assert.equal(keys(full).length, 4);
    assert.equal(pages, 6);
  });

  // Without a delimiter no NextMarker is given, so the caller continues from the last key it
  // received, which must not come back on the next page. The 40 keys in pages of 7 make five full
  // pages and a sixth with 5, well within the limit of 10 rounds.
  it('pages without a delimiter by the last key', async () => {
    const collected: string[] = [];
    let marker = '';
    for (let page = 0; page < 10; page++) {
      const output = await list('fr-par', 'server-logs', {
        Prefix: 'app/',
        MaxKeys: 7,
        Marker: marker,
      });
      assert.equal(output.NextMarker, undefined);
      collected.push(...keys(output));
      if (!output.IsTruncated) {
        break;
      }
      marker = collected[collected.length - 1];
    }
    assert.equal(collected.length, 40);
    assert.deepEqual(collected, [...collected].sort());
    assert.equal(collected[0], 'app/2025-01-01.log');
    // The dates are zero-padded, so text order is date order: 31 days of January and 9 of February
    // give the 40 keys.
    assert.equal(collected[39], 'app/2025-02-09.log');
  });
});

describe('bucket creation', () => {
  it('creates a bucket in the region of the host, then refuses it again', async () => {
    const client = s3Client(server, { region: 'nl-ams' });
    await client.send(new CreateBucketCommand({ Bucket: 'new-bucket.2025' }));
    const listed = await client.send(new ListBucketsCommand({}));
    assert.deepEqual(
      listed.Buckets?.map((bucket) => bucket.Name),
      ['backups', 'empty-bucket', 'new-bucket.2025'],
    );
    const empty = await client.send(
      new ListObjectsCommand({ Bucket: 'new-bucket.2025', Delimiter: '/' }),
    );
    assert.equal(empty.Contents, undefined);
    const again = await refusal(
      client.send(new CreateBucketCommand({ Bucket: 'new-bucket.2025' })),
    );
    assert.equal(again.name, 'BucketAlreadyOwnedByYou');
    assert.equal(again.$metadata.httpStatusCode, 409);
    // Bucket names are shared by all regions: the one just made in nl-ams is also refused in
    // fr-par, although listings show it only in its own region.
    const elsewhere = await refusal(
      s3Client(server, { region: 'fr-par' }).send(
        new CreateBucketCommand({ Bucket: 'new-bucket.2025' }),
      ),
    );
    assert.equal(elsewhere.name, 'BucketAlreadyOwnedByYou');
  });

  // The status 409 is the same as for a bucket of one's own, so only the error name tells the two
  // cases apart.
  it('refuses a name that another project holds', async () => {
    const error = await refusal(
      s3Client(server).send(new CreateBucketCommand({ Bucket: 'taken-bucket' })),
    );
    assert.equal(error.name, 'BucketAlreadyExists');
    assert.equal(error.$metadata.httpStatusCode, 409);
  });

  it('takes a matching location constraint and refuses another one', async () => {
    const client = s3Client(server, { region: 'pl-waw' });
    await client.send(
      new CreateBucketCommand({
        Bucket: 'located',
        CreateBucketConfiguration: { LocationConstraint: location('pl-waw') },
      }),
    );
    const error = await refusal(
      client.send(
        new CreateBucketCommand({
          Bucket: 'misplaced',
          CreateBucketConfiguration: { LocationConstraint: location('fr-par') },
        }),
      ),
    );
    assert.equal(error.name, 'IllegalLocationConstraintException');
    assert.equal(error.$metadata.httpStatusCode, 400);
  });

  // Each name breaks a different rule: 2 characters are too few, a hyphen may not end or start the
  // name or stand next to a dot, two dots may not touch, an IPv4 form is barred, and 64 characters
  // are one too many. A single dot is allowed, as 'new-bucket.2025' shows.
  for (const name of [
    'ab',
    'my-bucket-',
    '-my-bucket',
    'a..b',
    'my.-bucket',
    '192.168.10.20',
    'x'.repeat(64),
  ]) {
    it(`refuses the bucket name "${name.length > 20 ? name.slice(0, 8) + '...' : name}"`, async () => {
      const error = await refusal(s3Client(server).send(new CreateBucketCommand({ Bucket: name })));
      assert.equal(error.name, 'InvalidBucketName');
      assert.equal(error.$metadata.httpStatusCode, 400);
    });
  }
});

describe('copy', () => {
  // The source path is percent-encoded by hand while Key is passed raw, since the client encodes
  // only the latter. The new class must show in both the listing and the HEAD answer, with the
  // size unchanged.
  it('copies an object onto itself with the class GLACIER', async () => {
    const client = s3Client(server);
    const result = await client.send(
      new CopyObjectCommand({
        Bucket: 'photos',
        Key: '2020/report 1.pdf',
        CopySource: '/photos/2020/report%201.pdf',
        StorageClass: 'GLACIER',
      }),
    );
    assert.match(result.CopyObjectResult?.ETag ?? '', /^"[0-9a-f]{32}"$/);
    assert.ok(result.CopyObjectResult?.LastModified instanceof Date);
    const listed = await list('fr-par', 'photos', { Delimiter: '/', Prefix: '2020/' });
    const moved = listed.Contents?.find((object) => object.Key === '2020/report 1.pdf');
    assert.equal(moved?.StorageClass, 'GLACIER');
    assert.equal(moved?.Size, 1_048_575);
    const head = await client.send(
      new HeadObjectCommand({ Bucket: 'photos', Key: '2020/report 1.pdf' }),
    );
    assert.equal(head.StorageClass, 'GLACIER');
  });

  // Source and target are the same object and no new class is given; with a different StorageClass
  // the same kind of copy is accepted.
  it('refuses a copy onto itself that changes nothing', async () => {
    const error = await refusal(
      s3Client(server).send(
        new CopyObjectCommand({
          Bucket: 'photos',
          Key: 'README.md',
          CopySource: 'photos/README.md',
        }),
      ),
    );
    assert.equal(error.name, 'InvalidRequest');
    assert.equal(error.$metadata.httpStatusCode, 400);
  });

  it('refuses to read an archived object', async () => {
    const client = s3Client(server);
    const copy = await refusal(
      client.send(
        new CopyObjectCommand({
          Bucket: 'photos',
          Key: 'restored.tar.gz',
          CopySource: '/photos/archive-2019.tar.gz',
        }),
      ),
    );
    assert.equal(copy.name, 'InvalidObjectState');
    assert.equal(copy.$metadata.httpStatusCode, 403);
    const get = await refusal(
      client.send(new GetObjectCommand({ Bucket: 'photos', Key: 'archive-2019.tar.gz' })),
    );
    assert.equal(get.name, 'InvalidObjectState');
  });

  it('renames a key with special characters by copy and delete', async () => {
    const client = s3Client(server);
    // Inside this test, before and after are the two HEAD results and shadow the imported hooks.
    const before = await client.send(
      new HeadObjectCommand({ Bucket: 'photos', Key: 'tom & jerry (1).png' }),
    );
    const newKey = 'tom + jerry (2) 100% é 日本.png';
    await client.send(
      new CopyObjectCommand({
        Bucket: 'photos',
        Key: newKey,
        CopySource:
          '/photos/' +
          encodeURIComponent('tom & jerry (1).png').replace(
            /[()]/g,
            (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
          ),
      }),
    );
    await client.send(new DeleteObjectCommand({ Bucket: 'photos', Key: 'tom & jerry (1).png' }));
    const listed = await list('fr-par', 'photos', { Delimiter: '/' });
    assert.ok(keys(listed).includes(newKey));
    assert.ok(!keys(listed).includes('tom & jerry (1).png'));
    const after = await client.send(new HeadObjectCommand({ Bucket: 'photos', Key: newKey }));
    assert.equal(after.ETag, before.ETag);
    assert.equal(after.ContentLength, before.ContentLength);
    assert.equal(after.ContentType, 'image/png');
  });

  it('answers NoSuchKey for a missing source', async () => {
    const error = await refusal(
      s3Client(server).send(
        new CopyObjectCommand({
          Bucket: 'photos',
          Key: 'x.txt',
          CopySource: '/photos/missing.txt',
        }),
      ),
    );
    assert.equal(error.name, 'NoSuchKey');
    assert.equal(error.$metadata.httpStatusCode, 404);
  });
});

describe('objects', () => {
  // Deleting is idempotent, so a client can repeat the call without treating a missing key as an
  // error.
  it('deletes an object with 204, also one that is already gone', async () => {
    const client = s3Client(server, { region: 'pl-waw' });
    const first = await client.send(
      new DeleteObjectCommand({ Bucket: 'documents', Key: 'scan #1.png' }),
    );
    assert.equal(first.$metadata.httpStatusCode, 204);
    const listed = await list('pl-waw', 'documents', { Delimiter: '/' });
    assert.deepEqual(keys(listed), []);
    const again = await client.send(
      new DeleteObjectCommand({ Bucket: 'documents', Key: 'scan #1.png' }),
    );
    assert.equal(again.$metadata.httpStatusCode, 204);
  });

  it('stores and reads back an object, and reset brings the seed back', async () => {
    const client = s3Client(server, { region: 'nl-ams' });
    await client.send(
      new PutObjectCommand({
        Bucket: 'empty-bucket',
        Key: 'notes/hello world+1.txt',
        Body: 'hello',
        ContentType: 'text/plain',
      }),
    );
    const got = await client.send(
      new GetObjectCommand({ Bucket: 'empty-bucket', Key: 'notes/hello world+1.txt' }),
    );
    assert.equal(await got.Body?.transformToString(), 'hello');
    assert.equal(got.ContentType, 'text/plain');
    // NoSuchKey rather than NoSuchBucket afterwards shows that the reset drops the written object
    // but keeps the seeded bucket.
    server.handler.reset();
    const error = await refusal(
      client.send(new GetObjectCommand({ Bucket: 'empty-bucket', Key: 'notes/hello world+1.txt' })),
    );
    assert.equal(error.name, 'NoSuchKey');
  });
});

describe('signature and key checks', () => {
  it('refuses a wrong secret with SignatureDoesNotMatch', async () => {
    const error = await refusal(
      s3Client(server, { secretAccessKey: 'not-the-secret' }).send(new ListBucketsCommand({})),
    );
    assert.equal(error.$metadata.httpStatusCode, 403);
    assert.equal(error.name, 'SignatureDoesNotMatch');
  });

  it('refuses an unknown key and a deleted one with 403', async () => {
    const unknown = await refusal(
      s3Client(server, { accessKeyId: 'NVUNKNOWNKEY' }).send(new ListBucketsCommand({})),
    );
    assert.equal(unknown.$metadata.httpStatusCode, 403);
    assert.equal(unknown.name, 'InvalidAccessKeyId');

    const client = s3Client(server);
    await client.send(new ListBucketsCommand({}));
    // Relies on the first entry being the key that the default client signs with. The successful
    // request before it shows that the refusal comes from the removal, and the finally block
    // restores the entry even if an assertion throws.
    const [key, secret] = [...server.keys.entries()][0];
    server.keys.delete(key);
    try {
      const deleted = await refusal(client.send(new ListBucketsCommand({})));
      assert.equal(deleted.$metadata.httpStatusCode, 403);
      assert.equal(deleted.name, 'InvalidAccessKeyId');
    } finally {
      server.keys.set(key, secret);
    }
  });

  it('refuses a request signed for another region', async () => {
    // The signature is made for fr-par but sent to the nl-ams host, which is answered with 400,
    // not with the 403 of a bad key or secret.
    const error = await refusal(
      s3Client(server, { region: 'fr-par', hostRegion: 'nl-ams' }).send(new ListBucketsCommand({})),
    );
    assert.equal(error.$metadata.httpStatusCode, 400);
    assert.equal(error.name, 'AuthorizationHeaderMalformed');
  });
});

describe('faults', () => {
  const faults = [
    { status: 403, code: 'AccessDenied', message: 'Access Denied' },
    {
      status: 500,
      code: 'InternalError',
      message: 'We encountered an internal error. Please try again.',
    },
    { status: 503, code: 'SlowDown', message: 'Please reduce your request rate.' },
  ];
  for (const fault of faults) {
    it(`makes one region answer ${fault.status} ${fault.code} while the others work`, async () => {
      // The fault has to last until it is cleared, because the client may retry a 500 or 503 and a
      // fault served only once could then end in success.
      server.handler.setFault('nl-ams', fault);
      const error = await refusal(
        s3Client(server, { region: 'nl-ams' }).send(new ListBucketsCommand({})),
      );
      assert.equal(error.$metadata.httpStatusCode, fault.status);
      assert.equal(error.name, fault.code);
      assert.equal(error.message, fault.message);
      const other = await s3Client(server, { region: 'fr-par' }).send(new ListBucketsCommand({}));
      assert.equal(other.Buckets?.length, 3);
      server.handler.setFault('nl-ams', undefined);
      const cleared = await s3Client(server, { region: 'nl-ams' }).send(new ListBucketsCommand({}));
      assert.equal(cleared.Buckets?.length, 2);
    });
  }

  // Covers what the hook before each test depends on when a fault test stops before its own
  // clearing step.
  it('reset clears a fault', async () => {
    server.handler.setFault('pl-waw', faults[0]);
    server.handler.reset();
    const output = await s3Client(server, { region: 'pl-waw' }).send(new ListBucketsCommand({}));
    assert.deepEqual(
      output.Buckets?.map((bucket) => bucket.Name),
      ['documents'],
    );
  });
});
