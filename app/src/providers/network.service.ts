import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParameterCodec, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, throwError, timeout } from 'rxjs';
import { EnvVariables } from '../config/environment';
import { StoreKey } from '../const/storage-keys.mjs';
import { Errors } from '../data/errors';
import { KeyValueStore } from '../platform/key-value-store';
import { AnswerCopies, AnswerStore } from './answer-store.service';
import { NetworkStatus } from '../platform/network-status';
import { Context } from './context';
import { EventsService, Topics } from './events.service';

/**
 * What a request that got a 401 settles its caller with: the user has been signed out already,
 * so the caller ends its busy state and shows nothing (showAlert ignores it).
 */
export const AUTO_LOGGED_OUT: unique symbol = Symbol('autoLoggedOut');

export class OfflineRefusal extends Error {
  constructor() {
    super('Request not sent: the device is offline');
  }
}

export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
  }
}

/** A service's failure branch: the 401 outcome goes through untouched, any other failure becomes `code`. */
export function failWith(code: Errors) {
  return (failure: unknown): never => {
    throw failure === AUTO_LOGGED_OUT ? failure : code;
  };
}

export type PathSegment = string | number | null | undefined;
export type QueryValue = string | number | boolean;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[] | null | undefined>;

/** Encodes names and values whole, so "+", "&" or "=" in a value reach the server as written. */
const strictCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** Joins segments with "/", each encoded as one whole segment; empty segments add nothing. */
export function buildPath(segments: readonly PathSegment[]): string {
  return segments
    .map((segment) => (segment === null || segment === undefined ? '' : String(segment)))
    .filter((segment) => segment !== '')
    .map((segment) => {
      // "." and ".." would be resolved away by the URL parser, whatever their encoding.
      if (segment === '.' || segment === '..') throw new Error(`Invalid path segment "${segment}"`);
      return encodeURIComponent(segment);
    })
    .join('/');
}

export function buildParams(query: QueryParams = {}): HttpParams {
  let params = new HttpParams({ encoder: strictCodec });
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value as QueryValue];
    for (const item of values) params = params.append(name, String(item));
  }
  return params;
}

/** Per request: headers beside the usual ones, and a look at the answer's headers. */
export interface RequestExtras {
  headers?: Record<string, string>;
  onHeaders?: (headers: HttpHeaders) => void;
}

interface ClientSettings {
  baseUrl: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** A REST client configured for one request: base address, headers, the offline and the 401 rules. */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: ClientSettings,
    private readonly beforeSend: () => Promise<void>,
    private readonly onFailure: (failure: unknown) => never,
    private readonly copies?: AnswerCopies,
  ) {}

  get<T = unknown>(path: readonly PathSegment[], query?: QueryParams, extras?: RequestExtras): Promise<T> {
    return this.send<T>('GET', path, query, undefined, extras);
  }

  /** A POST without a record sends an empty body. */
  post<T = unknown>(path: readonly PathSegment[], body?: unknown, query?: QueryParams, extras?: RequestExtras): Promise<T> {
    return this.send<T>('POST', path, query, body ?? null, extras);
  }

  private async send<T>(
    method: string,
    path: readonly PathSegment[],
    query: QueryParams | undefined,
    body: unknown,
    extras?: RequestExtras,
  ): Promise<T> {
    // Only GET answers are kept, and handed back when the server cannot be reached.
    let kept: string | null = null;
    try {
      const built = buildPath(path);
      const url = joinUrl(this.settings.baseUrl, built);
      const params = buildParams(query);
      if (method === 'GET' && this.copies) kept = requestKey(built, params);
      await this.beforeSend();
      const request = this.http
        .request<T>(method, url, {
          body,
          params,
          headers: new HttpHeaders({ ...this.settings.headers, ...extras?.headers }),
          responseType: 'json',
          observe: 'response',
        })
        .pipe(timeout({ first: this.settings.timeoutMs, with: () => throwError(() => new RequestTimeout(this.settings.timeoutMs)) }));
      const response: HttpResponse<T> = await firstValueFrom(request);
      extras?.onHeaders?.(response.headers);
      const answer = response.body as T;
      if (kept) this.copies?.keep(kept, answer);
      // After a write, an older copy of what was written (the favourites) must not come back offline.
      else this.copies?.outdate(built);
      return answer;
    } catch (failure) {
      const copy = kept && isTransportFailure(failure) ? await this.copies?.recall(kept) : undefined;
      if (copy !== undefined) return copy as T;
      return this.onFailure(failure);
    }
  }
}

/** The request as the store of answers names it: its path and its query. */
function requestKey(path: string, params: HttpParams): string {
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

/**
 * No answer from the server (offline, refused, dropped, timed out), as opposed to an answer with an error
 * status. A 504 is what the service worker answers for a request it could not send, and what a gateway
 * answers for a server it could not reach.
 */
export function isTransportFailure(failure: unknown): boolean {
  if (failure instanceof OfflineRefusal || failure instanceof RequestTimeout) return true;
  return failure instanceof HttpErrorResponse && (failure.status === 0 || failure.status === 504);
}

function joinUrl(base: string, path: string): string {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return path ? `${trimmed}/${path}` : trimmed;
}

@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(EnvVariables);
  private readonly context = inject(Context);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(EventsService);
  private readonly network = inject(NetworkStatus);
  private readonly answers = inject(AnswerStore);

  readonly offlineBannerDelay = 3000;
  private readonly offlineNotice = signal(false);
  /** True for `offlineBannerDelay` ms from a request refused offline: the offline banner shows meanwhile. */
  readonly offlineBannerShown = this.offlineNotice.asReadonly();

  get isOfflineBannerDisplayed(): boolean {
    return this.offlineNotice();
  }

  getServerConfig(): ApiClient {
    const headers: Record<string, string> = {
      Authorization: `Basic ${this.env.API_TOKEN}`,
      'Content-Type': 'application/json',
      accept: 'application/json',
    };
    const token = this.context.getCurrentUserToken();
    if (token) headers['Token'] = token;
    return new ApiClient(
      this.http,
      { baseUrl: this.env.BASE_URL, headers, timeoutMs: this.env.REQUEST_TIMEOUT_MS },
      () => this.refuseWhenOffline(),
      (failure) => this.handleFailure(failure, token),
      this.answers.copiesFor(token),
    );
  }

  showOfflineBanner(): void {
    if (this.offlineNotice()) return;
    this.offlineNotice.set(true);
    setTimeout(() => this.offlineNotice.set(false), this.offlineBannerDelay);
  }

  /** Shows the offline banner when the device has no connection; tells whether it had none. */
  async showOfflineBannerIfOffline(): Promise<boolean> {
    if ((await this.network.getConnectionType()) !== 'none') return false;
    this.showOfflineBanner();
    return true;
  }

  private async refuseWhenOffline(): Promise<void> {
    if (await this.showOfflineBannerIfOffline()) throw new OfflineRefusal();
  }

  private handleFailure(failure: unknown, token: string | null): never {
    if (failure instanceof HttpErrorResponse && failure.status === 401) {
      console.log('Caught 401 error');
      this.answers.forgetUser(token).catch(() => undefined);
      this.store.remove(StoreKey.favorites).catch(() => undefined);
      this.store.remove(StoreKey.user).catch(() => undefined);
      this.context.setCurrentUser(null);
      this.context.setUserBookmarks(null);
      this.events.publish(Topics.userAutoLoggedOut);
      throw AUTO_LOGGED_OUT;
    }
    throw failure;
  }
}
