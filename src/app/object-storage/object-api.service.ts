import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { NATIVE_BRIDGE } from '../platform/native-bridge.token';
import { isFailure } from '../services/failure.model';
import { HttpTransportService } from '../services/http-transport.service';
import { StorageService } from '../services/storage.service';
import { TokenCreation } from '../services/token.model';
import { TokensService } from '../services/tokens.service';
import { ToastService } from '../shared/toast.service';
import { XmlRecord } from './object.model';
import { signS3Request } from './s3-signer';
import { parseXmlRecord } from './xml-record';

/** The verbs the storage client knows; the name is both signed and sent. */
export const S3_VERBS = ['GET', 'POST', 'DELETE', 'PATCH', 'OPTIONS', 'PUT'] as const;
export type S3Verb = (typeof S3_VERBS)[number];

/** An answer: the XML record, or "ok" for an answer that is not XML (an empty one). */
export type S3Answer = XmlRecord | 'ok';

/** Each renewal creates a key in the project, so one call renews once at most. */
export const MAX_RENEWALS_PER_CALL = 1;

const TOAST_DURATION = 8000;

/** A stored key whose pair can sign. */
interface UsableKey extends TokenCreation {
  token: { access_key: string; secret_key: string; organization_id?: string };
}

function hasKeyPair(key: TokenCreation | undefined): key is UsableKey {
  return typeof key?.token?.access_key === 'string' && typeof key.token.secret_key === 'string';
}

function storedAccessKey(key: TokenCreation | undefined): string | undefined {
  const accessKey = key?.token?.access_key;
  return typeof accessKey === 'string' ? accessKey : undefined;
}

/** Read as XML: a text whose first "xml" is not at its very start (as in "<?xml"). */
function isXmlAnswer(text: string): boolean {
  return text.indexOf('xml') > 0;
}

/** The signed headers as they may be logged: the signature stays out. */
function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  const loggable = { ...headers };
  delete loggable['Authorization'];
  return loggable;
}

/** The storage's `Message` of an XML error body, if the failure carries one. */
function storageMessage(failure: unknown): string | undefined {
  const body = isFailure(failure) ? failure.error : undefined;
  if (typeof body !== 'string' || !body.startsWith('<?xml')) {
    return undefined;
  }
  try {
    const error = parseXmlRecord(body)['Error'];
    const message = typeof error === 'object' ? error['Message']?.[0] : undefined;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The failure as it may be logged: a storage that refuses a signature may quote it back
 * (`SignatureProvided`), and signatures stay out of the log.
 */
function loggableFailure(failure: unknown): unknown {
  if (!isFailure(failure) || typeof failure.error !== 'string') {
    return failure;
  }
  return {
    ...failure,
    error: failure.error.replace(
      /<SignatureProvided>[^<]*<\/SignatureProvided>/g,
      '<SignatureProvided>(withheld)</SignatureProvided>',
    ),
  };
}

/** A refused key: 403 "Forbidden", or a 403 without status text (the device reports none). */
function isKeyRefusal(failure: unknown): boolean {
  if (!isFailure(failure) || failure.status !== 403) {
    return false;
  }
  const text = failure.statusText;
  return !text || text === 'Forbidden' || text === 'Unknown Error';
}

/**
 * The signed client of the object storage: addresses the storage host of a region or bucket,
 * holds a key of the current organization (created for itself), signs, sends and reads XML.
 */
@Injectable({ providedIn: 'root' })
export class ObjectApi {
  private readonly transport = inject(HttpTransportService);
  private readonly storage = inject(StorageService);
  private readonly tokens = inject(TokensService);
  private readonly toasts = inject(ToastService);
  private readonly native = inject(NATIVE_BRIDGE);

  /**
   * The key creation under way, joined by every caller that needs a key meanwhile: parallel
   * requests without a key would otherwise each create one.
   */
  private pendingKey: Promise<TokenCreation> | undefined;

  /** `<bucket>.s3.<region>.<domain>`, or `s3.<region>.<domain>` without a bucket. */
  host(region: string, bucket?: string): string {
    const regionHost = 's3.' + region + '.' + environment.s3Domain;
    return bucket ? bucket + '.' + regionHost : regionHost;
  }

  get(
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.request('GET', region, bucket, path, headers);
  }

  post(
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.request('POST', region, bucket, path, headers);
  }

  put(
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.request('PUT', region, bucket, path, headers);
  }

  patch(
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.request('PATCH', region, bucket, path, headers);
  }

  options(
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.request('OPTIONS', region, bucket, path, headers);
  }

  delete(
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.request('DELETE', region, bucket, path, headers);
  }

  /**
   * One storage request. `path` goes out as given: callers encode keys and query values.
   * Completes with the XML record of the answer or "ok"; fails after the toast, or with the
   * failure of a key creation.
   */
  request(
    verb: S3Verb,
    region: string,
    bucket?: string,
    path?: string,
    headers?: Record<string, string>,
  ): Promise<S3Answer> {
    return this.attempt(verb, region, bucket, path, headers ?? {}, MAX_RENEWALS_PER_CALL);
  }

  /**
   * Creates a key for the current project and stores it, replacing (and deleting at the
   * provider) the stored one. Joins the creation under way, if any.
   */
  renewToken(): Promise<TokenCreation> {
    this.pendingKey ??= this.createKey().finally(() => {
      this.pendingKey = undefined;
    });
    return this.pendingKey;
  }

  private async attempt(
    verb: S3Verb,
    region: string,
    bucket: string | undefined,
    path: string | undefined,
    extraHeaders: Record<string, string>,
    renewalsLeft: number,
  ): Promise<S3Answer> {
    const key = await this.usableKey();
    console.log('AWS-TOKEN', key.token.access_key);
    try {
      return await this.send(verb, region, bucket, path, extraHeaders, key);
    } catch (failure: unknown) {
      console.log('AN ERROR OCCURRED:', loggableFailure(failure));
      const message = storageMessage(failure);
      if (message !== undefined) {
        console.log(message);
      }
      await this.dropKey();
      if (renewalsLeft > 0 && isKeyRefusal(failure)) {
        await this.renewToken();
        return this.attempt(verb, region, bucket, path, extraHeaders, renewalsLeft - 1);
      }
      await this.toasts.error(message ?? 'An error occurred', {
        duration: TOAST_DURATION,
        close: true,
      });
      throw failure;
    }
  }

  private async usableKey(): Promise<UsableKey> {
    const stored = await this.storage.get<TokenCreation>('apiToken');
    const organization = await this.storage.get<string>('currentOrganization');
    if (hasKeyPair(stored) && stored.token.organization_id === organization) {
      return stored;
    }
    const created = await this.renewToken();
    if (!hasKeyPair(created)) {
      throw new Error('The created API key has no key pair');
    }
    return created;
  }

  private async createKey(): Promise<TokenCreation> {
    console.warn('RENEWING TOKEN FOR S3');
    const created = await this.tokens.addToken();
    const replaced = storedAccessKey(await this.storage.get<TokenCreation>('apiToken'));
    await this.storage.set('apiToken', created);
    if (replaced !== undefined && replaced !== storedAccessKey(created)) {
      this.deleteAtProvider(replaced);
    }
    return created;
  }

  /** Removes the stored key after a failure; the key itself goes at the provider too. */
  private async dropKey(): Promise<void> {
    const dropped = storedAccessKey(await this.storage.get<TokenCreation>('apiToken'));
    await this.storage.remove('apiToken');
    if (dropped !== undefined) {
      this.deleteAtProvider(dropped);
    }
  }

  /** Best effort and quiet: a key left behind is only logged, and no request waits for it. */
  private deleteAtProvider(accessKey: string): void {
    this.tokens.deleteToken(accessKey, { quiet: true }).catch((failure: unknown) => {
      console.log('S3 TOKEN NOT DELETED:', accessKey, failure);
    });
  }

  private async send(
    verb: S3Verb,
    region: string,
    bucket: string | undefined,
    path: string | undefined,
    extraHeaders: Record<string, string>,
    key: UsableKey,
  ): Promise<S3Answer> {
    const host = this.host(region, bucket);
    // Built afresh for every attempt: a repeat never carries an earlier signature.
    const options = {
      service: 's3',
      region,
      host,
      path,
      headers: { ...extraHeaders },
      method: verb,
    };
    const signed = await signS3Request(options, {
      accessKeyId: key.token.access_key,
      secretAccessKey: key.token.secret_key,
    });
    console.log('AWS-OPTIONS', { ...options, headers: withoutAuthorization(signed) });

    const answer = await this.transport.send({
      method: verb,
      url: this.native ? 'https://' + host + (path ?? '') : '/s3',
      headers: this.addressHeaders(signed, region, bucket, path),
      responseType: 'text',
    });
    return typeof answer === 'string' && isXmlAnswer(answer) ? parseXmlRecord(answer) : 'ok';
  }

  /**
   * The relay's routing headers, added after signing, as each mode needs them. A browser never
   * sends a page's `Host` (and complains when asked to): in proxy mode the relay sets the
   * signed host from `subHost` and `zone`. Every proxy-mode request has the one URL "/s3", and
   * the browser holds back a request while another for the same URL awaits an answer it might
   * cache: asking for a fresh answer lets the region listings run side by side.
   */
  private addressHeaders(
    signedHeaders: Record<string, string>,
    region: string,
    bucket: string | undefined,
    path: string | undefined,
  ): Record<string, string> {
    const signed = { ...signedHeaders };
    if (!this.native) {
      delete signed['Host'];
      signed['Cache-Control'] = 'no-cache';
    }
    if (!bucket) {
      return { ...signed, zone: region };
    }
    if (path && !this.native) {
      return { ...signed, subHost: bucket, path, zone: region };
    }
    return { ...signed, subHost: bucket };
  }
}
