/*
 * Exercises the S3 helpers of the sandbox by calling them directly, without starting a server.
 * Most suites are tables: the rows are walked while the suite is being defined, so each row
 * becomes a test of its own and fails under its own title. The listing suite shares one array of
 * objects among its tests and compares keys, common prefixes and the truncation flag of the page
 * it gets back. The remaining suites feed text to a parser, validator or encoder and compare the
 * result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isS3Host, parseS3Host } from '../sandbox/s3/index.ts';
import { isValidBucketName, parseCopySource } from '../sandbox/s3/operations.ts';
import { canonicalQuery, encodeRfc3986, parseAmzDate } from '../sandbox/s3/sigv4.ts';
import { type StoredObject, compareKeys, listObjects } from '../sandbox/s3/store.ts';
import { escapeXml, firstElementText } from '../sandbox/s3/xml.ts';

const DOMAIN = 'nuvora.example';

describe('storage hosts', () => {
  // Each row holds the host, the parts expected from parseS3Host and the answer expected from
  // isS3Host. The last two are separate because they can disagree: an unknown region under the
  // right domain yields no parts, yet the host still counts as a storage host.
  const cases: [string, { bucket?: string; region: string } | undefined, boolean][] = [
    ['s3.fr-par.nuvora.example', { region: 'fr-par' }, true],
    ['photos.s3.nl-ams.nuvora.example', { bucket: 'photos', region: 'nl-ams' }, true],
    [
      'my.dotted.bucket.s3.pl-waw.nuvora.example:8443',
      { bucket: 'my.dotted.bucket', region: 'pl-waw' },
      true,
    ],
    ['S3.FR-PAR.NUVORA.EXAMPLE', { region: 'fr-par' }, true],
    ['s3.xx-nowhere.nuvora.example', undefined, true],
    ['s3.fr-par.nuvora.example.evil.test', undefined, false],
    ['s3.fr-par.other.example', undefined, false],
    ['nuvora.example', undefined, false],
    ['api.nuvora.example', undefined, false],
    ['.s3.fr-par.nuvora.example', undefined, false],
    ['s3.fr-par.nuvora.example:port', undefined, false],
    ['', undefined, false],
  ];
  for (const [host, parts, storage] of cases) {
    it(`reads "${host}"`, () => {
      assert.deepEqual(parseS3Host(host, DOMAIN), parts);
      assert.equal(isS3Host(host, DOMAIN), storage);
    });
  }
});

/**
 * Only the key varies, because the listing tests look at keys and prefixes alone.
 */
function object(key: string): StoredObject {
  return {
    key,
    size: 1,
    lastModified: new Date(0),
    etag: '"x"',
    storageClass: 'STANDARD',
    contentType: 'text/plain',
    metadata: {},
  };
}

describe('version 1 listing', () => {
  // The array is deliberately out of order: "a-b" stands after "a/1" although "-" (0x2D) sorts
  // before "/" (0x2F). Expected lists in sorted order therefore also prove that listObjects sorts
  // its input.
  const objects = ['a/1', 'a/2', 'a/b/3', 'a-b', 'b', 'c/d/e', 'é', '😀', '\uffff'].map(object);
  const keysOf = (list: ReturnType<typeof listObjects>) => list.contents.map((o) => o.key);

  it('sorts by UTF-8 bytes, not by UTF-16 units', () => {
    // In UTF-8, U+FFFF is EF BF BF and the emoji is F0 9F 98 80, so the emoji comes last. In
    // UTF-16 the emoji starts with the surrogate D83D, which is below FFFF, so the plain string
    // comparison on the next line gives the opposite order.
    assert.ok(compareKeys('\uffff', '😀') < 0);
    assert.ok('\uffff' > '😀');
    const all = listObjects(objects, { prefix: '', delimiter: '', marker: '', maxKeys: 1000 });
    assert.deepEqual(keysOf(all).slice(-3), ['é', '\uffff', '😀']);
  });

  // A row holds the title, the request, the expected keys, the expected common prefixes and the
  // truncation flag. Keys and prefixes count together against maxKeys: with a limit of 2 the root
  // listing returns "a-b" and the folded "a/", and is truncated because "b" is still to come.
  const cases: [
    string,
    { prefix: string; delimiter: string; marker: string; maxKeys: number },
    string[],
    string[],
    boolean,
  ][] = [
    [
      'the root by "/"',
      { prefix: '', delimiter: '/', marker: '', maxKeys: 1000 },
      ['a-b', 'b', 'é', '\uffff', '😀'],
      ['a/', 'c/'],
      false,
    ],
    [
      'one folder',
      { prefix: 'a/', delimiter: '/', marker: '', maxKeys: 1000 },
      ['a/1', 'a/2'],
      ['a/b/'],
      false,
    ],
    [
      'a marker inside a folder',
      { prefix: 'a/', delimiter: '/', marker: 'a/1', maxKeys: 1000 },
      ['a/2'],
      ['a/b/'],
      false,
    ],
    // "a-b" sorts before "a/"; the keys under "a/" were folded into the marker itself.
    [
      'a prefix as marker',
      { prefix: '', delimiter: '/', marker: 'a/', maxKeys: 2 },
      ['b'],
      ['c/'],
      true,
    ],
    [
      'a page that ends on a prefix',
      { prefix: '', delimiter: '/', marker: '', maxKeys: 2 },
      ['a-b'],
      ['a/'],
      true,
    ],
    [
      'no delimiter',
      { prefix: 'a', delimiter: '', marker: '', maxKeys: 3 },
      ['a-b', 'a/1', 'a/2'],
      [],
      true,
    ],
    [
      'a longer delimiter',
      { prefix: '', delimiter: '/d/', marker: '', maxKeys: 1000 },
      ['a-b', 'a/1', 'a/2', 'a/b/3', 'b', 'é', '\uffff', '😀'],
      ['c/d/'],
      false,
    ],
    ['no keys at all', { prefix: 'zzz', delimiter: '/', marker: '', maxKeys: 10 }, [], [], false],
    ['zero keys asked', { prefix: '', delimiter: '/', marker: '', maxKeys: 0 }, [], [], false],
  ];
  for (const [what, request, keys, prefixes, truncated] of cases) {
    it(`lists ${what}`, () => {
      const page = listObjects(objects, request);
      assert.deepEqual(keysOf(page), keys);
      assert.deepEqual(page.commonPrefixes, prefixes);
      // Asking for zero keys must give false although objects remain, so a client that loops until
      // the flag clears does not loop forever.
      assert.equal(page.isTruncated, truncated);
    });
  }

  it('names the last entry of a page, a prefix included', () => {
    const page = listObjects(objects, { prefix: '', delimiter: '/', marker: '', maxKeys: 2 });
    // The entry can be handed back as the next marker: the table row with marker "a/" goes on with
    // "b" and "c/", without repeating the folder.
    assert.equal(page.lastEntry, 'a/');
  });
});

describe('bucket names', () => {
  // The shortest and longest names here have 3 and 63 characters; the refused list holds their
  // neighbours with 2 and 64.
  const accepted = ['abc', 'my.bucket-1', 'a1b', '123', 'x'.repeat(63)];
  // Besides length and character set, the rows cover a hyphen at either end, a dot next to a dot
  // or hyphen, the form of an IPv4 address, and a reserved prefix and suffix.
  const refused = [
    'ab',
    '...',
    'My-bucket',
    'my_bucket',
    'my bucket',
    '',
    '-abc',
    'abc-',
    'a..b',
    'a.-b',
    '10.0.0.1',
    'xn--abc',
    'abc-s3alias',
    'x'.repeat(64),
  ];
  for (const name of accepted) {
    // Long names are cut to six characters in the title only; the full name is what gets tested.
    it(`accepts "${name.length > 20 ? name.slice(0, 6) + '...' : name}"`, () =>
      assert.equal(isValidBucketName(name), true));
  }
  for (const name of refused) {
    it(`refuses "${name.length > 20 ? name.slice(0, 6) + '...' : name}"`, () =>
      assert.equal(isValidBucketName(name), false));
  }
});

describe('copy sources', () => {
  // The leading slash is optional and a query after the key is dropped. Escapes are decoded, so
  // "%2F" becomes a slash inside the key, but a plus sign stays a plus and does not turn into a
  // space.
  const cases: [string, { bucket: string; key: string }][] = [
    ['/photos/2020/report%201.pdf', { bucket: 'photos', key: '2020/report 1.pdf' }],
    ['photos/c++%20notes.txt', { bucket: 'photos', key: 'c++ notes.txt' }],
    ['/photos/c%2B%2B.txt?versionId=null', { bucket: 'photos', key: 'c++.txt' }],
    ['/photos/tom%20%26%20jerry%20%281%29.png', { bucket: 'photos', key: 'tom & jerry (1).png' }],
    ['/photos/%E6%97%A5%E6%9C%AC/a%2Fb', { bucket: 'photos', key: '日本/a/b' }],
  ];
  for (const [header, expected] of cases) {
    it(`reads "${header}"`, () => assert.deepEqual(parseCopySource(header), expected));
  }
  // The first three lack a bucket or a key, and "%ZZ" is not a valid escape.
  for (const header of ['/photos', '/photos/', '', '/%ZZ/a']) {
    it(`refuses "${header}"`, () => assert.throws(() => parseCopySource(header)));
  }
});

describe('signature pieces', () => {
  // Parameters are sorted by name and then by value, so "b=2&a=1&a=0" becomes "a=0&a=1&b=2". A
  // name without "=" gains an empty value, and an escaped "&" must stay part of its value instead
  // of splitting it.
  const queries: [string, string][] = [
    ['delimiter=/&marker=', 'delimiter=%2F&marker='],
    ['prefix=a%26b/&marker=&delimiter=/', 'delimiter=%2F&marker=&prefix=a%26b%2F'],
    ['acl', 'acl='],
    ['b=2&a=1&a=0', 'a=0&a=1&b=2'],
    ['prefix=c++', 'prefix=c%2B%2B'],
    ['prefix=(x)%20*', 'prefix=%28x%29%20%2A'],
    ['', ''],
  ];
  for (const [raw, canonical] of queries) {
    it(`canonicalises the query "${raw}"`, () => assert.equal(canonicalQuery(raw), canonical));
  }

  it('encodes by RFC 3986 with upper-case escapes', () => {
    // encodeURIComponent leaves !'()* untouched, so those five need escaping on top of it. The "é"
    // becomes its two UTF-8 bytes, C3 and A9.
    assert.equal(encodeRfc3986("a b!'()*~-_.é/"), 'a%20b%21%27%28%29%2A~-_.%C3%A9%2F');
  });

  it('reads only the basic ISO 8601 form of x-amz-date', () => {
    assert.equal(parseAmzDate('20250314T092653Z')?.toISOString(), '2025-03-14T09:26:53.000Z');
    // Other date forms, a time without the closing "Z" and an empty text give undefined instead of
    // throwing.
    for (const text of [
      '2025-03-14T09:26:53Z',
      '20250314T092653',
      'Fri, 14 Mar 2025 09:26:53 GMT',
      '',
    ]) {
      assert.equal(parseAmzDate(text), undefined);
    }
  });
});

describe('xml', () => {
  it('escapes markup characters in texts', () => {
    // The ampersands of the new entities must not be escaped a second time: "<" gives "&lt;", not
    // "&amp;lt;".
    assert.equal(escapeXml(`a&b <c> "d" 'e'`), 'a&amp;b &lt;c&gt; &quot;d&quot; &apos;e&apos;');
  });

  it('reads the location constraint of a creation body, with or without a namespace prefix', () => {
    assert.equal(
      firstElementText(
        '<CreateBucketConfiguration><LocationConstraint>nl-ams</LocationConstraint></CreateBucketConfiguration>',
        'LocationConstraint',
      ),
      'nl-ams',
    );
    // The element is found by its local name whatever the prefix, and the spaces around its text
    // are trimmed.
    assert.equal(
      firstElementText(
        '<s:CreateBucketConfiguration xmlns:s="x"><s:LocationConstraint> pl-waw </s:LocationConstraint></s:CreateBucketConfiguration>',
        'LocationConstraint',
      ),
      'pl-waw',
    );
    // An absent element gives undefined, which a caller can tell from an empty text.
    assert.equal(firstElementText('<CreateBucketConfiguration/>', 'LocationConstraint'), undefined);
  });
});
