/*
 * Checks the request signing in two ways. Reference cases read from disk go through signatureV4,
 * and the canonical request, the string to sign and the signature are compared in turn. Literal
 * cases then cover the canonical path, the canonical query and the headers signS3Request returns.
 * The literal cases need no files, so they still run where the reference directory is absent and
 * its block is skipped.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  EMPTY_PAYLOAD_SHA256,
  amzDate,
  canonicalPath,
  canonicalQuery,
  signS3Request,
  signatureV4,
} from './s3-signer';

/** One case of the published reference data (the files stay outside the repository). */
interface ReferenceCase {
  name: string;
  group?: string;
  request: {
    method: string;
    host: string;
    path: string;
    /**
     * Held without its "?"; sign puts that back when the query is not empty.
     */
    query: string;
    headers: Record<string, string | string[]>;
    body?: string;
  };
  credentials: { accessKeyId: string; secretAccessKey: string };
  region: string;
  service: string;
  /**
   * The compact UTC form, such as 20261224T050102Z. Its first eight characters are also the day in
   * the credential scope.
   */
  amzDate: string;
  expected: { canonicalRequest: string; stringToSign: string; signature: string };
}

/**
 * Resolved against the working directory, not this file. A run started elsewhere misses the
 * directory, and the reference block is then skipped rather than failed.
 */
const REFERENCE_DIR = resolve(process.cwd(), '../shared/testdata/sigv4');
const hasReference = existsSync(REFERENCE_DIR);

/**
 * Gives an empty list without the directory, because the body of a skipped describe still runs to
 * collect its tests and would otherwise fail on the read.
 */
function readCases(file: string): ReferenceCase[] {
  return hasReference
    ? (JSON.parse(readFileSync(resolve(REFERENCE_DIR, file), 'utf8')) as ReferenceCase[])
    : [];
}

/**
 * Generic cases whose rules differ from the storage's: folded header lines (which an HTTP
 * client unfolds), and path normalisation, which the storage does not do ("//", "." and ".."
 * belong to a key). The space in a path is encoded once by both rules.
 */
const NOT_STORAGE_RULES = new Set([
  'get-header-value-multiline',
  'get-relative',
  'get-relative-relative',
  'get-slash',
  'get-slash-dot-slash',
  'get-slash-pointless-dot',
  'get-slashes',
]);

function fromAmzDate(text: string): Date {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) {
    throw new Error('not an amz date: ' + text);
  }
  // Date.UTC counts months from 0, so the "12" of 20261224T050102Z is passed as 11. Using UTC
  // keeps the signed day the same in any local time zone.
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

/** A repeated header goes out once with its values joined by commas, in request order. */
function headerRecord(headers: Record<string, string | string[]>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(',') : value,
    ]),
  );
}

/**
 * Joins path and query into one wire path, because signatureV4 splits them again itself. The date
 * becomes a Date here and is formatted back by amzDate, which loses nothing as the form has whole
 * seconds.
 */
function sign(reference: ReferenceCase) {
  const { request } = reference;
  return signatureV4(
    {
      method: request.method,
      host: request.host,
      path: request.path + (request.query ? '?' + request.query : ''),
      headers: headerRecord(request.headers),
      body: request.body,
    },
    reference.credentials,
    { service: reference.service, region: reference.region, date: fromAmzDate(reference.amzDate) },
  );
}

describe.skipIf(!hasReference)(
  'Signature V4 against the reference data in ' + REFERENCE_DIR,
  () => {
    const storageCases = readCases('s3-examples.json');
    const genericCases = readCases('suite.json').filter((c) => !NOT_STORAGE_RULES.has(c.name));

    it('has the four storage examples and the generic cases the storage rules share', () => {
      expect(storageCases.map((c) => c.name)).toEqual([
        'get-object',
        'put-object',
        'get-bucket-lifecycle',
        'list-objects',
      ]);
      // The fixed count makes a shortened suite file or a longer exclusion set fail here, instead
      // of quietly running fewer cases.
      expect(genericCases.length).toBe(24);
    });

    // Each case is paired with its name, so "%s" prints the name while the test works on the
    // second element.
    it.each([...storageCases, ...genericCases].map((c) => [c.name, c] as const))(
      '%s: canonical request, string to sign and signature',
      async (_name, reference) => {
        const signed = await sign(reference);

        // The stages are compared in the order they are built: the string to sign holds the hash
        // of the canonical request, and the signature covers that string. The first failing line
        // therefore shows the earliest stage that differs.
        expect(signed.canonicalRequest).toBe(reference.expected.canonicalRequest);
        expect(signed.stringToSign).toBe(reference.expected.stringToSign);
        expect(signed.signature).toBe(reference.expected.signature);
        // The canonical request ends with the signed header names and then the payload hash, so
        // its second last line is the SignedHeaders list.
        expect(signed.authorization).toBe(
          'AWS4-HMAC-SHA256 Credential=' +
            reference.credentials.accessKeyId +
            '/' +
            reference.amzDate.slice(0, 8) +
            '/' +
            reference.region +
            '/' +
            reference.service +
            '/aws4_request, SignedHeaders=' +
            reference.expected.canonicalRequest.split('\n').at(-2) +
            ', Signature=' +
            reference.expected.signature,
        );
      },
    );
  },
);

describe('canonical path and query of a storage request', () => {
  // In "/100%25%20done.txt" the segment decodes to "100% done.txt" and encodes back to the same
  // text; encoding without decoding first would give "%2525". The same round trip turns "%7E" into
  // "~" and "%2a" into "%2A".
  it.each([
    ['', '/'],
    ['/', '/'],
    ['/?delimiter=/&marker=', '/'],
    ['/2020/report%201.pdf', '/2020/report%201.pdf'],
    // Decoded and encoded once more: raw characters get encoded, escapes stay as they are.
    ['/my folder/a b.txt', '/my%20folder/a%20b.txt'],
    ['/tom%20%26%20jerry%20(1).png', '/tom%20%26%20jerry%20%281%29.png'],
    ['/c++%20notes.txt', '/c%2B%2B%20notes.txt'],
    ['/100%25%20done.txt', '/100%25%20done.txt'],
    ['/caf%C3%A9.jpg', '/caf%C3%A9.jpg'],
    ['/日本/東京', '/%E6%97%A5%E6%9C%AC/%E6%9D%B1%E4%BA%AC'],
    ['/%7Euser/x%2ay', '/~user/x%2Ay'],
    // "%2F" stands as "/".
    ['/a%2Fb', '/a/b'],
    // Nothing is normalised: these are keys.
    ['//x/./../y/', '//x/./../y/'],
  ])('%s signs the path %s', (path, expected) => {
    expect(canonicalPath(path)).toBe(expected);
  });

  // For "b=2&a=1&a=0" the two values of "a" are gathered into one list, then names and values are
  // sorted, giving "a=0&a=1&b=2". A bare "acl" still gets its "=".
  it.each([
    ['/', ''],
    ['/?acl', 'acl='],
    ['/?delimiter=/&marker=', 'delimiter=%2F&marker='],
    ['/?delimiter=/&marker=&prefix=a%26b/', 'delimiter=%2F&marker=&prefix=a%26b%2F'],
    ['/?prefix=my%20folder/&delimiter=/', 'delimiter=%2F&prefix=my%20folder%2F'],
    ['/?b=2&a=1&a=0', 'a=0&a=1&b=2'],
  ])('%s has the canonical query %s', (path, expected) => {
    expect(canonicalQuery(path)).toBe(expected);
  });
});

describe('signS3Request', () => {
  const credentials = { accessKeyId: 'NVXTESTKEY', secretAccessKey: 'test-secret-never-logged' };
  // Month 11 is December. The single-digit hour, minute and second show that the date form pads
  // with zeros.
  const date = new Date(Date.UTC(2026, 11, 24, 5, 1, 2));

  it('adds Host, the date, the empty payload digest and the signature over every header', async () => {
    const headers = await signS3Request(
      {
        method: 'PUT',
        region: 'nl-ams',
        host: 'photos.s3.nl-ams.nuvora.example',
        path: '/2020/c%281%29.txt',
        headers: { 'X-amz-copy-source': '/photos/2020/a%20b.txt' },
      },
      credentials,
      date,
    );

    // The whole record is compared, so an additional header would fail too. Returned names keep
    // their case, while SignedHeaders lists them in lower case and sorted. The signature is
    // matched by form alone, 64 hexadecimal digits; its value is checked by the reference cases.
    expect(headers).toEqual({
      'X-amz-copy-source': '/photos/2020/a%20b.txt',
      Host: 'photos.s3.nl-ams.nuvora.example',
      'X-Amz-Date': '20261224T050102Z',
      'X-Amz-Content-Sha256': EMPTY_PAYLOAD_SHA256,
      Authorization: expect.stringMatching(
        /^AWS4-HMAC-SHA256 Credential=NVXTESTKEY\/20261224\/nl-ams\/s3\/aws4_request, SignedHeaders=host;x-amz-content-sha256;x-amz-copy-source;x-amz-date, Signature=[0-9a-f]{64}$/,
      ),
    });
    expect(amzDate(date)).toBe('20261224T050102Z');
  });

  it('signs "/" when there is no path, and the same request alike each time', async () => {
    const request = {
      method: 'GET',
      region: 'fr-par',
      host: 's3.fr-par.nuvora.example',
      headers: {},
    };
    // Both calls are given the same date. With the default, the current time, the two signatures
    // could differ for a reason unrelated to the path.
    const withoutPath = await signS3Request(request, credentials, date);
    const withRoot = await signS3Request({ ...request, path: '/' }, credentials, date);

    expect(withoutPath['Authorization']).toBe(withRoot['Authorization']);
    // Serialising the record searches all the returned headers for the secret at once.
    expect(JSON.stringify(withoutPath)).not.toContain(credentials.secretAccessKey);
  });
});
