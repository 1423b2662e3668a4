/*
 * Answers a request for a path of the built app with a file from disk. serveStatic checks the
 * method, then the decoded path, and only then touches the disk, so a refused request causes no
 * file access. A path that names no regular file falls back to index.html when the request looks
 * like page navigation. The chosen file then decides the content type and the caching, while the
 * security headers depend on the captcha flag alone.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

import { sendJsonError } from './forward.ts';
import { securityHeaders } from './security-headers.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

// The build names its bundles like main-VD6YZUUF.js: their content never changes under a name.
const HASHED_NAME = /-[A-Z0-9]{8,}\.(?:js|mjs|css)$/;

/**
 * The age is one year in seconds (365 * 86400). It suits only names that change with their
 * content, since a browser may reuse the copy without asking.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The extension is lowercased first, so "LOGO.PNG" still finds image/png.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * "main-VD6YZUUF.js" matches the pattern and is kept; "index.html" does not, so browsers must
 * revalidate it and can learn the new bundle names.
 */
export function cacheControlOf(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

/**
 * A directory counts as absent too, which is how "/" ends up at index.html.
 */
async function regularFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** A client route (answered with index.html) rather than a missing file. */
function wantsPage(req: http.IncomingMessage, pathname: string): boolean {
  const accept = String(req.headers['accept'] ?? '');
  return accept.includes('text/html') || !path.posix.basename(pathname).includes('.');
}

/**
 * Serves the built app: files from the app folder, index.html for client routes. `pathname`
 * is the already normalised URL path (no dot segments).
 */
export async function serveStatic(
  appDir: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  captcha = false,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    sendJsonError(res, 405, 'method_not_allowed', 'Only GET and HEAD are served here.');
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    sendJsonError(res, 400, 'invalid_request_error', 'Malformed path.');
    return;
  }
  const root = path.resolve(appDir);
  // Normalising from "/" stops surplus ".." segments at the root: "/../x" becomes "/x". The
  // leading "." then makes the result relative to the app folder.
  let file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  // The separator matters: without it a sibling folder such as "browser-old" would pass as being
  // inside "browser".
  if (relative.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
    sendJsonError(res, 400, 'invalid_request_error', 'Malformed path.');
    return;
  }
  if (!(await regularFile(file))) {
    if (!wantsPage(req, pathname)) {
      sendJsonError(res, 404, 'not_found', 'No such file.');
      return;
    }
    file = path.join(root, 'index.html');
    if (!(await regularFile(file))) {
      sendJsonError(res, 404, 'not_found', 'The app has not been built.');
      return;
    }
  }
  const stat = await fs.stat(file);
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': stat.size,
    'cache-control': cacheControlOf(file),
    'last-modified': stat.mtime.toUTCString(),
    ...securityHeaders({ captcha }),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  // The 200 header is already written by now, so a read error can only cut the connection, not
  // become a JSON answer.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
