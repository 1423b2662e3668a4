import {
  FolderListing,
  FolderRecord,
  ObjectListing,
  ObjectRecord,
} from '../../../../object-storage/object.model';
import { firstText } from '../xml-text';

/**
 * The folder path of a route: its segments behind the bucket (the router has decoded them),
 * each followed by "/". No segments: the bucket's root, ''.
 */
export function getFullPath(segments: readonly string[]): string {
  return segments.map((segment) => `${segment}/`).join('');
}

/** A folder path of '' or "/" lists the bucket's root. */
export function isRoot(fullPath: string): boolean {
  return fullPath === '' || fullPath === '/';
}

/** A key or prefix as a name inside the folder: the folder path and then the first "/" taken out. */
export function clean(text: string, fullPath: string): string {
  const inFolder = fullPath === '' ? text : text.replace(fullPath, () => '');
  return inFolder.replace('/', '');
}

/** One page of a folder as the screen shows it: names in place of keys and prefixes. */
export interface FolderPage {
  folders: FolderRecord[];
  objects: ObjectRecord[];
  /** The marker of the page after this one; undefined when this is the last page. */
  nextMarker: string | undefined;
}

/** Orders keys as the storage does: by code point (the order of their UTF-8 bytes). */
export function compareKeys(a: string, b: string): number {
  const left = Array.from(a, (c) => c.codePointAt(0) ?? 0);
  const right = Array.from(b, (c) => c.codePointAt(0) ?? 0);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) {
      return left[i] - right[i];
    }
  }
  return left.length - right.length;
}

/**
 * Where the next page starts when the storage says this one is truncated: its `NextMarker`,
 * else the last key or prefix of the page, whichever sorts last.
 */
export function nextMarker(listing: FolderListing | undefined): string | undefined {
  if (firstText(listing?.IsTruncated) !== 'true') {
    return undefined;
  }
  const given = firstText(listing?.NextMarker);
  if (given !== '') {
    return given;
  }
  const keys = [
    ...(listing?.Contents ?? []).map((o) => firstText(o.Key)),
    ...(listing?.CommonPrefixes ?? []).map((f) => firstText(f.Prefix)),
  ].filter((key) => key !== '');
  if (keys.length === 0) {
    return undefined;
  }
  return keys.reduce((last, key) => (compareKeys(key, last) > 0 ? key : last));
}

/** The records of a listing with their names; the folder's own placeholder is dropped. */
export function folderPage(answer: ObjectListing | undefined, fullPath: string): FolderPage {
  const listing = answer?.ListBucketResult;
  const objects = (listing?.Contents ?? [])
    .map((record): ObjectRecord => ({ ...record, Key: [clean(firstText(record.Key), fullPath)] }))
    .filter((record) => firstText(record.Key) !== '');
  const folders = (listing?.CommonPrefixes ?? [])
    .map((record): FolderRecord => ({
      ...record,
      Prefix: [clean(firstText(record.Prefix), fullPath)],
    }))
    .filter((record) => firstText(record.Prefix) !== '');
  return { folders, objects, nextMarker: nextMarker(listing) };
}
