/** Lower-case letters, digits, hyphens and full stops, at least three of them. */
const BUCKET_NAME = /^[a-z0-9.-]{3,}$/;

/** Whether the creation dialog may send this name; the storage judges the rest. */
export function checkBucketName(name: string | null | undefined): boolean {
  return typeof name === 'string' && BUCKET_NAME.test(name);
}
