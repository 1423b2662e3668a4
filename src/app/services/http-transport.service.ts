import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpResponse } from '@capacitor/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import { DeviceService } from '../platform/device.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { NATIVE_HTTP } from '../platform/native-http';
import { Failure, failureOf } from './failure.model';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' | 'HEAD';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** An object goes as JSON; a text goes as it is. */
  body?: unknown;
  /** 'json' parses the answer; 'text' hands it over as received (object storage's XML). */
  responseType?: 'json' | 'text';
  /** Receives the headers of a successful answer (names as received). */
  onHeaders?: (headers: Record<string, string>) => void;
}

/** Every request ends after this long (a build setting; tests give a shorter one). */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => environment.requestTimeoutMs,
});

/** The native layer's failures carry this status text whatever happened. */
const NATIVE_STATUS_TEXT = 'Unknown Error';

const XSSI_PREFIX = /^\)\]\}',?\n?/;

/** The only methods the device's native HTTP layer takes. */
const NATIVE_METHODS: ReadonlySet<HttpMethod> = new Set<HttpMethod>([
  'GET',
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'HEAD',
]);

const NATIVE_BODY_METHODS: ReadonlySet<HttpMethod> = new Set<HttpMethod>(['POST', 'PUT', 'PATCH']);

/** Parses a JSON answer text: a leading ")]}'," line is dropped; an empty body gives nothing. */
export function parseJsonBody(text: string): unknown {
  const stripped = text.replace(XSSI_PREFIX, '');
  return stripped.trim() === '' ? undefined : JSON.parse(stripped);
}

/** A failure body: JSON when it parses, else the text; nothing when there is none. */
function parseFailureBody(body: unknown): unknown {
  if (typeof body !== 'string' || body.trim() === '') {
    // No answer at all (a network error hands over its progress event) or an empty one.
    return null;
  }
  try {
    return parseJsonBody(body) ?? body;
  } catch {
    return body;
  }
}

/**
 * The body of a success as asked for: the text itself, or its JSON; a JSON body that does not
 * parse turns the success into a failure.
 */
function successBody(
  text: string,
  responseType: 'json' | 'text',
  status: number,
  parseFailureText: string,
  headers: Record<string, string>,
): unknown {
  if (responseType === 'text') {
    return text;
  }
  try {
    return parseJsonBody(text);
  } catch {
    throw failureOf(status, text, parseFailureText, headers);
  }
}

/** Settles like `work`, or fails with `onTimeout()` once `ms` have passed. */
function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function isAbsoluteHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function headerRecord(headers: HttpHeaders | null | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  for (const name of headers?.keys() ?? []) {
    record[name] = headers?.get(name) ?? '';
  }
  return record;
}

/**
 * The one switch every request passes: absolute URLs go through the device's native HTTP layer
 * when it exists, everything else (proxy mode) through Angular's HttpClient.
 */
@Injectable({ providedIn: 'root' })
export class HttpTransportService {
  private readonly http = inject(HttpClient);
  private readonly device = inject(DeviceService);
  private readonly native = inject(NATIVE_BRIDGE);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT_MS);

  async send(request: TransportRequest): Promise<unknown> {
    await this.device.ready();
    if (this.native && isAbsoluteHttpUrl(request.url)) {
      return this.sendNative(request);
    }
    return this.sendStandard(request);
  }

  private async sendStandard(request: TransportRequest): Promise<unknown> {
    const responseType = request.responseType ?? 'json';
    const withoutBody = request.method === 'GET' || request.method === 'HEAD';
    let status: number;
    let text: string;
    let headers: Record<string, string>;
    try {
      const response = await firstValueFrom(
        this.http
          .request(request.method, request.url, {
            body: withoutBody ? null : request.body,
            headers: new HttpHeaders(request.headers ?? {}),
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout({ first: this.timeoutMs })),
      );
      status = response.status;
      text = response.body ?? '';
      headers = headerRecord(response.headers);
    } catch (err: unknown) {
      throw this.toFailure(err);
    }
    request.onHeaders?.(headers);
    return successBody(text, responseType, status, 'Http failure during parsing', headers);
  }

  private toFailure(err: unknown): Failure {
    if (err instanceof HttpErrorResponse) {
      return failureOf(
        err.status,
        parseFailureBody(err.error),
        // Callers read the status text of the failure value; HTTP/2 answers carry none.
        // eslint-disable-next-line @typescript-eslint/no-deprecated
        err.statusText,
        headerRecord(err.headers),
      );
    }
    if (err instanceof TimeoutError) {
      // Unsubscribing has aborted the request: it fails as one that got no answer.
      return failureOf(0, null, 'Unknown Error');
    }
    return failureOf(0, String(err), 'Unknown Error');
  }

  private async sendNative(request: TransportRequest): Promise<unknown> {
    if (!NATIVE_METHODS.has(request.method)) {
      throw failureOf(
        599,
        'The method ' + request.method + ' is not supported by the native HTTP layer',
        NATIVE_STATUS_TEXT,
      );
    }
    const responseType = request.responseType ?? 'json';
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    const withBody = NATIVE_BODY_METHODS.has(request.method) && request.body !== undefined;
    const hasContentType = Object.keys(headers).some(
      (name) => name.toLowerCase() === 'content-type',
    );
    if (withBody && typeof request.body === 'object' && request.body !== null && !hasContentType) {
      headers['Content-Type'] = 'application/json';
    }
    let response: HttpResponse;
    try {
      // The native layer cannot be aborted: past the limit its answer is no longer waited for.
      response = await withTimeLimit(
        this.nativeHttp({
          method: request.method,
          url: request.url,
          headers,
          data: withBody ? request.body : undefined,
          responseType: 'text',
        }),
        this.timeoutMs,
        () => new Error('The request timed out'),
      );
    } catch (err: unknown) {
      throw failureOf(599, err instanceof Error ? err.message : String(err), NATIVE_STATUS_TEXT);
    }
    const raw: unknown = response.data;
    const text =
      typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : JSON.stringify(raw);
    const responseHeaders = response.headers ?? {};
    if (!(response.status >= 200 && response.status <= 299)) {
      throw failureOf(
        response.status || 599,
        parseFailureBody(text),
        NATIVE_STATUS_TEXT,
        responseHeaders,
      );
    }
    request.onHeaders?.(responseHeaders);
    return successBody(text, responseType, response.status, NATIVE_STATUS_TEXT, responseHeaders);
  }
}
