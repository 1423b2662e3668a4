/*
 * Pins the name rule by example: three or more lowercase letters, digits, periods or hyphens pass,
 * even three periods or 200 letters, while a shorter, otherwise spelled or missing name fails.
 */
import { checkBucketName } from './bucket-name';

describe('checkBucketName', () => {
  it.each([
    ['abc', true],
    ['my.bucket-1', true],
    ['...', true],
    ['a'.repeat(200), true],
    ['ab', false],
    ['My-bucket', false],
    ['my_bucket', false],
    ['my bucket', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['café', false],
  ])('%s is accepted: %s', (name, accepted) => {
    expect(checkBucketName(name)).toBe(accepted);
  });
});
