import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpEvent, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { EMPTY, catchError, filter, firstValueFrom, map, merge, mergeMap, tap, throwError, timeout } from 'rxjs';
import { SETTINGS } from '../app/settings';
import { NETWORK_EVENTS } from '../platform/network-events';
import { DrugRecord, InteractionRecord, VersionInfo } from './records';

/**
 * How long a request may go without its answer coming on, in milliseconds.
 * The limit restarts whenever another `REQUEST_MIN_PROGRESS` bytes of the answer
 * have arrived, so a large table on a slow link is never cut off while it is
 * still coming in, while a stalled connection ends in a failure instead of a
 * loading overlay that never closes.
 */
export const REQUEST_IDLE_LIMITS = {
  version: 15_000,
  data: 60_000,
};

/**
 * The bytes that count as the answer still coming in: 4 kB a minute, which
 * the slowest mobile link sends in a second or two. A connection that lets a byte
 * through now and then would otherwise keep restarting the limit, and hold
 * the overlay up for as long as it lasts.
 */
export const REQUEST_MIN_PROGRESS = 4096;

/** The server's header with the decoded size of an answer, whatever coding it was sent in. */
const IDENTITY_LENGTH = 'X-Content-Length-Identity';
/** The server's header with the `last_updated` of the data set an answer belongs to. */
const DATA_VERSION = 'X-Data-Version';

/** Told of each piece of an answer as it arrives: bytes so far, and the whole size when the server gave it. */
export type DownloadListener = (loaded: number, total: number | undefined) => void;

/** The app's only client of the remote data API: one GET per endpoint, no cache, no retry. */
@Injectable({ providedIn: 'root' })
export class HivApiProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly network = inject(NETWORK_EVENTS);

  /** The server's version stamp. The flag does not reach the server. */
  fetchDataVersion(_force = false): Promise<VersionInfo> {
    return this.get<VersionInfo>('/hiv_version', REQUEST_IDLE_LIMITS.version);
  }

  /**
   * The HIV drugs of the data set with that version stamp. The version does
   * not reach the server: an answer that names another set is refused (see
   * `get`).
   */
  fetchDrugs(version?: unknown, onDownload?: DownloadListener): Promise<DrugRecord[]> {
    return this.get<DrugRecord[]>('/hiv_drugs', REQUEST_IDLE_LIMITS.data, onDownload, version);
  }

  /** The co-medications of the data set with that version stamp, as `fetchDrugs`. */
  fetchComeds(version?: unknown, onDownload?: DownloadListener): Promise<DrugRecord[]> {
    return this.get<DrugRecord[]>('/hiv_comeds', REQUEST_IDLE_LIMITS.data, onDownload, version);
  }

  /** The whole interaction table of the data set with that version stamp, as `fetchDrugs`. */
  fetchInteractions(version?: unknown, onDownload?: DownloadListener): Promise<InteractionRecord[]> {
    return this.get<InteractionRecord[]>('/hiv_interactions', REQUEST_IDLE_LIMITS.data, onDownload, version);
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
   * connection, an error status, a body that is not JSON, the idle limit, the
   * device going offline) rejects with a description of it.
   *
   * Given a data set's `version`, an answer that names another set in its
   * `X-Data-Version` is refused too. The lists and the table carry nothing of
   * their set in their bodies, so a cache or a second server in between that
   * still hands out one of them from an older set would otherwise have that
   * set's list installed beside the newer table, under the newer version. An
   * answer that names no set (a server that does not say) is taken as it is.
   */
  private get<T>(path: string, idleLimit: number, onDownload?: DownloadListener, version?: unknown): Promise<T> {
    const url = this.settings.apiBaseUrl + path;
    let decodedSize: number | undefined;
    let countedBytes = 0;
    /** Whether the answer has come on by `REQUEST_MIN_PROGRESS` bytes since this last said so. */
    const cameOn = (loaded: number) => {
      if (loaded - countedBytes < REQUEST_MIN_PROGRESS) return false;
      countedBytes = loaded;
      return true;
    };
    const request = this.http
      .get<T>(url, { headers: this.setHeaders(), observe: 'events', reportProgress: true })
      .pipe(
        tap((event: HttpEvent<T>) => {
          if (event.type === HttpEventType.ResponseHeader) decodedSize = positiveInteger(event.headers.get(IDENTITY_LENGTH));
          // The bytes counted are decoded ones, while the browser's total (when it gives one at
          // all for a compressed body) is the compressed size: the server's decoded size wins.
          if (event.type === HttpEventType.DownloadProgress) onDownload?.(event.loaded, decodedSize ?? (event.total || undefined));
        }),
        filter((event: HttpEvent<T>) => event.type !== HttpEventType.DownloadProgress || cameOn(event.loaded)),
        timeout({
          each: idleLimit,
          with: () => throwError(() => new Error(`Http failure for ${url}: under ${REQUEST_MIN_PROGRESS} bytes received in ${idleLimit / 1000} s`)),
        }),
      );
    // A connection lost under way often stalls rather than fails: the request
    // would wait out its idle limit though the device has said it is offline.
    const wentOffline = this.network.disconnected().pipe(
      catchError(() => EMPTY),
      mergeMap(() => throwError(() => new Error(`Http failure for ${url}: the device went offline`))),
    );
    const answer = merge(request, wentOffline).pipe(
      filter((event: HttpEvent<T>): event is HttpResponse<T> => event.type === HttpEventType.Response),
      map((response) => {
        // The browser follows a redirect by itself; an answer from another origin is not the
        // API's, whatever it holds, and is never installed.
        if (response.url && !sameOrigin(response.url, url)) throw new Error(`Http failure for ${url}: the answer came from ${response.url}`);
        const answerVersion = response.headers.get(DATA_VERSION)?.trim();
        if (version !== undefined && answerVersion && answerVersion !== String(version)) {
          throw new Error(`Http failure for ${url}: the answer is of data set ${answerVersion}, not ${String(version)}; a cache on the way may still hold it`);
        }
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
