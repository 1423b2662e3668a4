/**
 * RFC 3986 percent-encoding: every character but A-Z, a-z, 0-9, "-", "_", "." and "~" as its
 * UTF-8 bytes, each written "%XX" in upper case. Unlike `encodeURIComponent`, "!", "'", "(",
 * ")" and "*" are encoded too, as the storage's signature rules expect.
 */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A key prefix such as "2020/summer/", each segment encoded and its "/" kept. */
export function encodeFolderPath(folderPath: string): string {
  return folderPath.split('/').map(encodeRfc3986).join('/');
}

/**
 * The URL path of the object `name` in the folder `folderPath` ("" or a prefix ending in "/").
 * A "/" typed inside the name is encoded: it must not open a folder.
 */
export function objectPath(folderPath: string | undefined, name: string): string {
  return '/' + encodeFolderPath(folderPath ?? '') + encodeRfc3986(name);
}

/** The `X-amz-copy-source` value naming that object in `bucket`. */
export function copySource(bucket: string, folderPath: string | undefined, name: string): string {
  return '/' + bucket + objectPath(folderPath, name);
}
