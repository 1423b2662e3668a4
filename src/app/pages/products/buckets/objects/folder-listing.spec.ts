/*
 * Pins the rules that turn a storage answer into one page of a folder, using literal tables and
 * hand-built answers without a test bed. A path built from route segments is the text later cut
 * from the front of keys and prefixes, so names on the page are relative to their folder. The
 * marker tests work on raw keys instead, because the next request needs the full key.
 */
import { ObjectListing } from '../../../../object-storage/object.model';
import { clean, folderPage, getFullPath, nextMarker } from './folder-listing';

describe('getFullPath', () => {
  it.each([
    [[], ''],
    [['2020'], '2020/'],
    [['2020', 'summer'], '2020/summer/'],
    [['my folder', 'a&b', '100%'], 'my folder/a&b/100%/'],
  ])('%j gives %j', (segments, expected) => {
    expect(getFullPath(segments)).toBe(expected);
  });
});

// Two cuts are traced here: "2020/summer/raw/" loses the folder path to give "raw/", then its
// remaining slash to give "raw". A key equal to the folder path ends as ''.
describe('clean', () => {
  it.each([
    ['2020/summer/a.jpg', '2020/summer/', 'a.jpg'],
    ['2020/summer/raw/', '2020/summer/', 'raw'],
    ['2020/summer/', '2020/summer/', ''],
    ['README.md', '', 'README.md'],
    ['my folder/', '', 'my folder'],
    ['$&/$&.txt', '$&/', '$&.txt'],
  ])('%s in %j is %j', (text, fullPath, expected) => {
    expect(clean(text, fullPath)).toBe(expected);
  });
});

describe('folderPage', () => {
  it('names the records and drops the placeholder of the folder', () => {
    const answer: ObjectListing = {
      ListBucketResult: {
        Contents: [
          { Key: ['2020/summer/'], Size: ['0'], StorageClass: ['STANDARD'] },
          { Key: ['2020/summer/a.jpg'], Size: ['2483112'], StorageClass: ['STANDARD'] },
        ],
        CommonPrefixes: [{ Prefix: ['2020/summer/raw/'] }],
        IsTruncated: ['false'],
      },
    };
    const page = folderPage(answer, '2020/summer/');
    // The key "2020/summer/" cleans to '' and is filtered out, so only "a.jpg" is left of two
    // records.
    expect(page.objects).toEqual([
      { Key: ['a.jpg'], Size: ['2483112'], StorageClass: ['STANDARD'] },
    ]);
    expect(page.folders).toEqual([{ Prefix: ['raw'] }]);
    expect(page.nextMarker).toBeUndefined();
  });

  it('an answer without Contents or CommonPrefixes gives empty lists', () => {
    expect(folderPage({ ListBucketResult: {} }, '')).toEqual({
      folders: [],
      objects: [],
      nextMarker: undefined,
    });
  });
});

// The code point row fails under plain string comparison: U+1F600 is stored as surrogates starting
// at D83D, below FF21, yet 0x1F600 is the larger code point.
describe('nextMarker', () => {
  it.each([
    ['not truncated', { IsTruncated: ['false'], NextMarker: ['x'] }, undefined],
    ['NextMarker given', { IsTruncated: ['true'], NextMarker: ['f/k-0999'] }, 'f/k-0999'],
    [
      'last key when it sorts last',
      {
        IsTruncated: ['true'],
        Contents: [{ Key: ['f/b'] }, { Key: ['f/z'] }],
        CommonPrefixes: [{ Prefix: ['f/m/'] }],
      },
      'f/z',
    ],
    [
      'last prefix when it sorts last',
      {
        IsTruncated: ['true'],
        Contents: [{ Key: ['f/b'] }],
        CommonPrefixes: [{ Prefix: ['f/y/'] }],
      },
      'f/y/',
    ],
    [
      'by code point, as the storage sorts',
      { IsTruncated: ['true'], Contents: [{ Key: ['\u{1F600}'] }, { Key: ['\uFF21'] }] },
      '\u{1F600}',
    ],
    ['truncated but empty', { IsTruncated: ['true'] }, undefined],
  ])('%s', (_name, listing, expected) => {
    expect(nextMarker(listing)).toBe(expected);
  });
});
