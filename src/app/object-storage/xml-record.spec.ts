/*
 * Fixes the record shape that parseXmlRecord gives for bucket lists, folder listings and error
 * bodies, using small documents written inline. The remaining cases cover the edges: empty
 * elements, absent children, entities, CDATA and a document that is refused.
 */
import { parseXmlRecord } from './xml-record';

/**
 * Neither the declaration nor the namespace attribute may leave a member in the result, so the
 * documents here carry one or both.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const NS = ' xmlns="http://s3.nuvora.example/doc/2006-03-01/"';

describe('parseXmlRecord', () => {
  it('reads a bucket list: a member per root, every child a list, attributes dropped', () => {
    const xml =
      HEAD +
      `<ListAllMyBucketsResult${NS}>
  <Owner><ID>p-1</ID><DisplayName>p-1</DisplayName></Owner>
  <Buckets>
    <Bucket><Name>photos</Name><CreationDate>2024-01-02T03:04:05.000Z</CreationDate></Bucket>
    <Bucket><Name type="x">007</Name><CreationDate>2024-01-03T00:00:00.000Z</CreationDate></Bucket>
  </Buckets>
</ListAllMyBucketsResult>`;

    // The root's value is its content itself, while a child is a list even when it occurs once, as
    // Owner does. "007" stays text, and the line breaks between elements vanish because nodes
    // without an element name are skipped.
    expect(parseXmlRecord(xml)).toEqual({
      ListAllMyBucketsResult: {
        Owner: [{ ID: ['p-1'], DisplayName: ['p-1'] }],
        Buckets: [
          {
            Bucket: [
              { Name: ['photos'], CreationDate: ['2024-01-02T03:04:05.000Z'] },
              { Name: ['007'], CreationDate: ['2024-01-03T00:00:00.000Z'] },
            ],
          },
        ],
      },
    });
  });

  // With no child element the value falls back to the joined text, so Buckets holds a text and not
  // an object. ObjectService tests for that before it reads Bucket, and such a region then adds no
  // buckets.
  it.each([['<Buckets></Buckets>'], ['<Buckets/>']])(
    'reads an empty %s as the empty text',
    (empty) => {
      const xml =
        HEAD +
        `<ListAllMyBucketsResult${NS}><Owner><ID>p</ID></Owner>${empty}</ListAllMyBucketsResult>`;

      expect(parseXmlRecord(xml)).toEqual({
        ListAllMyBucketsResult: { Owner: [{ ID: ['p'] }], Buckets: [''] },
      });
    },
  );

  it('reads a folder listing with objects and sub-folders, texts as written', () => {
    const xml =
      HEAD +
      `<ListBucketResult${NS}>
  <Name>photos</Name><Prefix>2020/</Prefix><Marker></Marker><MaxKeys>1000</MaxKeys>
  <Delimiter>/</Delimiter><IsTruncated>false</IsTruncated>
  <Contents><Key>2020/</Key><LastModified>2024-05-01T10:00:00.000Z</LastModified><ETag>&quot;d41d&quot;</ETag><Size>0</Size><StorageClass>STANDARD</StorageClass></Contents>
  <Contents><Key> 2020/a  b.txt </Key><Size>0012</Size><StorageClass>GLACIER</StorageClass></Contents>
  <Contents><Key>2020/tom &amp; jerry &lt;1&gt; &#x41;&#66;&apos;</Key></Contents>
  <CommonPrefixes><Prefix>2020/summer/</Prefix></CommonPrefixes>
</ListBucketResult>`;

    // The outer and double spaces of a key must survive, since they belong to the object's name.
    // Size "0012" keeps its zeros, and the references "&#x41;" (hexadecimal) and "&#66;" (decimal)
    // become "A" and "B".
    expect(parseXmlRecord(xml)).toEqual({
      ListBucketResult: {
        Name: ['photos'],
        Prefix: ['2020/'],
        Marker: [''],
        MaxKeys: ['1000'],
        Delimiter: ['/'],
        IsTruncated: ['false'],
        Contents: [
          {
            Key: ['2020/'],
            LastModified: ['2024-05-01T10:00:00.000Z'],
            ETag: ['"d41d"'],
            Size: ['0'],
            StorageClass: ['STANDARD'],
          },
          { Key: [' 2020/a  b.txt '], Size: ['0012'], StorageClass: ['GLACIER'] },
          { Key: ["2020/tom & jerry <1> AB'"] },
        ],
        CommonPrefixes: [{ Prefix: ['2020/summer/'] }],
      },
    });
  });

  it('has no Contents nor CommonPrefixes member for an empty folder', () => {
    const xml =
      HEAD +
      `<ListBucketResult${NS}><Name>empty-bucket</Name><Prefix></Prefix><IsTruncated>false</IsTruncated></ListBucketResult>`;

    const listing = parseXmlRecord(xml);
    expect(listing).toEqual({
      ListBucketResult: { Name: ['empty-bucket'], Prefix: [''], IsTruncated: ['false'] },
    });
    // toEqual treats a member set to undefined as absent, so the key itself is checked. Callers
    // have to expect a missing member here, not an empty list.
    expect(Object.keys(listing['ListBucketResult'])).not.toContain('Contents');
  });

  it('reads an error body', () => {
    const xml =
      HEAD +
      '<Error><Code>NoSuchBucket</Code><Message>The specified bucket does not exist</Message><BucketName>nope</BucketName><RequestId>tx1</RequestId></Error>';

    expect(parseXmlRecord(xml)).toEqual({
      Error: {
        Code: ['NoSuchBucket'],
        Message: ['The specified bucket does not exist'],
        BucketName: ['nope'],
        RequestId: ['tx1'],
      },
    });
  });

  // Decoding is a single pass, so "&amp;amp;" ends as "&amp;" and is not decoded again. The
  // declared "boom" and the HTML name "nbsp" stay as written. The blank text of C is kept because
  // C has no child element.
  it("expands no entity beyond XML's own, keeps CDATA literally and drops comments", () => {
    const xml =
      HEAD +
      '<!DOCTYPE r [<!ENTITY boom "BOOM">]><R><A>&boom; &nbsp; &amp;amp;</A><B><![CDATA[a &amp; <b>]]></B><!-- note --><C>  </C></R>';

    const record = parseXmlRecord(xml);
    expect(record).toEqual({
      R: { A: ['&boom; &nbsp; &amp;'], B: ['a &amp; <b>'], C: ['  '] },
    });
  });

  // The conversion after parsing would accept this name as an ordinary member, so the error has to
  // come from the parser, and parseXmlRecord lets it through to the caller.
  it('refuses a document it cannot read rather than guess', () => {
    expect(() => parseXmlRecord(HEAD + '<R><__proto__>x</__proto__></R>')).toThrow();
  });
});
