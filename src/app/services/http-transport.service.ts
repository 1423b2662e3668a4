import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { HttpResponse } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';

import { DeviceService } from '../platform/device.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { NATIVE_HTTP } from '../platform/native-http';
import { Failure } from './failure.model';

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
        this.http.request(request.method, request.url, {
          body: withoutBody ? null : request.body,
          headers: new HttpHeaders(request.headers ?? {}),
          observe: 'response',
          responseType: 'text',
        }),
      );
      status = response.status;
      text = response.body ?? '';
      headers = headerRecord(response.headers);
    } catch (err: unknown) {
      throw this.toFailure(err);
    }
    request.onHeaders?.(headers);
    if (responseType === 'text') {
      return text;
    }
    try {
      return parseJsonBody(text);
    } catch {
      const failure: Failure = {
        status,
        error: text,
        statusText: 'Http failure during parsing',
        headers,
      };
      throw failure;
    }
  }

  private toFailure(err: unknown): Failure {
    if (err instanceof HttpErrorResponse) {
      return {
        status: err.status,
        error: parseFailureBody(err.error),
        statusText: err.statusText,
        headers: headerRecord(err.headers),
      };
    }
    return { status: 0, error: String(err), statusText: 'Unknown Error', headers: {} };
  }

  private async sendNative(request: TransportRequest): Promise<unknown> {
    if (!NATIVE_METHODS.has(request.method)) {
      const refused: Failure = {
        status: 599,
        error: 'The method ' + request.method + ' is not supported by the native HTTP layer',
        statusText: 'Unknown Error',
        headers: {},
      };
      throw refused;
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
      response = await this.nativeHttp({
        method: request.method,
        url: request.url,
        headers,
        data: withBody ? request.body : undefined,
        responseType: 'text',
      });
    } catch (err: unknown) {
      const failure: Failure = {
        status: 599,
        error: err instanceof Error ? err.message : String(err),
        statusText: 'Unknown Error',
        headers: {},
      };
      throw failure;
    }
    const raw: unknown = response.data;
    const text =
      typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : JSON.stringify(raw);
    if (!(response.status >= 200 && response.status <= 299)) {
      const failure: Failure = {
        status: response.status || 599,
        error: parseFailureBody(text),
        statusText: 'Unknown Error',
        headers: response.headers ?? {},
      };
      throw failure;
    }
    request.onHeaders?.(response.headers ?? {});
    if (responseType === 'text') {
      return text;
    }
    try {
      return parseJsonBody(text);
    } catch {
      const failure: Failure = {
        status: response.status,
        error: text,
        statusText: 'Unknown Error',
        headers: response.headers ?? {},
      };
      throw failure;
    }
  }
}
