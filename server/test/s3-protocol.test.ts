/*
 * Sends signed requests over HTTP to the sandbox storage and checks its answers as the app would
 * read them. The harness signs and sends each request, and the helpers here turn the XML answers
 * into lists and error fields. All tests share one server, which is reset before each test, so
 * they can rely on the seeded buckets and change them freely. Some checks also read the state
 * straight from the server's handler, next to what the protocol reports.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { encodeRfc3986 } from '../sandbox/s3/sigv4.ts';
import { ALL_USERS_URI } from '../sandbox/s3/operations.ts';
import {
  type RawAnswer,
  type RawRequest,
  type S3TestServer,
  SECRET_KEY,
  childTexts,
  rawRequest,
  readXml,
  startS3Server,
  texts,
} from './s3-harness.ts';

// The requests exactly as the app writes them: its paths, its header names, its encodings.

const PHOTOS = 'photos.s3.fr-par.nuvora.example';

let server: S3TestServer;

before(async () => {
  server = await startS3Server();
});
after(async () => {
  await server.close();
});
// Tests delete seeded objects, create the same "fresh-bucket" and set a fault on fr-par that has
// no end. Without the reset, the result of a test would depend on those that ran before it. This
// hook also runs before the one of the paging group, which fills its folder again each time.
beforeEach(() => {
  server.handler.reset();
});

function send(request: RawRequest): Promise<RawAnswer> {
  return rawRequest(server, request);
}

/**
 * Fails at once, showing the body, when the answer is not 200. Keys and classes come from the same
 * Contents elements in document order, so a class can be looked up by the index of its key.
 */
async function listing(
  host: string,
  path: string,
): Promise<{ keys: string[]; prefixes: string[]; classes: string[] }> {
  const answer = await send({ host, path });
  assert.equal(answer.status, 200, answer.body);
  const xml = readXml(answer.body);
  return {
    keys: childTexts(xml, ['ListBucketResult'], 'Contents', 'Key'),
    prefixes: childTexts(xml, ['ListBucketResult'], 'CommonPrefixes', 'Prefix'),
    classes: childTexts(xml, ['ListBucketResult'], 'Contents', 'StorageClass'),
  };
}

/**
 * A missing element becomes an empty string, so a test fails on comparing the code instead of on
 * an undefined value.
 */
function errorOf(answer: RawAnswer): { code: string; message: string; requestId: string } {
  const xml = readXml(answer.body);
  return {
    code: texts(xml, ['Error'], 'Code')[0] ?? '',
    message: texts(xml, ['Error'], 'Message')[0] ?? '',
    requestId: texts(xml, ['Error'], 'RequestId')[0] ?? '',
  };
}

describe('the listings the app sends', () => {
  it('answers the bucket listing of a region as an XML document', async () => {
    const answer = await send({ host: 's3.nl-ams.nuvora.example', path: '/' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/xml');
    assert.ok(answer.body.startsWith('<?xml'));
    const xml = readXml(answer.body);
    // The strict comparison also checks the order of the names and that buckets of other regions
    // stay out of the list.
    assert.deepEqual(childTexts(xml, ['ListAllMyBucketsResult', 'Buckets'], 'Bucket', 'Name'), [
      'backups',
      'empty-bucket',
    ]);
  });

  it('answers a region without buckets with an empty Buckets element', async () => {
    await send({
      host: 'documents.s3.pl-waw.nuvora.example',
      path: '/scan%20%231.png',
      method: 'DELETE',
    });
    await send({ host: 'documents.s3.pl-waw.nuvora.example', path: '/', method: 'GET' });
    // Without a delimiter the listing is not grouped into folders, so the keys inside folders are
    // found and deleted as well.
    const objects = await listing('documents.s3.pl-waw.nuvora.example', '/');
    for (const key of objects.keys) {
      // Each segment is encoded on its own so that the "/" between them stays a separator.
      const deleted = await send({
        host: 'documents.s3.pl-waw.nuvora.example',
        path: '/' + key.split('/').map(encodeURIComponent).join('/'),
        method: 'DELETE',
      });
      assert.equal(deleted.status, 204);
    }
    // The bucket goes last, once its objects are gone.
    const removed = await send({
      host: 'documents.s3.pl-waw.nuvora.example',
      path: '/',
      method: 'DELETE',
    });
    assert.equal(removed.status, 204, removed.body);
    const answer = await send({ host: 's3.pl-waw.nuvora.example', path: '/' });
    const xml = readXml(answer.body);
    // One empty text means that the Buckets element is there but holds nothing. If it were absent,
    // the helper would return an empty list.
    assert.deepEqual(texts(xml, ['ListAllMyBucketsResult'], 'Buckets'), ['']);
  });

  // Each row holds a label, the path, the exact folders in order, and some keys that must be among
  // the results. "a&b/" comes before "a/" because "&" is 0x26 and "/" is 0x2F.
  const cases: [string, string, string[], string[]][] = [
    [
      'the root',
      '/?delimiter=/&marker=',
      ['2020/', '2024/', 'a&b/', 'a/', 'my folder/', '日本/'],
      ['README.md', 'café.jpg'],
    ],
    [
      'a folder',
      '/?delimiter=/&marker=&prefix=2020/summer/',
      ['2020/summer/raw/'],
      ['2020/summer/', '2020/summer/a.jpg'],
    ],
    ['a folder named a&b', '/?delimiter=/&marker=&prefix=a%26b/', [], ['a&b/inside.txt']],
    [
      'a folder with a space',
      '/?delimiter=/&marker=&prefix=my%20folder/',
      [],
      ['my folder/notes.txt'],
    ],
    [
      'a unicode folder',
      '/?delimiter=/&marker=&prefix=%E6%97%A5%E6%9C%AC/',
      [],
      ['日本/東京 タワー.jpg'],
    ],
  ];
  for (const [what, path, folders, someKeys] of cases) {
    it(`lists ${what} with "${path}"`, async () => {
      const result = await listing(PHOTOS, path);
      assert.deepEqual(result.prefixes, folders);
      for (const key of someKeys) {
        assert.ok(result.keys.includes(key), `${key} in ${JSON.stringify(result.keys)}`);
      }
      // Cutting a key after its last "/" must give the folder that was asked for:
      // "2020/summer/a.jpg" gives "2020/summer/". At the root no "/" is found, so the index is -1,
      // the slice is empty and it matches the empty prefix. Taking all that follows "prefix="
      // works because that parameter comes last in these paths.
      for (const key of result.keys) {
        assert.equal(
          key.slice(0, key.lastIndexOf('/') + 1),
          path.includes('prefix=') ? decodeURIComponent(path.split('prefix=')[1]) : '',
        );
      }
    });
  }

  it('writes keys URL-encoded when asked to', async () => {
    const answer = await send({
      host: PHOTOS,
      path: '/?delimiter=/&encoding-type=url&prefix=%E6%97%A5%E6%9C%AC/',
    });
    const xml = readXml(answer.body);
    // The space becomes %20 and not "+", and the "/" stays as it is.
    assert.deepEqual(childTexts(xml, ['ListBucketResult'], 'Contents', 'Key'), [
      '%E6%97%A5%E6%9C%AC/%E6%9D%B1%E4%BA%AC%20%E3%82%BF%E3%83%AF%E3%83%BC.jpg',
    ]);
    assert.deepEqual(texts(xml, ['ListBucketResult'], 'EncodingType'), ['url']);
  });
});

describe('the object actions the app sends', () => {
  // The storage is asked for two steps, and the copy has to come first because it reads the object
  // that the second step deletes. The parentheses of the new name are sent as %28 and %29, yet the
  // listing must show them decoded.
  it('renames "a b.txt" to "c(1).txt" by copy and delete', async () => {
    const copy = await send({
      method: 'PUT',
      host: PHOTOS,
      path: '/2020/c%281%29.txt',
      headers: { 'X-amz-copy-source': '/photos/2020/a%20b.txt' },
    });
    assert.equal(copy.status, 200, copy.body);
    const result = readXml(copy.body);
    assert.match(texts(result, ['CopyObjectResult'], 'ETag')[0] ?? '', /^"[0-9a-f]{32}"$/);
    assert.match(
      texts(result, ['CopyObjectResult'], 'LastModified')[0] ?? '',
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/,
    );
    const deletion = await send({ method: 'DELETE', host: PHOTOS, path: '/2020/a%20b.txt' });
    assert.equal(deletion.status, 204);
    assert.equal(deletion.body, '');
    const folder = await listing(PHOTOS, '/?delimiter=/&marker=&prefix=2020/');
    assert.ok(folder.keys.includes('2020/c(1).txt'));
    assert.ok(!folder.keys.includes('2020/a b.txt'));
  });

  // The source and the target are the same key, so only the class changes. Sending the identical
  // request again must fail, because the object is then already in GLACIER and can't be read as a
  // copy source.
  it('sends an object to GLACIER by copying it onto itself, once', async () => {
    const glacier = {
      method: 'PUT',
      host: PHOTOS,
      path: '/2020/report%201.pdf',
      headers: {
        'X-amz-storage-class': 'GLACIER',
        'X-amz-copy-source': '/photos/2020/report%201.pdf',
      },
    };
    const first = await send(glacier);
    assert.equal(first.status, 200, first.body);
    const folder = await listing(PHOTOS, '/?delimiter=/&marker=&prefix=2020/');
    assert.equal(folder.classes[folder.keys.indexOf('2020/report 1.pdf')], 'GLACIER');
    // A neighbour in the same folder keeps its class, which shows that the change reached one
    // object only.
    assert.equal(folder.classes[folder.keys.indexOf('2020/a b.txt')], 'STANDARD');
    const again = await send(glacier);
    assert.equal(again.status, 403);
    assert.equal(errorOf(again).code, 'InvalidObjectState');
  });

  it('refuses an unknown storage class', async () => {
    const answer = await send({
      method: 'PUT',
      host: PHOTOS,
      path: '/README.md',
      headers: { 'X-amz-storage-class': 'FROZEN', 'X-amz-copy-source': '/photos/README.md' },
    });
    assert.equal(answer.status, 400);
    assert.equal(errorOf(answer).code, 'InvalidStorageClass');
  });

  it('moves an object into a sub-folder when the new name holds an encoded "/"', async () => {
    // The path is sent with %2F both times, but the signature covers a plain "/" in the first
    // round and the encoded one in the second. The storage has to accept either form.
    for (const signedPath of ['/2020/sub/moved.txt', '/2020/sub%2Fmoved.txt']) {
      // The hook before each test runs once for both rounds. Without this reset the object moved
      // in the first round would satisfy the folder check of the second.
      server.handler.reset();
      const answer = await send({
        method: 'PUT',
        host: PHOTOS,
        path: '/2020/sub%2Fmoved.txt',
        signedPath,
        headers: { 'X-amz-copy-source': '/photos/README.md' },
      });
      assert.equal(answer.status, 200, `signed over ${signedPath}: ${answer.body}`);
      const folder = await listing(PHOTOS, '/?delimiter=/&marker=&prefix=2020/');
      assert.ok(folder.prefixes.includes('2020/sub/'));
    }
  });

  it('creates a bucket with a bare PUT and no body', async () => {
    const answer = await send({
      method: 'PUT',
      host: 'fresh-bucket.s3.nl-ams.nuvora.example',
      path: '/',
    });
    assert.equal(answer.status, 200, answer.body);
    assert.equal(answer.body, '');
    // The request names no region other than the one in its host, so the new bucket must turn up
    // in the listing of nl-ams.
    const buckets = readXml((await send({ host: 's3.nl-ams.nuvora.example', path: '/' })).body);
    assert.ok(
      childTexts(buckets, ['ListAllMyBucketsResult', 'Buckets'], 'Bucket', 'Name').includes(
        'fresh-bucket',
      ),
    );
  });
});

describe('keys in paths', () => {
  // Each row holds a label, the path sent, the path signed when it differs, and the status. The
  // first two paths name the same key, "c++ notes.txt", because "+" and %2B both stand for a plus
  // sign. The third lacks the space, so it names another key and gets 404.
  const cases: [string, string, string | undefined, number][] = [
    ['a literal "+"', '/c++%20notes.txt', undefined, 200],
    ['"%2B" for "+"', '/c%2B%2B%20notes.txt', undefined, 200],
    ['"+" is not a space', '/c++notes.txt', undefined, 404],
    ['"%25" for "%"', '/100%25%20done.txt', undefined, 200],
    ['two-byte UTF-8', '/caf%C3%A9.jpg', undefined, 200],
    [
      'three-byte UTF-8 in a folder',
      '/%E6%97%A5%E6%9C%AC/%E6%9D%B1%E4%BA%AC%20%E3%82%BF%E3%83%AF%E3%83%BC.jpg',
      undefined,
      200,
    ],
    ['"&" and parentheses as sent', '/tom%20%26%20jerry%20(1).png', undefined, 200],
    [
      'parentheses sent bare, signed encoded',
      '/tom%20%26%20jerry%20(1).png',
      '/tom%20%26%20jerry%20%281%29.png',
      200,
    ],
    ['a folder placeholder', '/2020/summer/', undefined, 200],
  ];
  for (const [what, path, signedPath, status] of cases) {
    it(`reads ${what}: ${path}`, async () => {
      // Where signedPath is undefined the harness signs the path it sends. HEAD is enough to tell
      // whether the key was found, as the status carries the result.
      const answer = await send({ method: 'HEAD', host: PHOTOS, path, signedPath });
      assert.equal(answer.status, status);
      assert.equal(answer.body, '');
    });
  }
});

describe('refusals', () => {
  // Gives a time n minutes from now, negative for the past. The table calls it while the tests are
  // being defined, a little before its requests are sent. That delay does not matter, since the
  // times refused are 20 minutes off and the one accepted is 14.
  const minutes = (n: number) => new Date(Date.now() + n * 60_000);
  // Each row holds a label, the request, the status and the error code. A signedPath makes the
  // signature cover something other than what is sent. Headers under unsignedHeaders are added
  // once the signature is made: a new x-amz header is then not among the signed ones and gives
  // AccessDenied, while a replaced digest, which was signed, gives SignatureDoesNotMatch.
  const cases: [string, RawRequest, number, string][] = [
    ['no signature', { host: PHOTOS, path: '/', anonymous: true }, 403, 'AccessDenied'],
    [
      'a wrong secret',
      { host: PHOTOS, path: '/', secretAccessKey: 'wrong' },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown key',
      { host: PHOTOS, path: '/', accessKeyId: 'NVNOSUCHKEY' },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a time 20 minutes ago',
      { host: PHOTOS, path: '/', signingDate: minutes(-20) },
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'a time 20 minutes ahead',
      { host: PHOTOS, path: '/', signingDate: minutes(20) },
      403,
      'RequestTimeTooSkewed',
    ],
    [
      'a scope of another region',
      { host: PHOTOS, path: '/', region: 'nl-ams' },
      400,
      'AuthorizationHeaderMalformed',
    ],
    [
      'a query changed after signing',
      {
        host: PHOTOS,
        path: '/?delimiter=/&marker=&prefix=a/',
        signedPath: '/?delimiter=/&marker=&prefix=a%26b/',
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a path changed after signing',
      { host: PHOTOS, path: '/README.md', signedPath: '/empty.txt' },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a storage class added after signing',
      {
        method: 'PUT',
        host: PHOTOS,
        path: '/README.md',
        headers: { 'X-amz-copy-source': '/photos/README.md' },
        unsignedHeaders: { 'X-amz-storage-class': 'GLACIER' },
      },
      403,
      'AccessDenied',
    ],
    [
      'a payload digest that does not match',
      {
        method: 'PUT',
        host: PHOTOS,
        path: '/note.txt',
        body: 'hello',
        unsignedHeaders: { 'x-amz-content-sha256': 'a'.repeat(64) },
      },
      403,
      'SignatureDoesNotMatch',
    ],
    ['a malformed percent escape', { host: PHOTOS, path: '/%E6%97' }, 400, 'InvalidURI'],
    [
      'an unknown region',
      { host: 's3.xx-nowhere.nuvora.example', path: '/' },
      400,
      'InvalidRequest',
    ],
    [
      'a host of another domain',
      { host: 's3.fr-par.elsewhere.test', path: '/' },
      400,
      'InvalidRequest',
    ],
    ['an unsupported sub-resource', { host: PHOTOS, path: '/?policy' }, 501, 'NotImplemented'],
    [
      'a change of a bucket ACL',
      { method: 'PUT', host: PHOTOS, path: '/?acl' },
      501,
      'NotImplemented',
    ],
    ['an object ACL', { host: PHOTOS, path: '/README.md?acl' }, 501, 'NotImplemented'],
    ['a POST on a bucket', { method: 'POST', host: PHOTOS, path: '/' }, 405, 'MethodNotAllowed'],
    [
      'a max-keys that is no number',
      { host: PHOTOS, path: '/?max-keys=ten' },
      400,
      'InvalidArgument',
    ],
    ['a missing key', { host: PHOTOS, path: '/missing.txt' }, 404, 'NoSuchKey'],
    [
      'a missing bucket',
      { host: 'nothing-here.s3.fr-par.nuvora.example', path: '/' },
      404,
      'NoSuchBucket',
    ],
    [
      'a bucket ACL sent unsigned',
      {
        method: 'PUT',
        host: 'unsigned-acl.s3.fr-par.nuvora.example',
        path: '/',
        unsignedHeaders: { 'x-amz-acl': 'public-read' },
      },
      403,
      'AccessDenied',
    ],
    [
      'a canned ACL that is not offered',
      {
        method: 'PUT',
        host: 'open-bucket.s3.fr-par.nuvora.example',
        path: '/',
        headers: { 'x-amz-acl': 'public-read-write' },
      },
      400,
      'InvalidArgument',
    ],
  ];
  for (const [what, request, status, code] of cases) {
    it(`answers ${status} ${code} to ${what}`, async () => {
      const answer = await send(request);
      assert.equal(answer.status, status, answer.body);
      assert.equal(answer.headers['content-type'], 'application/xml');
      const error = errorOf(answer);
      assert.equal(error.code, code);
      assert.ok(error.message.length > 0);
      // The id in the body and the one in the header must agree, so that either can be used to
      // find the same request.
      assert.equal(error.requestId, answer.headers['x-amz-request-id']);
      assert.ok(!answer.body.includes(SECRET_KEY));
      // Looks for the form a signature has in the Authorization header, 64 hex digits after
      // "Signature=".
      const signature = /Signature=([0-9a-f]{64})/.exec(answer.body);
      assert.equal(signature, null, 'the signature is never echoed');
    });
  }

  it('accepts a clock 14 minutes off', async () => {
    const answer = await send({ host: PHOTOS, path: '/', signingDate: minutes(-14) });
    assert.equal(answer.status, 200);
  });

  // Only the header is left out. The signature still covers a hash of the body, here an empty one,
  // so the storage has to arrive at that hash without being told.
  it('accepts a request that carries no payload digest', async () => {
    const answer = await send({
      host: PHOTOS,
      path: '/?delimiter=/&marker=',
      withoutContentSha256: true,
    });
    assert.equal(answer.status, 200);
  });

  it('answers a digest that does not match the body with XAmzContentSHA256Mismatch', async () => {
    // The wrong digest is signed here, so the signature itself holds and the mismatch with the
    // body is what gets reported. In the table above the digest is replaced after signing, and the
    // signature fails instead.
    const answer = await send({
      method: 'PUT',
      host: PHOTOS,
      path: '/note.txt',
      body: 'hello',
      headers: { 'x-amz-content-sha256': 'b'.repeat(64) },
    });
    assert.equal(answer.status, 400);
    assert.equal(errorOf(answer).code, 'XAmzContentSHA256Mismatch');
  });

  it('answers a HEAD refusal without a body', async () => {
    const answer = await send({ method: 'HEAD', host: PHOTOS, path: '/missing.txt' });
    assert.equal(answer.status, 404);
    assert.equal(answer.body, '');
  });

  it('names the missing key in the error', async () => {
    const answer = await send({ host: PHOTOS, path: '/no%20such%20file.txt' });
    const xml = readXml(answer.body);
    // The key is reported decoded, while the resource keeps the escapes of the path as it was
    // sent.
    assert.deepEqual(texts(xml, ['Error'], 'Key'), ['no such file.txt']);
    assert.deepEqual(texts(xml, ['Error'], 'Resource'), ['/no%20such%20file.txt']);
  });
});

describe('faults', () => {
  it('answers the fault of a region before any signature check', async () => {
    server.handler.setFault('fr-par', {
      status: 403,
      code: 'AccessDenied',
      message: 'Access Denied',
    });
    // The fault has no count, so it must answer both requests: a signed listing that would
    // otherwise succeed, and one without a signature.
    for (const request of [
      { host: PHOTOS, path: '/?delimiter=/&marker=' },
      { host: 's3.fr-par.nuvora.example', path: '/', anonymous: true },
    ]) {
      const answer = await send(request);
      assert.equal(answer.status, 403);
      assert.equal(errorOf(answer).code, 'AccessDenied');
      assert.equal(errorOf(answer).message, 'Access Denied');
    }
    // Faults belong to a region, so nl-ams goes on working.
    const other = await send({ host: 's3.nl-ams.nuvora.example', path: '/' });
    assert.equal(other.status, 200);
  });
});

/** The app's encoding of a folder path or key: each segment by RFC 3986, the "/" kept. */
function encodeKey(key: string): string {
  // Encoding the whole key at once would also escape the "/". Split first, "a&b/inside.txt"
  // becomes "a%26b/inside.txt".
  return key.split('/').map(encodeRfc3986).join('/');
}

describe('bucket visibility', () => {
  // Reads the permissions in document order. The grant to everybody is searched for in the raw
  // text, so that check depends on the exact markup, without spaces or attributes in the Grantee
  // element.
  async function grants(host: string): Promise<{ permissions: string[]; everybody: boolean }> {
    const answer = await send({ host, path: '/?acl' });
    assert.equal(answer.status, 200, answer.body);
    const xml = readXml(answer.body);
    return {
      permissions: childTexts(
        xml,
        ['AccessControlPolicy', 'AccessControlList'],
        'Grant',
        'Permission',
      ),
      everybody: answer.body.includes(`<Grantee><URI>${ALL_USERS_URI}</URI></Grantee>`),
    };
  }

  // Each row holds a label, the headers, the ACL the storage should keep, and the permissions it
  // should answer. READ comes second because the owner's FULL_CONTROL is listed first.
  const cases: [string, Record<string, string>, string, string[]][] = [
    ['"public-read"', { 'x-amz-acl': 'public-read' }, 'public-read', ['FULL_CONTROL', 'READ']],
    ['"private"', { 'x-amz-acl': 'private' }, 'private', ['FULL_CONTROL']],
    ['no ACL', {}, 'private', ['FULL_CONTROL']],
  ];
  for (const [what, headers, acl, permissions] of cases) {
    it(`creates a bucket with ${what} and answers its ACL`, async () => {
      const host = 'fresh-bucket.s3.nl-ams.nuvora.example';
      const created = await send({ method: 'PUT', host, path: '/', headers });
      assert.equal(created.status, 200, created.body);
      const held = server.handler.buckets().find((bucket) => bucket.name === 'fresh-bucket');
      // If the bucket is not found, held is undefined and the comparison reports that instead of
      // failing on a property access.
      assert.deepEqual(held && { region: held.region, acl: held.acl, objects: held.objects }, {
        region: 'nl-ams',
        acl,
        objects: 0,
      });
      assert.deepEqual(await grants(host), {
        permissions,
        everybody: acl === 'public-read',
      });
    });
  }

  it('seeds website-assets public and the other buckets private', () => {
    const acls = Object.fromEntries(server.handler.buckets().map((b) => [b.name, b.acl]));
    assert.equal(acls['website-assets'], 'public-read');
    assert.equal(acls['photos'], 'private');
    assert.equal(acls['taken-bucket'], undefined, "another project's bucket is not described");
  });
});

describe('keys with every special character', () => {
  // Each name strains a different step. Outer spaces are lost if text is trimmed, an emoji takes
  // two UTF-16 units that must be encoded together, and "&", "<" and quotes need escaping in XML.
  // The "%2F" in a name is literal: it travels as "%252F", and decoding it twice would turn it
  // into a folder separator.
  const names = [
    'a b.txt',
    '  two  spaces  ',
    'café ☕ 日本語 Zażółć.txt',
    'emoji 😀 and ü.txt',
    'c++ plus+sign.txt',
    '100% done %2F %20.txt',
    'tom & jerry (1).png',
    "it's #1! *star*.txt",
    'semi;colon=eq,comma:colon@at$dollar.txt',
    'brackets [] {} <> "quotes".txt',
    'tilde~ caret^ backtick` pipe| back\\slash.txt',
    'question? mark.txt',
  ];
  for (const name of names) {
    it(`puts, lists, renames, archives and deletes ${JSON.stringify(name)}`, async () => {
      // The folder has special characters too, so the prefix in the listing is put to the same
      // test as the keys.
      const folder = 'special & odd (folder)/';
      const key = folder + name;
      const renamed = folder + 'renamed ' + name;
      const put = await send({
        method: 'PUT',
        host: PHOTOS,
        path: '/' + encodeKey(key),
        body: 'x',
      });
      assert.equal(put.status, 200, put.body);
      const listPath = '/?delimiter=/&marker=&prefix=' + encodeKey(folder);
      assert.deepEqual((await listing(PHOTOS, listPath)).keys, [key]);

      // Rename by copy and delete, keeping a class that is not STANDARD.
      const archived = await send({
        method: 'PUT',
        host: PHOTOS,
        path: '/' + encodeKey(key),
        headers: {
          'X-amz-storage-class': 'ONEZONE_IA',
          'X-amz-copy-source': '/photos/' + encodeKey(key),
        },
      });
      assert.equal(archived.status, 200, archived.body);
      // The class is sent again with the copy, and the listing after the delete must show it on
      // the new key.
      const copy = await send({
        method: 'PUT',
        host: PHOTOS,
        path: '/' + encodeKey(renamed),
        headers: {
          'X-amz-copy-source': '/photos/' + encodeKey(key),
          'X-amz-storage-class': 'ONEZONE_IA',
        },
      });
      assert.equal(copy.status, 200, copy.body);
      const deleted = await send({ method: 'DELETE', host: PHOTOS, path: '/' + encodeKey(key) });
      assert.equal(deleted.status, 204);
      const after = await listing(PHOTOS, listPath);
      assert.deepEqual(after.keys, [renamed]);
      assert.deepEqual(after.classes, ['ONEZONE_IA']);
      // Compares with the keys the handler holds, without XML or URL encoding in between, so two
      // encoding errors that cancel out can't hide.
      assert.deepEqual(
        server.handler.objects('photos', folder)?.map((object) => object.key),
        [renamed],
      );
    });
  }
});

describe('paging a large folder the way the app does', () => {
  const folder = 'big folder & co/';
  beforeEach(() => {
    // Numbers are padded to four digits, so the order of the text is the order of the numbers and
    // object-0002 comes before object-0010. Checking the last key confirms that all 1500 were
    // made.
    const filled = server.handler.fill({
      region: 'fr-par',
      bucket: 'photos',
      prefix: folder,
      count: 1500,
    });
    assert.equal(filled?.last, folder + 'object-1500.txt');
  });

  // No max-keys is sent, so the default of 1000 applies. The marker is the last key of the first
  // page and is not repeated: the second page starts at object-1001 and holds the remaining 500.
  it('gives the first 1000 with IsTruncated and NextMarker, then the rest after that marker', async () => {
    const first = await send({
      host: PHOTOS,
      path: '/?delimiter=/&marker=&prefix=' + encodeKey(folder),
    });
    const page1 = readXml(first.body);
    const result = ['ListBucketResult'];
    const keys1 = childTexts(page1, result, 'Contents', 'Key');
    assert.equal(keys1.length, 1000);
    assert.equal(keys1[0], folder + 'object-0001.txt');
    assert.deepEqual(texts(page1, result, 'IsTruncated'), ['true']);
    assert.deepEqual(texts(page1, result, 'MaxKeys'), ['1000']);
    assert.deepEqual(texts(page1, result, 'NextMarker'), [folder + 'object-1000.txt']);

    const marker = texts(page1, result, 'NextMarker')[0] ?? '';
    const second = await send({
      host: PHOTOS,
      path: '/?delimiter=/&marker=' + encodeKey(marker) + '&prefix=' + encodeKey(folder),
    });
    const page2 = readXml(second.body);
    const keys2 = childTexts(page2, result, 'Contents', 'Key');
    assert.equal(keys2.length, 500);
    assert.equal(keys2[0], folder + 'object-1001.txt');
    assert.deepEqual(texts(page2, result, 'IsTruncated'), ['false']);
    // An empty list means that the element is absent, which tells the app that there is no further
    // page.
    assert.deepEqual(texts(page2, result, 'NextMarker'), []);
    assert.deepEqual(texts(page2, result, 'Marker'), [marker]);
  });

  // The added key sorts between object-0002.txt and object-0003.txt, as its name starts with the
  // whole of the former. With two entries a page, the first page holds objects 1 and 2. The second
  // holds the sub-folder, counted as one entry, and object 3, and it is still truncated because
  // more objects follow.
  it('takes max-keys, counting a sub-folder once, and pages on after it', async () => {
    const put = await send({
      method: 'PUT',
      host: PHOTOS,
      path: '/' + encodeKey(folder + 'object-0002.txt (sub)/inside.txt'),
      body: 'x',
    });
    assert.equal(put.status, 200, put.body);
    const path = (marker: string) =>
      '/?delimiter=/&marker=' + encodeKey(marker) + '&prefix=' + encodeKey(folder) + '&max-keys=2';
    const page1 = readXml((await send({ host: PHOTOS, path: path('') })).body);
    const result = ['ListBucketResult'];
    assert.deepEqual(childTexts(page1, result, 'Contents', 'Key'), [
      folder + 'object-0001.txt',
      folder + 'object-0002.txt',
    ]);
    assert.deepEqual(texts(page1, result, 'NextMarker'), [folder + 'object-0002.txt']);
    const page2 = readXml(
      (await send({ host: PHOTOS, path: path(folder + 'object-0002.txt') })).body,
    );
    assert.deepEqual(childTexts(page2, result, 'CommonPrefixes', 'Prefix'), [
      folder + 'object-0002.txt (sub)/',
    ]);
    assert.deepEqual(childTexts(page2, result, 'Contents', 'Key'), [folder + 'object-0003.txt']);
    assert.deepEqual(texts(page2, result, 'IsTruncated'), ['true']);
  });
});

describe('a fault for a number of requests', () => {
  it('answers 403 "Forbidden" once, then the region works again', async () => {
    // With times set to 1 the fault is used up by the first request, so the same listing succeeds
    // right after it.
    server.handler.setFault('fr-par', {
      status: 403,
      code: 'InvalidAccessKeyId',
      message: 'The key is not known',
      times: 1,
    });
    const refused = await send({ host: PHOTOS, path: '/?delimiter=/&marker=' });
    assert.equal(refused.status, 403);
    // The reason phrase of the status line follows the status 403, while the text given to the
    // fault appears in the XML body.
    assert.equal(refused.statusText, 'Forbidden');
    assert.equal(errorOf(refused).message, 'The key is not known');
    assert.equal((await send({ host: PHOTOS, path: '/?delimiter=/&marker=' })).status, 200);
  });
});
