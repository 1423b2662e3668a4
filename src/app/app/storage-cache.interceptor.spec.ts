/*
 * Sends one GET per case through Angular's real interceptor chain to a test backend and reads the
 * header that arrives there. The cases cover the storage path with and without an origin, and near
 * misses such as "/s3x".
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { StorageCacheInterceptor } from './storage-cache.interceptor';

describe('StorageCacheInterceptor', () => {
  function setup() {
    // `withInterceptorsFromDi` is required: without it the client ignores whatever is registered
    // under `HTTP_INTERCEPTORS`.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: StorageCacheInterceptor, multi: true },
      ],
    });
    return { http: TestBed.inject(HttpClient), backend: TestBed.inject(HttpTestingController) };
  }

  it.each([
    ['/s3', 'no-cache'],
    ['http://127.0.0.1:8100/s3', 'no-cache'],
    ['/api/instance/v1/zones/fr-par-1/servers', null],
    ['/s3x', null],
    ['https://photos.s3.fr-par.nuvora.example/a.txt', null],
  ])('%s is sent with Cache-Control %s', (url, expected) => {
    const { http, backend } = setup();
    http.get(url, { responseType: 'text' }).subscribe();
    const sent = backend.expectOne(url);
    // A missing header reads as null, so the null rows show that nothing was added.
    expect(sent.request.headers.get('Cache-Control')).toBe(expected);
    sent.flush('');
    backend.verify();
  });
});
