/*
 * Checks which calls `ObjectService` makes on `ObjectApi` and what it returns for given answers,
 * with no request going out. Each test builds its own service through `setUp`, which puts three
 * mocks in place of the signed client, then compares the recorded calls argument by argument.
 * Listing answers go through the real `parseXmlRecord`, and some paths through the real
 * `objectPath` and `copySource`, so record shape and encoding are exercised together with the
 * service.
 */
import { TestBed } from '@angular/core/testing';

import { ObjectApi, S3Answer } from './object-api.service';
import { ObjectService } from './object.service';
import { copySource, objectPath } from './s3-encoding';
import { parseXmlRecord } from './xml-record';

/**
 * Builds a region's answer from XML text, so the tests get the record shape the parser really
 * yields. Without names the `Buckets` element stays empty, which is the case of a region holding
 * no bucket.
 */
function bucketListing(...names: string[]): S3Answer {
  const buckets = names
    .map(
      (name) =>
        `<Bucket><Name>${name}</Name><CreationDate>2024-01-01T00:00:00.000Z</CreationDate></Bucket>`,
    )
    .join('');
  return parseXmlRecord(
    `<?xml version="1.0" encoding="UTF-8"?><ListAllMyBucketsResult><Owner><ID>p</ID></Owner><Buckets>${buckets}</Buckets></ListAllMyBucketsResult>`,
  );
}

/**
 * The two ends of a promise held open, so a test decides when and in which order the regions
 * answer.
 */
interface Deferred {
  resolve(answer: S3Answer): void;
  reject(failure: unknown): void;
}

/**
 * Only `get` follows `answer`, which receives the region and so can differ per region; `put` and
 * `delete` complete with "ok".
 */
function setUp(answer: (region: string) => Promise<S3Answer> = () => Promise.resolve('ok')) {
  const objectApi = {
    get: vi.fn((region: string) => answer(region)),
    put: vi.fn(() => Promise.resolve<S3Answer>('ok')),
    delete: vi.fn(() => Promise.resolve<S3Answer>('ok')),
  };
  // The replacement must be registered before `inject` creates the service; the real client's own
  // dependencies are then not needed.
  TestBed.configureTestingModule({ providers: [{ provide: ObjectApi, useValue: objectApi }] });
  return { service: TestBed.inject(ObjectService), objectApi };
}

describe('ObjectService', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('getAllBuckets', () => {
    it('joins the regions in their order, adds the zone and sorts nothing', async () => {
      // "b" before "a" within one region would expose any sorting, and the empty middle region
      // must add nothing to the joined list.
      const answers: Record<string, S3Answer> = {
        'fr-par': bucketListing('b', 'a'),
        'nl-ams': bucketListing(),
        'pl-waw': bucketListing('c'),
      };
      const { service, objectApi } = setUp((region) => Promise.resolve(answers[region]));

      const buckets = await service.getAllBuckets();

      expect(buckets.map((b) => [b.Name, b.zone])).toEqual([
        [['b'], 'fr-par'],
        [['a'], 'fr-par'],
        [['c'], 'pl-waw'],
      ]);
      // Members other than the name survive the join, still as lists.
      expect(buckets[0]['CreationDate']).toEqual(['2024-01-01T00:00:00.000Z']);
      expect(objectApi.get.mock.calls).toEqual([['fr-par'], ['nl-ams'], ['pl-waw']]);
    });

    it('completes with no bucket when every region is empty', async () => {
      const { service } = setUp(() => Promise.resolve(bucketListing()));

      await expect(service.getAllBuckets()).resolves.toEqual([]);
    });

    it('asks the three regions at once and fails with the first failure', async () => {
      const pending = new Map<string, Deferred>();
      const { service, objectApi } = setUp(
        (region) =>
          new Promise<S3Answer>((resolve, reject) => pending.set(region, { resolve, reject })),
      );

      const result = service.getAllBuckets();
      // Attached before anything is rejected, so the failure is handled from the start; an
      // unexpected success would show up as "completed".
      const outcome = result.then(
        () => 'completed',
        (failure: unknown) => failure,
      );
      // No region has answered yet, so three calls here prove that none waits for another; asking
      // in turn would show one.
      await Promise.resolve();
      expect(objectApi.get).toHaveBeenCalledTimes(3);
      // One success and two failures: the result must be the 403 of nl-ams, which is rejected
      // before the 500 of pl-waw.
      pending.get('fr-par')?.resolve(bucketListing('a'));
      pending.get('nl-ams')?.reject({ status: 403, region: 'nl-ams' });
      pending.get('pl-waw')?.reject({ status: 500, region: 'pl-waw' });

      await expect(outcome).resolves.toEqual({ status: 403, region: 'nl-ams' });
    });

    // "ok" is what the client returns for an answer that is not XML; the second case is
    // well-formed XML with another root element.
    it.each([
      ['ok' as S3Answer],
      [parseXmlRecord('<?xml version="1.0"?><Error><Code>X</Code></Error>')],
    ])('fails for an answer that is not a bucket listing (%j)', async (answer) => {
      const { service } = setUp(() => Promise.resolve(answer));

      await expect(service.getAllBuckets()).rejects.toThrow('not a bucket listing');
    });
  });

  it('mergeZones joins the lists in the order given and skips the regions without buckets', () => {
    const { service } = setUp();
    expect(
      service.mergeZones([[{ zone: 'a' }], undefined, [{ zone: 'b' }, { zone: 'c' }]]),
    ).toEqual([{ zone: 'a' }, { zone: 'b' }, { zone: 'c' }]);
    // Nothing but skipped regions gives an empty list, not undefined.
    expect(service.mergeZones([undefined, undefined, undefined])).toEqual([]);
  });

  describe('getAllObjects', () => {
    // `marker` is present even when empty, while `prefix` appears only for a non-empty folder.
    // Slashes stay readable, but parentheses are encoded, which `encodeURIComponent` alone would
    // not do: "(1) a&b.txt" becomes "%281%29%20a%26b.txt".
    it.each([
      [undefined, undefined, '/?delimiter=/&marker='],
      ['', undefined, '/?delimiter=/&marker='],
      ['2020/summer/', undefined, '/?delimiter=/&marker=&prefix=2020/summer/'],
      ['a&b/', undefined, '/?delimiter=/&marker=&prefix=a%26b/'],
      ['my folder/', undefined, '/?delimiter=/&marker=&prefix=my%20folder/'],
      ['日本/', undefined, '/?delimiter=/&marker=&prefix=%E6%97%A5%E6%9C%AC/'],
      [undefined, 'c++ notes.txt', '/?delimiter=/&marker=c%2B%2B%20notes.txt'],
      [
        'my folder/',
        'my folder/(1) a&b.txt',
        '/?delimiter=/&marker=my%20folder/%281%29%20a%26b.txt&prefix=my%20folder/',
      ],
    ])('folder %j after %j asks for %s', async (folder, marker, path) => {
      const listing = parseXmlRecord(
        '<?xml version="1.0"?><ListBucketResult><Name>photos</Name></ListBucketResult>',
      );
      const { service, objectApi } = setUp(() => Promise.resolve(listing));

      // `toBe` compares identity: the client's record is handed on as it is, not copied or
      // reshaped.
      await expect(service.getAllObjects('photos', 'nl-ams', folder, marker)).resolves.toBe(
        listing,
      );
      // The service takes bucket before region, the client region before bucket.
      expect(objectApi.get.mock.calls).toEqual([['nl-ams', 'photos', path]]);
    });
  });

  it.each([
    [undefined, undefined],
    ['public-read', { 'x-amz-acl': 'public-read' }],
    ['private', { 'x-amz-acl': 'private' }],
  ] as const)('createBucket with visibility %j sends the headers %j', async (acl, headers) => {
    const { service, objectApi } = setUp();

    await service.createBucket('nl-ams', 'new-bucket', acl);
    // No path is given, as the bucket itself is the target; without a visibility no headers object
    // is passed either.
    expect(objectApi.put.mock.calls).toEqual([['nl-ams', 'new-bucket', undefined, headers]]);
  });

  it('deleteObject deletes the object path', async () => {
    const { service, objectApi } = setUp();

    await service.deleteObject('photos', 'fr-par', objectPath('2020/', 'report 1.pdf'));
    // The path arrives already encoded and must not be encoded again: "%20" would turn into
    // "%2520".
    expect(objectApi.delete.mock.calls).toEqual([['fr-par', 'photos', '/2020/report%201.pdf']]);
  });

  // S3 stores a copy as STANDARD unless told otherwise, so any other class has to be named again
  // or the copy would lose it.
  it.each([
    [undefined, {}],
    ['STANDARD', {}],
    ['GLACIER', { 'X-amz-storage-class': 'GLACIER' }],
    ['ONEZONE_IA', { 'X-amz-storage-class': 'ONEZONE_IA' }],
  ])('copyObject of an object in class %j keeps it with %j', async (storageClass, classHeader) => {
    const { service, objectApi } = setUp();
    const source = copySource('photos', '2020/', 'a b.txt');

    await service.copyObject(
      'photos',
      'fr-par',
      objectPath('2020/', 'c(1).txt'),
      source,
      storageClass,
    );
    expect(objectApi.put.mock.calls).toEqual([
      [
        'fr-par',
        'photos',
        '/2020/c%281%29.txt',
        { 'X-amz-copy-source': '/photos/2020/a%20b.txt', ...classHeader },
      ],
    ]);
  });

  // Source and target name the same object, the source with its bucket in front; S3 accepts such a
  // copy because the storage class changes.
  it('sendToGlacierS3 copies the object onto itself in GLACIER', async () => {
    const { service, objectApi } = setUp();

    await service.sendToGlacierS3(
      'photos',
      'fr-par',
      '/2020/report%201.pdf',
      '/photos/2020/report%201.pdf',
    );
    expect(objectApi.put.mock.calls).toEqual([
      [
        'fr-par',
        'photos',
        '/2020/report%201.pdf',
        { 'X-amz-storage-class': 'GLACIER', 'X-amz-copy-source': '/photos/2020/report%201.pdf' },
      ],
    ]);
  });
});
