/*
 * Exercises HivApiProvider over Angular's testing backend, with each test playing the server. A
 * test starts a call, takes the pending request with `expectOne`, feeds it a body, an error or
 * single events, and awaits the promise last, since nothing settles it before the test has acted.
 * A Subject supplies the offline signal, and fake timers stand in for the waiting where a time
 * limit is tested. Injector, Subject and backend are built anew for every test, so no request or
 * signal carries over.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, HttpEventType, HttpHeaderResponse, HttpHeaders, HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { SETTINGS, Settings } from '../app/settings';
import { Subject } from 'rxjs';
import { NETWORK_EVENTS } from '../platform/network-events';
import { HivApiProvider, REQUEST_IDLE_LIMITS, REQUEST_MIN_PROGRESS } from './hiv-api.provider';

/**
 * The cast lets two fields pass for the whole Settings, so the compiler will not tell when the
 * provider starts to read another one: it would get undefined here.
 */
const settings = { apiBaseUrl: 'https://data.test/api', apiKey: '0123456789abcdef0123456789abcdef' } as Settings;

describe('HivApiProvider', () => {
  let api: HivApiProvider;
  let http: HttpTestingController;
  let disconnects: Subject<{ connected: false; connectionType: 'none' }>;

  beforeEach(() => {
    disconnects = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: settings },
        { provide: NETWORK_EVENTS, useValue: { disconnected: () => disconnects } },
      ],
    });
    api = TestBed.inject(HivApiProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that sent a request no `expectOne` took, such as a second GET or a retry. A
    // matched request is already off the list, even when it was cancelled or never answered.
    http.verify();
    // Done here rather than at the end of the tests that fake the clock, so that a failed
    // assertion in one of them does not leave later tests with a stopped clock.
    vi.useRealTimers();
  });

  // The bodies hold more than the app needs, and the co-medication list is empty, which
  // `checkDrugList` would refuse: they pass because the provider hands answers on without judging
  // their content.
  const operations = [
    ['fetchDataVersion', '/hiv_version', { last_updated: 1700000000, notice: 'Demonstration data — not for clinical use', note: 'kept' }],
    ['fetchDrugs', '/hiv_drugs', [{ id: 1, name: 'Abacavir', drug_class_name: 'NRTI', extra: true }]],
    ['fetchComeds', '/hiv_comeds', []],
    ['fetchInteractions', '/hiv_interactions', [{ primary_drug_id: 1, co_drug_id: 2, interaction_status: 3, evidence_grade: null, summary: '<p>x</p>' }]],
  ] as const;

  it.each(operations)('%s sends one GET to %s with exactly the two headers, and delivers the body as it came', async (operation, path, body) => {
    // The cast is needed because the operations do not share a first parameter: the lists and the
    // table take the expected version, the version request a flag.
    const answer = api[operation](12345 as never);
    const request = http.expectOne(settings.apiBaseUrl + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(settings.apiBaseUrl + path);
    // Compares names and order of the whole list, so one more header on the request fails the
    // test.
    expect(request.request.headers.keys()).toEqual(['X-Api-Key', 'Accept']);
    expect(request.request.headers.get('X-Api-Key')).toBe(settings.apiKey);
    expect(request.request.headers.get('Accept')).toBe('application/json;version=2');
    request.flush(body);
    await expect(answer).resolves.toEqual(body);
  });

  // A cache on the way may hand out one answer of an older set beside the newer others.
  it.each([
    ['the same set', '12345', 'taken'],
    ['the same set, with blanks around it', ' 12345 ', 'taken'],
    ['no set (a server that does not say)', undefined, 'taken'],
    ['an older set', '12000', 'refused'],
    ['a set given as a word', 'latest', 'refused'],
  ])('a list or table answer that names %s is %s', async (_case, named, outcome) => {
    for (const operation of ['fetchDrugs', 'fetchComeds', 'fetchInteractions'] as const) {
      const answer = api[operation](12345);
      // Any request will do, as each round awaits its answer before the next begins and only one
      // is ever pending.
      const request = http.expectOne(() => true);
      request.flush([], { headers: named === undefined ? {} : { 'X-Data-Version': named } });
      if (outcome === 'taken') await expect(answer).resolves.toEqual([]);
      else await expect(answer).rejects.toThrow(`the answer is of data set ${named!.trim()}, not 12345`);
    }
  });

  it.each([
    ['a refused key', (r: TestRequest) => r.flush('no', { status: 401, statusText: 'Unauthorized' }), /401 Unauthorized/],
    ['a server error', (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Internal Server Error' }), /500/],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }), /0 Unknown Error/],
  ])('reports %s as a failure carrying the client description', async (_case, fail, message) => {
    const answer = api.fetchDrugs();
    fail(http.expectOne(settings.apiBaseUrl + '/hiv_drugs'));
    // Turns the rejection into a value to inspect. Should the call succeed, the body lands here
    // instead and the instance check fails.
    const failure = await answer.catch((error) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.message).toMatch(message);
    expect(failure.message).toContain('/hiv_drugs');
  });

  // The browser follows a redirect by itself: the answer's own address tells where it came from.
  it.each([
    ['another host', 'refused', 'https://elsewhere.test/api/hiv_drugs'],
    ['plain http on the same host', 'refused', 'http://data.test/api/hiv_drugs'],
    ['another port', 'refused', 'https://data.test:8443/api/hiv_drugs'],
    ['another path on the same origin', 'delivered', 'https://data.test/v2/api/hiv_drugs'],
  ])('an answer redirected to %s is %s', async (_case, outcome, from) => {
    const body = [{ id: 1, name: 'Abacavir', drug_class_name: 'NRTI' }];
    const answer = api.fetchDrugs();
    // Sent as an event because `flush` would give the answer the request's own address. The event
    // does not complete the stream, so the promise has to settle on the response itself.
    http.expectOne(settings.apiBaseUrl + '/hiv_drugs').event(new HttpResponse({ body, status: 200, url: from }));
    if (outcome === 'delivered') await expect(answer).resolves.toEqual(body);
    else await expect(answer).rejects.toThrow(`Http failure for https://data.test/api/hiv_drugs: the answer came from ${from}`);
  });

  it('fails a version request that gets no answer within its limit', async () => {
    vi.useFakeTimers();
    const answer = api.fetchDataVersion(true);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes up during the advance.
    const outcome = answer.then(() => 'answered', (error: Error) => error.message);
    const request = http.expectOne(settings.apiBaseUrl + '/hiv_version');
    await vi.advanceTimersByTimeAsync(REQUEST_IDLE_LIMITS.version + 1);
    // The figures are literal while the wait uses the constant: changing a limit means changing
    // these patterns too.
    expect(await outcome).toMatch(/hiv_version.*under 4096 bytes received in 15 s/);
    expect(request.cancelled).toBe(true);
  });

  it('lets a slow table download finish while data keeps arriving, and fails it once the data stop or only trickle in', async () => {
    vi.useFakeTimers();
    const slow = api.fetchInteractions();
    const request = http.expectOne(settings.apiBaseUrl + '/hiv_interactions');
    // Each wait ends one second short of the limit, and `loaded` is a running total: 4096, 8192,
    // then 12288 bytes. The three waits add up to 177 s, far past 60 s, so a limit on the whole
    // download would fail here.
    for (let minute = 1; minute <= 3; minute++) {
      await vi.advanceTimersByTimeAsync(REQUEST_IDLE_LIMITS.data - 1000);
      request.event({ type: HttpEventType.DownloadProgress, loaded: minute * REQUEST_MIN_PROGRESS });
    }
    request.flush([]);
    await expect(slow).resolves.toEqual([]);

    const stalled = api.fetchInteractions().catch((error: Error) => error.message);
    const second = http.expectOne(settings.apiBaseUrl + '/hiv_interactions');
    second.event({ type: HttpEventType.DownloadProgress, loaded: REQUEST_MIN_PROGRESS });
    await vi.advanceTimersByTimeAsync(REQUEST_IDLE_LIMITS.data + 1);
    expect(await stalled).toMatch(/under 4096 bytes received in 60 s/);
    expect(second.cancelled).toBe(true);

    // A byte every 20 s: still coming, but never to an end.
    const trickle = api.fetchInteractions().catch((error: Error) => error.message);
    const third = http.expectOne(settings.apiBaseUrl + '/hiv_interactions');
    // The gaps of 20 s are well inside the limit, so a clock restarted by any byte at all would
    // never fire. The loop stops on cancellation because the testing backend throws when a
    // cancelled request is sent an event.
    for (let loaded = 1; loaded <= 4 && !third.cancelled; loaded++) {
      third.event({ type: HttpEventType.DownloadProgress, loaded });
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(await trickle).toMatch(/under 4096 bytes received in 60 s/);
    expect(third.cancelled).toBe(true);
  });

  it.each([
    ['a version check', 'fetchDataVersion', '/hiv_version'],
    ['a table download', 'fetchInteractions', '/hiv_interactions'],
  ] as const)('fails %s at once when the device goes offline under it, and stops it', async (_case, operation, path) => {
    const outcome = api[operation]().catch((error: Error) => error.message);
    const request = http.expectOne(settings.apiBaseUrl + path);
    // A Subject replays nothing, so the signal must come after the call, once the provider is
    // listening. The clock is real here: waiting for the idle limit instead would outlast the
    // test.
    disconnects.next({ connected: false, connectionType: 'none' });
    expect(await outcome).toBe(`Http failure for ${settings.apiBaseUrl + path}: the device went offline`);
    expect(request.cancelled).toBe(true);
  });

  // What the browser reports for each piece: decoded bytes so far, and a total only when it knows
  // one (for a compressed body it has none, or with fetch the compressed size).
  it.each([
    ['the decoded size for a compressed body with no total', '1000', undefined, [[250, 1000], [1000, 1000]]],
    ['the decoded size over the compressed total', '1000', 300, [[250, 1000], [1000, 1000]]],
    ['the browser total when the header is missing', null, 1000, [[250, 1000], [1000, 1000]]],
    ['no total when the header is missing and the browser has none', null, undefined, [[250, undefined], [1000, undefined]]],
    ['no total for a header of zero', '0', undefined, [[250, undefined], [1000, undefined]]],
    ['no total for a negative header', '-1000', undefined, [[250, undefined], [1000, undefined]]],
    ['no total for a header that is not an integer', '1e3', undefined, [[250, undefined], [1000, undefined]]],
    ['no total for a header that is not a number', 'lots', undefined, [[250, undefined], [1000, undefined]]],
    ['the browser total over a malformed header', '10.5', 1000, [[250, 1000], [1000, 1000]]],
  ] as const)('counts a download against %s', async (_case, header, total, expected) => {
    const heard: [number, number | undefined][] = [];
    const answer = api.fetchInteractions(undefined, (loaded, size) => heard.push([loaded, size]));
    const request = http.expectOne(settings.apiBaseUrl + '/hiv_interactions');
    // The malformed rows tell strict reading from lenient: `Number('1e3')` gives 1000 and
    // `parseInt('10.5')` gives 10, yet neither may serve as a total.
    const headers = header === null ? new HttpHeaders() : new HttpHeaders({ 'X-Content-Length-Identity': header });
    // The headers go first, as from a real server, so that the size is known by the first progress
    // event. With a header of 1000 and a browser total of 300, the last piece reads 1000 of 1000,
    // not 1000 of 300.
    request.event(new HttpHeaderResponse({ headers, status: 200 }));
    for (const loaded of [250, 1000]) request.event({ type: HttpEventType.DownloadProgress, loaded, total });
    request.flush([]);
    await answer;
    expect(heard).toEqual(expected);
  });
});
