/**
 * The storage's XML answers in the one form every caller reads: the answer is a record with a
 * member named after its root element; an element's content has one member per child name,
 * always a list in document order; a child holding only text is that text, untouched.
 */
export type XmlValue = string | XmlContent;

export type XmlContent = Record<string, XmlValue[] | undefined>;

/** A whole XML answer: its root element's name and content (text when it holds only text). */
export type XmlRecord = Record<string, XmlValue>;

/** The regions, in the order their bucket listings are joined. */
export const REGIONS = ['fr-par', 'nl-ams', 'pl-waw'] as const;

/** One `Bucket` of a region's listing, with the region that listed it. */
export interface BucketRecord {
  Name?: XmlValue[];
  /** Added by the app: the region whose listing held the bucket. */
  zone?: string;
  [member: string]: unknown;
}

/** One element of `Contents`: an object of the listed folder. */
export interface ObjectRecord {
  Key?: XmlValue[];
  LastModified?: XmlValue[];
  Size?: XmlValue[];
  StorageClass?: XmlValue[];
  [member: string]: unknown;
}

/** One element of `CommonPrefixes`: a sub-folder of the listed folder. */
export interface FolderRecord {
  Prefix?: XmlValue[];
  [member: string]: unknown;
}

/** The content of `ListBucketResult`, one page of one folder level. */
export interface FolderListing {
  Contents?: ObjectRecord[];
  CommonPrefixes?: FolderRecord[];
  IsTruncated?: XmlValue[];
  NextMarker?: XmlValue[];
  [member: string]: unknown;
}

/** The answer of a folder listing. */
export interface ObjectListing {
  ListBucketResult?: FolderListing;
  [member: string]: unknown;
}
