/*
 * Checks the REST client against Angular's mock HTTP backend, so no request leaves the test. A
 * table first drives the plain calls and compares verb, address, headers and body; later tests
 * cover token redaction, reshaped answers, failures, refused tokens and the screen's lifetime.
 * Subscribing is what sends a request; the test then claims it from the mock backend and answers
 * it by hand, and the result reaches the subscriber. The stored token and a host component are set
 * up before each test, because calls read the first from storage and end with the second.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { MockInstance, vi } from 'vitest';
import { ToastController } from '@ionic/angular';
import { Navigation } from './navigation';
import { ClientService } from './client-service';
import { ClientError } from './client-error';
import { redact } from './logger';
import { AppStorage } from './app-storage';
import { Constants } from '../models/constants';
import { api } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';

/**
 * The two tokens differ so that the Authorization header shows which source a call used: storage,
 * or the argument its caller passed.
 */
const STORED = 'stored-token-123';
const CALLER = 'caller-token-456';

/**
 * Providing the client on the component ties its DestroyRef to this host. Destroying the fixture
 * therefore ends the client's calls as closing a screen would; a root-level instance would not
 * react to it.
 */
@Component({ selector: 'app-host', template: '', providers: [ClientService] })
class Host {
  readonly client = inject(ClientService);
}

interface Case {
  name: string;
  call: (c: ClientService) => Observable<unknown>;
  method: string;
  /**
   * Relative to the API base and including the query string, so the order of the parameters is
   * compared too.
   */
  url: string;
  /**
   * Null means the header must be absent altogether, not present and empty.
   */
  auth: string | null;
  /**
   * The parsed JSON expected in the request, or null for a call that sends none.
   */
  body: unknown;
}

/**
 * The id ends up in the path of buyPlan (7 gives plans/7/payment/inapp) and also stays in the
 * body; the extra field shows that the body is sent whole.
 */
const plan = { id: 7, name: 'Basic', duration: 30, price: 9.5, extra: 'kept' };

const cases: Case[] = [
  { name: 'getSettings', call: (c) => c.getSettings(), method: 'GET', url: 'settings', auth: null, body: null },
  {
    name: 'login',
    call: (c) => c.login({ email: 'a@b.it', password: 'x', role: 'owner' }),
    method: 'POST',
    url: 'login',
    auth: null,
    body: { email: 'a@b.it', password: 'x', role: 'owner' },
  },
  {
    name: 'signUp',
    call: (c) => c.signUp({ name: 'N', email: 'a@b.it', password: 'secret', mobile_number: '+39 1', role: 'owner' }),
    method: 'POST',
    url: 'register',
    auth: null,
    body: { name: 'N', email: 'a@b.it', password: 'secret', mobile_number: '+39 1', role: 'owner' },
  },
  {
    name: 'verifyMobile',
    call: (c) => c.verifyMobile({ mobile_number: '+391', firebase_id_token: 'idt' }),
    method: 'POST',
    url: 'verify-mobile',
    auth: null,
    body: { mobile_number: '+391', firebase_id_token: 'idt' },
  },
  {
    name: 'forgetPassword',
    call: (c) => c.forgetPassword({ email: 'a@b.it' }),
    method: 'POST',
    url: 'forgot-password',
    auth: null,
    body: { email: 'a@b.it' },
  },
  { name: 'getStoreProfile', call: (c) => c.getStoreProfile(CALLER), method: 'GET', url: 'store', auth: CALLER, body: null },
  {
    name: 'updateStore',
    // The unknown field has to reach the backend: the client serialises the store as given and
    // does not pick fields.
    call: (c) => c.updateStore(CALLER, { id: 1, name: 'S', unknown_field: 'x' }),
    method: 'PUT',
    url: 'store/update',
    auth: CALLER,
    body: { id: 1, name: 'S', unknown_field: 'x' },
  },
  {
    name: 'getStoreCategories',
    call: (c) => c.getStoreCategories(CALLER),
    method: 'GET',
    url: 'maincategory',
    auth: CALLER,
    body: null,
  },
  {
    name: 'orders (new)',
    // A null status leaves the key out of the query, so the address starts at active_orders.
    call: (c) => c.orders(null, 1, 0, 1),
    method: 'GET',
    url: 'order?active_orders=1&deliveries=0&page=1',
    auth: STORED,
    body: null,
  },
  {
    name: 'orders (past)',
    call: (c) => c.orders('complete', 0, 0, 2),
    method: 'GET',
    url: 'order?status=complete&active_orders=0&deliveries=0&page=2',
    auth: STORED,
    body: null,
  },
  {
    name: 'orders (empty status sends no key)',
    call: (c) => c.orders('', 1, 0, 3),
    method: 'GET',
    url: 'order?active_orders=1&deliveries=0&page=3',
    auth: STORED,
    body: null,
  },
  {
    name: 'updateOrder',
    call: (c) => c.updateOrder(57, { status: 'complete', delivery_time: '13:30' }),
    method: 'PUT',
    url: 'order/57',
    auth: STORED,
    body: { status: 'complete', delivery_time: '13:30' },
  },
  { name: 'getStoreRatings', call: (c) => c.getStoreRatings(2), method: 'GET', url: 'rating?page=2', auth: STORED, body: null },
  {
    name: 'contactUs',
    call: (c) => c.contactUs({ name: 'N', email: 'a@b.it', message: 'Hi' }),
    method: 'POST',
    url: 'support',
    auth: null,
    body: { name: 'N', email: 'a@b.it', message: 'Hi' },
  },
  { name: 'getPlans', call: (c) => c.getPlans(), method: 'GET', url: 'plans', auth: STORED, body: null },
  { name: 'getPlanDetails', call: (c) => c.getPlanDetails(), method: 'GET', url: 'plan-details', auth: STORED, body: null },
  {
    name: 'buyPlan',
    call: (c) => c.buyPlan({ ...plan, paypal_order_id: 'PP-1' }),
    method: 'POST',
    url: 'plans/7/payment/inapp',
    auth: STORED,
    body: { ...plan, paypal_order_id: 'PP-1' },
  },
  {
    name: 'updateUser',
    call: (c) => c.updateUser('fcm-token'),
    method: 'PUT',
    url: 'user/',
    auth: STORED,
    body: { fcm_registration_id: 'fcm-token' },
  },
];

describe('ClientService', () => {
  let http: HttpTestingController;
  let client: ClientService;

  // The token has to be in storage before a test subscribes to a stored-token call, since that is
  // when it is read. Clearing localStorage first keeps one test's session out of the next.
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideTestApp() });
    TestBed.inject(AppStorage).set(Constants.KEY_TOKEN, STORED);
    http = TestBed.inject(HttpTestingController);
    client = TestBed.createComponent(Host).componentInstance.client;
  });

  // Fails a test that leaves a request unclaimed, which also catches calls sent twice or by
  // accident.
  afterEach(() => http.verify());

  it.each(cases)('$name: verb, address, headers, authorisation and body', ({ call, method, url, auth, body }) => {
    let answer: unknown;
    // The request goes out on this subscription; without it the next line would find nothing to
    // claim.
    call(client).subscribe((a) => (answer = a));
    const req = http.expectOne(api(url));
    expect(req.request.method).toBe(method);
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(auth === null ? null : `Bearer ${auth}`);
    // The client stringifies the body itself, so it is parsed back before comparing; a call
    // without a body carries null.
    expect(req.request.body === null ? null : JSON.parse(req.request.body as string)).toEqual(body);
    // Answers are flushed as text because the client asks for text and parses it itself. The paged
    // calls pass this object through as well, since it has no data array to normalise.
    req.flush(JSON.stringify({ ok: true }));
    expect(answer).toBeTruthy();
  });

  it.each([
    ['login', (c: ClientService) => c.login({ email: 'a@b.it', password: 'x', role: 'owner' })],
    [
      'register',
      (c: ClientService) => c.signUp({ name: 'N', email: 'a@b.it', password: 'x', mobile_number: '+391', role: 'owner' }),
    ],
    ['verify-mobile', (c: ClientService) => c.verifyMobile({ mobile_number: '+391', firebase_id_token: 'idt' })],
  ])('keeps the token of a %s answer out of the log from the moment it arrives', (path, call) => {
    // A different token for each path, so a case passes only if its own answer was registered as a
    // secret, not one from an earlier case.
    const token = `fresh-${path}-token-0a1b2c`;
    call(client).subscribe();
    http.expectOne(api(path)).flush(JSON.stringify({ token, user: { name: 'N' } }));
    // Nothing has sent it yet: it is blanked wherever a log line carries it.
    expect(redact(`store call failed for ${token}`)).toBe('store call failed for [redacted]');
  });

  it('reads the stored token at the moment of the call', () => {
    const storage = TestBed.inject(AppStorage);
    // This only describes the call. The token changes before the subscription below, so the header
    // must carry the new value.
    const first = client.getPlans();
    storage.set(Constants.KEY_TOKEN, 'rotated');
    first.subscribe();
    expect(http.expectOne(api('plans')).request.headers.get('Authorization')).toBe('Bearer rotated');
  });

  // Only string dates are rewritten, each dash becoming a slash: 2024-05-03 09:05:00 turns into
  // 2024/05/03 09:05:00. A null stays null, and a row without dates gains no keys.
  it('normalises order dates and leaves absent ones alone', () => {
    let page: any;
    client.orders(null, 1, 0, 1).subscribe((p) => (page = p));
    http
      .expectOne(() => true)
      .flush(
        JSON.stringify({
          data: [
            { id: 1, created_at: '2024-05-03 09:05:00', updated_at: '2024-05-04 10:00:00' },
            { id: 2, created_at: '2024-05-03 09:05:00', updated_at: null },
            { id: 3 },
          ],
        }),
      );
    expect(page.data[0]).toMatchObject({ created_at: '2024/05/03 09:05:00', updated_at: '2024/05/04 10:00:00' });
    expect(page.data[1].updated_at).toBeNull();
    expect(page.data[2]).toEqual({ id: 3 });
  });

  // The text '4' becomes the number 4, while 3.5 is already a number and stays as it is.
  it('normalises ratings: text rating becomes a number, dates get slashes', () => {
    let page: any;
    client.getStoreRatings(1).subscribe((p) => (page = p));
    http
      .expectOne(() => true)
      .flush(JSON.stringify({ data: [{ rating: '4', created_at: '2024-01-02 03:04:05' }, { rating: 3.5 }] }));
    expect(page.data[0].rating).toBe(4);
    expect(page.data[0].created_at).toBe('2024/01/02 03:04:05');
    expect(page.data[1].rating).toBe(3.5);
  });

  // One case for each way a call gets its token. For the authentication call, looking for a token
  // in a null answer must not throw. Paged calls are not listed because they turn a null answer
  // into an empty object.
  it.each<[string, (c: ClientService) => Observable<unknown>]>([
    ['an authentication call', (c) => c.verifyMobile({ mobile_number: '+39333', firebase_id_token: 'id' })],
    ['a stored-token call', (c) => c.getPlanDetails()],
    ["a call with the caller's token", (c) => c.updateStore(CALLER, { id: 1 })],
  ])('a 2xx with an empty body answers null (%s): the screen decides what nothing means', (_n, call) => {
    const answers: unknown[] = [];
    call(client).subscribe((a) => answers.push(a));
    http.expectOne(() => true).flush('');
    expect(answers).toEqual([null]);
  });

  it('delivers an empty page as such', () => {
    let page: any;
    client.orders(null, 1, 0, 9).subscribe((p) => (page = p));
    http.expectOne(() => true).flush(JSON.stringify({ data: [] }));
    expect(page).toEqual({ data: [] });
  });

  describe('failures', () => {
    // Runs a login, lets the given function answer it, and returns the error the subscriber
    // received. The mock backend answers synchronously, so the error is already set when it is
    // checked; a call that did not fail stops the test here.
    const fail = (flush: (req: ReturnType<HttpTestingController['expectOne']>) => void): ClientError => {
      let error: ClientError | undefined;
      client.login({ email: 'a@b.it', password: 'x', role: 'owner' }).subscribe({ error: (e) => (error = e) });
      flush(http.expectOne(api('login')));
      expect(error).toBeDefined();
      return error!;
    };

    // Login blanks an error body only when it is still a string. This one parses to an object, so
    // the field errors reach the screen.
    it('keeps a 422 with its errors record intact', () => {
      const body = { message: 'Invalid', errors: { email: ['The email has already been taken.'] } };
      const error = fail((req) => req.flush(JSON.stringify(body), { status: 422, statusText: 'Unprocessable' }));
      expect(error).toEqual({ status: 422, error: body });
    });

    it('reports status 0 when no answer came', () => {
      const error = fail((req) => req.error(new ProgressEvent('error'), { status: 0, statusText: '' }));
      expect(error.status).toBe(0);
    });

    it.each<[string, (c: ClientService) => Observable<unknown>, string]>([
      ['a page of orders', (c) => c.orders(null, 1, 0, 2), 'order?active_orders=1&deliveries=0&page=2'],
      ['an order update', (c) => c.updateOrder(44, { status: 'complete' }), 'order/44'],
      ['the settings', (c) => c.getSettings(), 'settings'],
    ])('ends %s that hangs after 20 s as a failed call with status 0, and lets the request go', async (_n, call, url) => {
      // The fake clock must be in place before the subscription, because that is when the timeout
      // starts its timer.
      vi.useFakeTimers();
      try {
        let failure: ClientError | undefined;
        call(client).subscribe({ error: (e) => (failure = e) });
        const req = http.expectOne(api(url));
        // Checks both sides of the limit: at 19,999 ms nothing has failed, and one more
        // millisecond makes 20,000 and ends the call.
        vi.advanceTimersByTime(19_999);
        expect(failure).toBeUndefined();
        vi.advanceTimersByTime(1);
        expect(failure?.status).toBe(0);
        // The timeout also unsubscribes from the HTTP call, which aborts the request instead of
        // leaving it open.
        expect(req.cancelled).toBe(true);
      } finally {
        // Restored even when an expectation fails; otherwise later tests that wait on real timers
        // would hang.
        vi.useRealTimers();
      }
    });

    // The JSON is cut off in the middle of a string. The answer itself succeeded, so the error
    // keeps status 200 rather than the 0 of a missing answer.
    it('treats a 2xx answer that does not parse as a failure', () => {
      const error = fail((req) => req.flush('{"token": "abc'));
      expect(error.status).toBe(200);
    });

    // The raw text of an authentication answer may hold a token: it is not handed on, so no log can print it.
    it.each([
      ['a 2xx that does not parse', 'Set-Cookie: s=opaque-raw-answer', 200],
      ['a 500 with a text body', '<html>opaque-raw-answer</html>', 500],
    ])('drops the raw text of %s answering an authentication call', (_name, text, status) => {
      for (const call of [
        () => client.login({ email: 'a@b.it', password: 'x', role: 'owner' }),
        () => client.signUp({ name: 'N', email: 'a@b.it', password: 'x', mobile_number: '+391', role: 'owner' }),
        () => client.verifyMobile({ mobile_number: '+391', firebase_id_token: 'idt' }),
      ]) {
        let error: ClientError | undefined;
        call().subscribe({ error: (e) => (error = e) });
        http.expectOne(() => true).flush(text, { status, statusText: 'x' });
        // Both cases reach the same blanking step by different routes: the unparseable 2xx carries
        // its text in an exception, the 500 in its error body. The status survives, the text does
        // not.
        expect(error).toEqual({ status, error: null });
        expect(JSON.stringify(redact(error))).not.toContain('opaque-raw-answer');
      }
    });

    // The counterpart to the test above: only authentication calls blank a text body.
    it('hands a 500 with a text body of any other call over as text', () => {
      let error: ClientError | undefined;
      client.getSettings().subscribe({ error: (e) => (error = e) });
      http.expectOne(api('settings')).flush('Server Error', { status: 500, statusText: 'Server Error' });
      expect(error).toEqual({ status: 500, error: 'Server Error' });
    });
  });

  describe('a refused stored token', () => {
    // Listed in the order the keys are removed, since the tests compare it with the recorded
    // array. The settings key is left out because it has to survive.
    const SIGNED_IN = [Constants.KEY_USER, Constants.STORE_DETAILS, Constants.KEY_TOKEN, Constants.KEY_LOCATION];
    let storage: AppStorage;
    let setRoot: MockInstance<Navigation['setRoot']>;
    let toasts: MockInstance<ToastController['create']>;
    let removed: string[];

    beforeEach(() => {
      storage = TestBed.inject(AppStorage);
      storage.set(Constants.STORE_DETAILS, '{"id":1,"name":"Da Mario"}');
      storage.set(Constants.KEY_USER, '{"id":1,"email":"demo@store.test"}');
      storage.set(Constants.KEY_LOCATION, '{"name":"Via Roma 1","lat":1,"lng":2}');
      storage.set(Constants.KEY_SETTING, '[]');
      // Navigation is replaced so that no real route change runs; the toast spy below only records
      // and lets the real call through.
      setRoot = vi.spyOn(TestBed.inject(Navigation), 'setRoot').mockResolvedValue(undefined);
      toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
      removed = [];
      // Taken before the spy is installed, so the replacement can record the key and still remove
      // it without calling itself.
      const remove = storage.remove.bind(storage);
      vi.spyOn(storage, 'remove').mockImplementation((k) => {
        removed.push(k);
        remove(k);
      });
    });

    const refuse = (url: string) =>
      http.expectOne(api(url)).flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'Unauthorized' });

    it('ends the session once for all the calls of that moment; their callers hear nothing', async () => {
      const heard: string[] = [];
      const listen = (name: string) => ({
        next: () => heard.push(`${name} answer`),
        error: () => heard.push(`${name} failure`),
      });
      // All three calls must be under way before the first refusal, so that each was sent with the
      // token then stored. Three refusals must still give one toast, one set of removals and one
      // navigation.
      client.getPlanDetails().subscribe(listen('plan-details'));
      client.orders(null, 1, 0, 1).subscribe(listen('orders'));
      client.updateUser('fcm').subscribe(listen('user'));
      refuse('plan-details');
      refuse('order?active_orders=1&deliveries=0&page=1');
      refuse('user/');
      // The session ends asynchronously, so the test waits for the toast before looking at the
      // rest.
      await vi.waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
      expect(toasts.mock.calls[0][0]).toMatchObject({ message: 'session_expired', duration: 3000 });
      expect(removed).toEqual(SIGNED_IN);
      expect(setRoot.mock.calls).toEqual([['signin']]);
      expect(storage.get(Constants.KEY_SETTING)).toBe('[]');
      // Neither an answer nor a failure may arrive, so no screen shows its own error on top of the
      // expired session.
      expect(heard).toEqual([]);
    });

    // What counts is the token's value, not how it was passed: this method takes it as an
    // argument, yet the refusal ends the session.
    it('a call given the stored token by its screen counts as made with the stored token', async () => {
      let heard = false;
      client.getStoreCategories(STORED).subscribe({ next: () => (heard = true), error: () => (heard = true) });
      refuse('maincategory');
      await vi.waitFor(() => expect(setRoot.mock.calls).toEqual([['signin']]));
      expect(removed).toEqual(SIGNED_IN);
      expect(heard).toBe(false);
    });

    it.each<[string, (c: ClientService) => Observable<unknown>, string]>([
      ['a call without a token (login)', (c) => c.login({ email: 'a@b.it', password: 'x', role: 'owner' }), 'login'],
      [
        'a call without a token (register)',
        (c) => c.signUp({ name: 'N', email: 'a@b.it', password: 'secret', mobile_number: '+39', role: 'owner' }),
        'register',
      ],
      ['a call without a token (password reset)', (c) => c.forgetPassword({ email: 'a@b.it' }), 'forgot-password'],
      ["a call with the caller's token", (c) => c.getStoreProfile(CALLER), 'store'],
    ])('%s keeps its own handling of a 401', async (_n, call, url) => {
      let failure: ClientError | undefined;
      call(client).subscribe({ error: (e) => (failure = e) });
      refuse(url);
      // Gives an asynchronous end of session time to show itself; checked at once, the
      // expectations that nothing was called could pass too early.
      await new Promise((r) => setTimeout(r, 20));
      expect(failure?.status).toBe(401);
      expect(removed).toEqual([]);
      expect(setRoot).not.toHaveBeenCalled();
      expect(toasts).not.toHaveBeenCalled();
    });

    it('a stored-token call sent while no token is stored keeps its own handling', async () => {
      storage.remove(Constants.KEY_TOKEN);
      // The removal above went through the recording spy, so its entry is cleared again.
      removed.length = 0;
      let failure: ClientError | undefined;
      client.getPlans().subscribe({ error: (e) => (failure = e) });
      refuse('plans');
      await new Promise((r) => setTimeout(r, 20));
      expect(failure?.status).toBe(401);
      expect(setRoot).not.toHaveBeenCalled();
    });
  });

  it("logout: POST with the caller's token, and the request outlives the screen that asked", () => {
    // A second host of its own, so the test can destroy it while the request is still open.
    const fixture = TestBed.createComponent(Host);
    let answered = false;
    fixture.componentInstance.client.logout(CALLER).subscribe(() => (answered = true));
    const req = http.expectOne(api('logout'));
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe(`Bearer ${CALLER}`);
    fixture.destroy();
    // Logout skips the link to the screen's lifetime, so the request stays open and its answer is
    // still delivered below.
    expect(req.cancelled).toBe(false);
    req.flush('{"message":"Signed out."}');
    expect(answered).toBe(true);
  });

  it('drops an answer that arrives after its screen is gone', () => {
    const fixture = TestBed.createComponent(Host);
    let delivered = false;
    fixture.componentInstance.client.getSettings().subscribe(() => (delivered = true));
    const req = http.expectOne(api('settings'));
    // Destroying the host unsubscribes the call, which cancels the request; it is claimed
    // beforehand so its state can be inspected.
    fixture.destroy();
    expect(req.cancelled).toBe(true);
    expect(delivered).toBe(false);
  });
});
