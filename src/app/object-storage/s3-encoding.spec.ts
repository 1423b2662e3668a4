/*
 * Pins the percent-encoding of object keys with literal pairs of input and output, from single
 * texts up to whole object paths and copy sources.
 */
import { copySource, encodeFolderPath, encodeRfc3986, objectPath } from './s3-encoding';

describe('RFC 3986 encoding of keys', () => {
  it.each([
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['report 1.pdf', 'report%201.pdf'],
    ["!'()*", '%21%27%28%29%2A'],
    ['c++ & 100%#?=', 'c%2B%2B%20%26%20100%25%23%3F%3D'],
    ['café/日本', 'caf%C3%A9%2F%E6%97%A5%E6%9C%AC'],
  ])('encodes %s as %s', (text, encoded) => {
    expect(encodeRfc3986(text)).toBe(encoded);
  });

  // Splitting at "/" leaves an empty last segment, so joining puts the trailing "/" back.
  it.each([
    ['', ''],
    ['2020/summer/', '2020/summer/'],
    ['a&b/', 'a%26b/'],
    ['my folder/(1)/', 'my%20folder/%281%29/'],
  ])('keeps the "/" of the folder path %s', (folder, encoded) => {
    expect(encodeFolderPath(folder)).toBe(encoded);
  });

  it('gives the object path and copy source of "report 1.pdf" in "2020/"', () => {
    expect(objectPath('2020/', 'report 1.pdf')).toBe('/2020/report%201.pdf');
    expect(copySource('photos', '2020/', 'report 1.pdf')).toBe('/photos/2020/report%201.pdf');
  });

  // The "/" in the name becomes "%2F" while the one ending the folder stays, and an undefined
  // folder counts as the empty prefix.
  it('encodes a "/" inside a name, at the root too', () => {
    expect(objectPath('', 'a/b.txt')).toBe('/a%2Fb.txt');
    expect(objectPath(undefined, 'c(1).txt')).toBe('/c%281%29.txt');
    expect(copySource('photos', '2020/', 'x/y')).toBe('/photos/2020/x%2Fy');
  });
});
