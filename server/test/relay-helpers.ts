import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

/** One request as the echo upstream received it. */
export interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Echo {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

/**
 * An upstream that records every request and answers with it as JSON. `x-echo-status` picks
 * the status; the answer also carries a hop-by-hop header that must not come back.
 */
export async function startEcho(): Promise<Echo> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const record: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(record);
      const body = JSON.stringify(record);
      res.writeHead(Number(req.headers['x-echo-status'] ?? 200), {
        'content-type': 'application/json',
        'x-upstream': 'echo',
        connection: 'x-upstream-hop',
        'x-upstream-hop': 'secret',
      });
      res.end(body);
    });
  });
  const url = await listen(server);
  return { url, seen, close: () => closeServer(server) };
}

export async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A URL on which nothing listens any more. */
export async function deadUrl(): Promise<string> {
  const server = http.createServer();
  const url = await listen(server);
  await closeServer(server);
  return url;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A plain request; the path goes out exactly as given (no normalisation). */
export function send(
  base: string,
  path: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  const origin = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname: origin.hostname,
        port: origin.port,
        method: options.method ?? 'GET',
        path,
        headers:
          options.body === undefined
            ? options.headers
            : { ...options.headers, 'content-length': Buffer.byteLength(options.body) },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Writes a request byte for byte (for header values that a client library refuses to send,
 * like CR/LF or non-ASCII) and resolves with the status of the answer (0 when the connection
 * closes without one).
 */
export function sendRaw(base: string, head: Buffer): Promise<number> {
  const origin = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(origin.port), origin.hostname);
    const chunks: Buffer[] = [];
    socket.on('connect', () => socket.write(head));
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      if (Buffer.concat(chunks).includes('\r\n\r\n')) {
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'));
      resolve(match ? Number(match[1]) : 0);
    });
  });
}
