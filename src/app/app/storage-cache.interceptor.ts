import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** The relay's storage path: every storage request of proxy mode has this one URL. */
const STORAGE_PATH = /^(?:https?:\/\/[^/]+)?\/s3$/;

/**
 * The browser holds back a request while another one for the same URL awaits its answer (it
 * might be cached), so the three region listings, all sent to "/s3", would go one after the
 * other. Storage answers are never cached: asking for a fresh answer lets them run side by side.
 */
@Injectable()
export class StorageCacheInterceptor implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!STORAGE_PATH.test(request.url) || request.headers.has('Cache-Control')) {
      return next.handle(request);
    }
    return next.handle(request.clone({ setHeaders: { 'Cache-Control': 'no-cache' } }));
  }
}
