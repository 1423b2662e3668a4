/*
 * Turns an answer description into an HTTP response. Errors become XML answers first, and `send`
 * then fixes the headers before it writes a body, streams filler or ends with headers alone. The
 * caller passes one request id to both steps, so the XML and the header can agree.
 */
import { randomBytes } from 'node:crypto';
import type * as http from 'node:http';
import { S3Error } from './errors.ts';
import { type XmlNode, el, xmlDocument } from './xml.ts';

export function newRequestId(): string {
  return randomBytes(8).toString('hex').toUpperCase();
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  /** An XML answer, sent with its declaration. */
  xml?: XmlNode;
  /** Raw bytes, for object contents. */
  body?: Buffer;
  /** Length of filler bytes to stream, for seeded objects that keep no content. */
  fillerLength?: number;
}

function errorXml(error: S3Error, resource: string, requestId: string): XmlNode {
  return el(
    'Error',
    el('Code', error.code),
    el('Message', error.message),
    Object.entries(error.extra).map(([name, value]) => el(name, value)),
    el('Resource', resource),
    el('RequestId', requestId),
  );
}

export function errorAnswer(error: S3Error, resource: string, requestId: string): Answer {
  return { status: error.status, xml: errorXml(error, resource, requestId) };
}

const FILLER = Buffer.alloc(64 * 1024, '.');

async function writeFiller(res: http.ServerResponse, length: number): Promise<void> {
  let left = length;
  while (left > 0 && !res.destroyed) {
    // The last slice is shorter: 150,000 bytes go out as 65,536, 65,536 and 18,928, matching the
    // announced length.
    const chunk = left >= FILLER.length ? FILLER : FILLER.subarray(0, left);
    left -= chunk.length;
    if (!res.write(chunk)) {
      // Waits for the socket to catch up so that a huge object is not queued in memory. Without
      // the `close` listener, a client leaving mid-wait would keep this promise pending forever.
      await new Promise<void>((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  res.end();
}

export async function send(
  res: http.ServerResponse,
  method: string,
  requestId: string,
  answer: Answer,
): Promise<void> {
  const headers: Record<string, string> = { 'x-amz-request-id': requestId, ...answer.headers };
  let body: Buffer | undefined = answer.body;
  if (answer.xml) {
    body = Buffer.from(xmlDocument(answer.xml), 'utf8');
    headers['Content-Type'] = 'application/xml';
  }
  // A 204 carries no body and so no length.
  if (headers['Content-Length'] === undefined && answer.status !== 204) {
    // Counts encoded bytes, not characters. HEAD also gets the length of the body it will not
    // receive, and a length set by the caller is kept.
    headers['Content-Length'] = String(answer.fillerLength ?? body?.length ?? 0);
  }
  res.writeHead(answer.status, headers);
  if (method === 'HEAD' || answer.status === 204) {
    res.end();
    return;
  }
  if (answer.fillerLength !== undefined) {
    await writeFiller(res, answer.fillerLength);
    return;
  }
  res.end(body);
}
