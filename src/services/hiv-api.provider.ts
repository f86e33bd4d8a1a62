import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpEvent, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { filter, firstValueFrom, map, tap, throwError, timeout } from 'rxjs';
import { SETTINGS } from '../app/settings';
import { DrugRecord, InteractionRecord, VersionInfo } from './records';

/**
 * How long a request may go without receiving anything, in milliseconds. The
 * limit restarts with every piece of the answer that arrives, so a large table
 * on a slow link is never cut off while it is still coming in, while a stalled
 * connection ends in a failure instead of a loading overlay that never closes.
 */
export const REQUEST_IDLE_LIMITS = {
  version: 15_000,
  data: 60_000,
};

/** The server's header with the decoded size of an answer, whatever coding it was sent in. */
const IDENTITY_LENGTH = 'X-Content-Length-Identity';

/** Told of each piece of an answer as it arrives: bytes so far, and the whole size when the server gave it. */
export type DownloadListener = (loaded: number, total: number | undefined) => void;

/** The app's only client of the remote data API: one GET per endpoint, no cache, no retry. */
@Injectable({ providedIn: 'root' })
export class HivApiProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  /** The server's version stamp. The flag does not reach the server. */
  fetchDataVersion(_force = false): Promise<VersionInfo> {
    return this.get<VersionInfo>('/hiv_version', REQUEST_IDLE_LIMITS.version);
  }

  /** The HIV drugs. The version does not reach the server. */
  fetchDrugs(_version?: unknown, onDownload?: DownloadListener): Promise<DrugRecord[]> {
    return this.get<DrugRecord[]>('/hiv_drugs', REQUEST_IDLE_LIMITS.data, onDownload);
  }

  /** The co-medications. */
  fetchComeds(_version?: unknown, onDownload?: DownloadListener): Promise<DrugRecord[]> {
    return this.get<DrugRecord[]>('/hiv_comeds', REQUEST_IDLE_LIMITS.data, onDownload);
  }

  /** The whole interaction table. */
  fetchInteractions(_version?: unknown, onDownload?: DownloadListener): Promise<InteractionRecord[]> {
    return this.get<InteractionRecord[]>('/hiv_interactions', REQUEST_IDLE_LIMITS.data, onDownload);
  }

  /** The two headers of every request, and no others. */
  setHeaders(): HttpHeaders {
    return new HttpHeaders({
      'X-Api-Key': this.settings.apiKey,
      Accept: 'application/json;version=2',
    });
  }

  /**
   * Sends one GET and delivers the decoded body once. A failure (no
   * connection, an error status, a body that is not JSON, the idle limit)
   * rejects with the HTTP client's description of it.
   */
  private get<T>(path: string, idleLimit: number, onDownload?: DownloadListener): Promise<T> {
    const url = this.settings.apiBaseUrl + path;
    let decodedSize: number | undefined;
    const answer = this.http
      .get<T>(url, { headers: this.setHeaders(), observe: 'events', reportProgress: true })
      .pipe(
        timeout({
          each: idleLimit,
          with: () => throwError(() => new Error(`Http failure for ${url}: nothing received for ${idleLimit / 1000} s`)),
        }),
        tap((event: HttpEvent<T>) => {
          if (event.type === HttpEventType.ResponseHeader) decodedSize = positiveInteger(event.headers.get(IDENTITY_LENGTH));
          // The bytes counted are decoded ones, while the browser's total (when it gives one at
          // all for a compressed body) is the compressed size: the server's decoded size wins.
          if (event.type === HttpEventType.DownloadProgress) onDownload?.(event.loaded, decodedSize ?? (event.total || undefined));
        }),
        filter((event: HttpEvent<T>): event is HttpResponse<T> => event.type === HttpEventType.Response),
        map((response) => {
          // The browser follows a redirect by itself; an answer from another origin is not the
          // API's, whatever it holds, and is never installed.
          if (response.url && !sameOrigin(response.url, url)) throw new Error(`Http failure for ${url}: the answer came from ${response.url}`);
          return response.body as T;
        }),
      );
    return firstValueFrom(answer);
  }
}

/** A header's value as a size, or undefined unless it is a plain positive integer. */
function positiveInteger(value: string | null): number | undefined {
  if (!value || !/^\s*[0-9]+\s*$/.test(value)) return undefined;
  const size = Number(value);
  return Number.isSafeInteger(size) && size > 0 ? size : undefined;
}

/** Whether two addresses (relative ones taken from the page's) have the same scheme, host and port. */
function sameOrigin(one: string, other: string): boolean {
  try {
    return new URL(one, document.baseURI).origin === new URL(other, document.baseURI).origin;
  } catch {
    return false;
  }
}
