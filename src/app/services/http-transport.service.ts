import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';

import { DeviceService } from '../platform/device.service';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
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
}

const XSSI_PREFIX = /^\)\]\}',?\n?/;

/** Parses a JSON answer text: a leading ")]}'," line is dropped; an empty body gives nothing. */
export function parseJsonBody(text: string): unknown {
  const stripped = text.replace(XSSI_PREFIX, '');
  return stripped.trim() === '' ? undefined : JSON.parse(stripped);
}

/** A failure body: JSON when it parses, else the text. */
function parseFailureBody(body: unknown): unknown {
  if (typeof body !== 'string') {
    return body ?? null;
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

/**
 * The one switch every request passes: absolute URLs go through the device's native HTTP layer
 * when it exists, everything else (proxy mode) through Angular's HttpClient.
 */
@Injectable({ providedIn: 'root' })
export class HttpTransportService {
  private readonly http = inject(HttpClient);
  private readonly device = inject(DeviceService);
  private readonly native = inject(NATIVE_BRIDGE);

  async send(request: TransportRequest): Promise<unknown> {
    await this.device.ready();
    if (this.native && isAbsoluteHttpUrl(request.url)) {
      return this.sendNative(request);
    }
    return this.sendStandard(request);
  }

  private async sendStandard(request: TransportRequest): Promise<unknown> {
    const responseType = request.responseType ?? 'json';
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.request(request.method, request.url, {
          body: request.method === 'GET' || request.method === 'HEAD' ? null : request.body,
          headers: new HttpHeaders(request.headers ?? {}),
          responseType: 'text',
        }),
      );
    } catch (err: unknown) {
      throw this.toFailure(err);
    }
    if (responseType === 'text') {
      return text;
    }
    try {
      return parseJsonBody(text ?? '');
    } catch {
      const failure: Failure = {
        status: 200,
        error: text,
        statusText: 'Http failure during parsing',
        headers: {},
      };
      throw failure;
    }
  }

  private toFailure(err: unknown): Failure {
    if (err instanceof HttpErrorResponse) {
      const headers: Record<string, string> = {};
      for (const name of err.headers?.keys() ?? []) {
        headers[name] = err.headers.get(name) ?? '';
      }
      return {
        status: err.status,
        error: parseFailureBody(err.error),
        statusText: err.statusText,
        headers,
      };
    }
    return { status: 0, error: String(err), statusText: 'Unknown Error', headers: {} };
  }

  private async sendNative(request: TransportRequest): Promise<unknown> {
    const responseType = request.responseType ?? 'json';
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    const withBody = ['POST', 'PUT', 'PATCH'].includes(request.method);
    if (withBody && request.body !== undefined && typeof request.body === 'object') {
      headers['Content-Type'] = headers['Content-Type'] ?? 'application/json';
    }
    let response: HttpResponse;
    try {
      response = await CapacitorHttp.request({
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
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw ?? '');
    if (response.status < 200 || response.status > 299) {
      const failure: Failure = {
        status: response.status || 599,
        error: parseFailureBody(text),
        statusText: 'Unknown Error',
        headers: response.headers ?? {},
      };
      throw failure;
    }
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
