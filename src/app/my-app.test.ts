/*
 * Starts the real MyApp against seeded storage, a fake device, and stubs for navigation, push and
 * Firebase, then checks which root it asks for, which requests leave and what storage holds
 * afterwards. Each test calls start(), which returns once the root decision has had time to run,
 * with HTTP requests still pending. The test then answers those requests by hand, so it controls
 * what happens before and after an answer. The stubs for push and Firebase are shared by the whole
 * file, while storage, navigation and the device are set up anew for each start.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { vi } from 'vitest';
import { MyApp } from './my-app';
import { Constants } from '../models/constants';
import { AppStorage } from '../services/app-storage';
import { Navigation } from '../services/navigation';
import { PushService } from '../services/push-service';
import { FirebaseAppService } from '../services/firebase-app-service';
import { provideTestApp } from '../testing/test-providers';
import { FakeDevice } from '../testing/fake-device';
import { api, seedStorage, settle } from '../testing/kit';

/**
 * Kept as compact JSON text because the cache tests compare the stored string exactly, and MyApp
 * writes its settings back with JSON.stringify.
 */
const SUBSCRIPTION = JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: 'subscription' }]);
const PER_ORDER = JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: 'per_order' }]);
/**
 * The extra field is nothing the plan check knows about; it shows whether rewriting the plan
 * leaves the rest of the stored copy alone.
 */
const STORE = JSON.stringify({ id: 4, name: 'Da Mario', plan: 2, extra: 'kept' });
const USER = JSON.stringify({ name: 'Mario', email: 'm@x.it' });

interface Start {
  settings?: string;
  store?: string;
  user?: string;
  /** The stored token; null for none. */
  token?: string | null;
  location?: string;
}

/**
 * One object for all tests, so call counts carry over from one start to the next; a test that
 * asserts on a count has to clear that mock first.
 */
const push = {
  initOneSignal: vi.fn(async () => undefined),
  hasFcmPermission: vi.fn(async () => true),
  onFcmMessage: vi.fn(async () => undefined),
  getFcmToken: vi.fn(async () => 'fcm'),
};

const firebase = { init: vi.fn(async () => ({})) };

/**
 * Seeds storage, builds the app and waits until the root has been chosen. The HTTP requests made
 * by then are left unanswered for the caller.
 */
async function start(stored: Start, device = new FakeDevice()) {
  firebase.init.mockClear();
  // The first four fields use ||, so an empty string counts as not stored. The token uses ??, so
  // '' is passed on as an empty token, null means no token, and leaving it out gives 'tok'.
  seedStorage({
    settings: stored.settings || undefined,
    store: stored.store || undefined,
    user: stored.user || undefined,
    location: stored.location || undefined,
    token: stored.token === null ? undefined : (stored.token ?? 'tok'),
  });
  // Records the request without navigating, so ion-nav raises no change event of its own and a
  // test can dispatch one exactly when it wants to.
  const setRoot = vi.fn(async () => undefined);
  // False means no stack had a screen to pop, which is the case where MyApp sends the app to the
  // background.
  const back = vi.fn(async () => false);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp({ device }),
      { provide: Navigation, useValue: { attachRoot: vi.fn(), setRoot, back } },
      { provide: FirebaseAppService, useValue: firebase },
      { provide: PushService, useValue: push },
    ],
  });
  // Storage has to be loaded before the component exists, because the start reads user, store,
  // token and settings synchronously.
  await TestBed.inject(AppStorage).load();
  // Placed between load and component creation so that it catches the removals made during the
  // start itself.
  const removed = vi.spyOn(TestBed.inject(AppStorage), 'remove');
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  // initializeApp awaits platform.ready(), so the root is not yet decided when detectChanges
  // returns; these waits let that continuation run.
  await fixture.whenStable();
  await settle(null, 0, 1);
  const http = TestBed.inject(HttpTestingController);
  return { fixture, http, setRoot, back, device, removed, storage: TestBed.inject(AppStorage) };
}

/**
 * One press of the back key as Ionic hands it on: every handler registers with a priority and
 * the highest one runs (the later one of equals). Answers the handlers' priorities.
 */
async function pressBack(): Promise<number[]> {
  const handlers: Array<{ priority: number; run: (next: () => void) => unknown }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: (next: () => void) => unknown) => handlers.push({ priority, run }) },
    }),
  );
  // The >= lets a later handler replace an earlier one of equal priority: with 0, 100, 100 the
  // third entry wins.
  const top = handlers.reduce<(typeof handlers)[number] | null>(
    (best, h) => (!best || h.priority >= best.priority ? h : best),
    null,
  );
  // The next callback does nothing, so lower handlers stay out of the press. With no handler
  // registered nothing runs and the answer is an empty list.
  await top?.run(() => undefined);
  await settle(null, 0, 1);
  return handlers.map((h) => h.priority);
}

/**
 * Keeps the page name of each call, so comparing with a one-element list also proves that the root
 * was set exactly once.
 */
const roots = (setRoot: ReturnType<typeof vi.fn>) => setRoot.mock.calls.map((c) => c[0]);

describe('MyApp start-up', () => {
  // None of these rows meets all three conditions of the plan check: subscription mode, a stored
  // store copy and a user. In the fourth row, for example, the store copy is missing, so the
  // decision falls through to the user test and gives tabs.
  it.each([
    ['fresh install', {}, ['signin']],
    ['per-order mode, user stored', { settings: PER_ORDER, user: USER, store: STORE }, ['tabs']],
    ['per-order mode, no user', { settings: PER_ORDER, store: STORE }, ['signin']],
    ['subscription mode, no store copy, user', { settings: SUBSCRIPTION, user: USER }, ['tabs']],
    ['subscription mode, no store copy, no user', { settings: SUBSCRIPTION }, ['signin']],
    ['no settings cached, user', { user: USER }, ['tabs']],
  ])('%s: root decided at once without waiting for any answer', async (_n, stored, expected) => {
    const { setRoot, http } = await start(stored);
    expect(roots(setRoot)).toEqual(expected);
    // Nothing answered yet: the settings refresh is still pending.
    http.expectOne(api('settings'));
    // A plan request here would mean that the root had been made to depend on the network.
    http.expectNone(api('plan-details'));
    // For the tabs, the orders list's first page is already on its way, with the stored token.
    const early = http.match((r) => r.url.startsWith(api('order')));
    // Signed-out rows expect an empty list, so an orders request sent without an owner fails the
    // test too.
    expect(early.map((r) => r.request.urlWithParams)).toEqual(
      expected[0] === 'tabs' ? [api('order?active_orders=1&deliveries=0&page=1')] : [],
    );
    for (const r of early) expect(r.request.headers.get('Authorization')).toBe('Bearer tok');
    // Firebase starts on its first use (the SMS screen, an upload): no first screen needs it.
    expect(firebase.init).not.toHaveBeenCalled();
  });

  describe('plan check in subscription mode with a stored store copy', () => {
    // The element is in the template only while checkingPlan is true, so null means the check has
    // ended and the view has been refreshed.
    const waiting = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelector('.startup-wait');

    // The second row carries plan_id 3 but is not active, and expects null: the id is kept only
    // when active is exactly true. In the third row the subscription itself is null, which must
    // not throw.
    it.each([
      ['active plan → tabs', { active: true, subscription: { plan_id: 3 } }, 3, ['tabs']],
      ['not active → plans', { active: false, subscription: { plan_id: 3 } }, null, ['plans']],
      ['never subscribed → plans', { active: false, subscription: null }, null, ['plans']],
    ])('%s, with a waiting screen and no sign-in form meanwhile', async (_n, answer, plan, expected) => {
      const { fixture, setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      // No root is requested while the answer is outstanding; the waiting screen covers the gap.
      expect(roots(setRoot)).toEqual([]);
      expect(waiting(fixture)).not.toBeNull();
      const req = http.expectOne(api('plan-details'));
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush(JSON.stringify(answer));
      // The signal changes as soon as the answer arrives, but the DOM follows only on this change
      // detection.
      fixture.detectChanges();
      expect(waiting(fixture)).toBeNull();
      expect(roots(setRoot)).toEqual(expected);
      // The orders list is requested ahead of the tabs screen only when the check leads there; the
      // plans screen must not trigger it.
      expect(http.match((r) => r.url.startsWith(api('order'))).length).toBe(expected[0] === 'tabs' ? 1 : 0);
      const copy = storage.getJson<Record<string, unknown>>(Constants.STORE_DETAILS)!;
      expect(copy['plan']).toBe(plan);
      expect(copy['extra']).toBe('kept');
    });

    it('with no user stored the sign-in screen opens at once and no check is asked', async () => {
      const { setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE });
      expect(roots(setRoot)).toEqual(['signin']);
      http.expectNone(api('plan-details'));
      // The text is compared unparsed: with no check asked, the stored copy must stay untouched,
      // its plan 2 included.
      expect(storage.get(Constants.STORE_DETAILS)).toBe(STORE);
    });

    it('a failed plan check opens the sign-in screen and keeps the stored state', async () => {
      const { fixture, setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      http.expectOne(api('plan-details')).flush('oops', { status: 500, statusText: 'err' });
      fixture.detectChanges();
      expect(waiting(fixture)).toBeNull();
      expect(roots(setRoot)).toEqual(['signin']);
      // A failure says nothing about the plan, so neither the stored plan nor the user may be lost
      // to a server error.
      expect(storage.get(Constants.STORE_DETAILS)).toBe(STORE);
      expect(storage.get(Constants.KEY_USER)).toBe(USER);
    });

    // Each row acts between the request and its answer. The first trips the navigation flag; the
    // other two change the stored owner, so the session mark no longer equals the one taken when
    // the check was asked.
    it.each<[string, (app: { nav: HTMLElement; storage: AppStorage }) => void]>([
      ['the app has moved to another screen', ({ nav }) => nav.dispatchEvent(new CustomEvent('ionNavWillChange'))],
      [
        'another owner is stored',
        ({ storage }) => {
          storage.set(Constants.STORE_DETAILS, JSON.stringify({ id: 9, name: 'Other', plan: null }));
          storage.set(Constants.KEY_USER, JSON.stringify({ name: 'Other', email: 'o@x.it' }));
          storage.set(Constants.KEY_TOKEN, 'tok-other');
        },
      ],
      [
        'the owner has signed out',
        ({ storage }) => [Constants.KEY_USER, Constants.STORE_DETAILS, Constants.KEY_TOKEN].forEach((k) => storage.remove(k)),
      ],
    ])('a late answer changes nothing once %s', async (_n, move) => {
      const { fixture, setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      move({ nav: fixture.nativeElement.querySelector('ion-nav'), storage });
      // Read after the move, so the comparison is with what the move left behind: the same owner's
      // copy, the other owner's, or nothing.
      const before = storage.get(Constants.STORE_DETAILS);
      // An active plan is the telling answer here, since if it were accepted it would store plan 3
      // and open the tabs.
      http.expectOne(api('plan-details')).flush(JSON.stringify({ active: true, subscription: { plan_id: 3 } }));
      expect(roots(setRoot)).toEqual([]);
      expect(storage.get(Constants.STORE_DETAILS)).toBe(before);
    });
  });

  describe('settings refresh', () => {
    it('replaces the cache when it answers, and the decision used the old cache', async () => {
      const { setRoot, http, storage } = await start({ settings: PER_ORDER, user: USER });
      http.expectOne(api('settings')).flush(SUBSCRIPTION);
      expect(storage.get(Constants.KEY_SETTING)).toBe(SUBSCRIPTION);
      // Still a single entry: the new settings are for the next launch and do not decide the root
      // a second time.
      expect(roots(setRoot)).toEqual(['tabs']);
    });

    // The last row is valid JSON, so only the Array.isArray check keeps {"data":1} from replacing
    // the cache.
    it.each([
      ['server error', (r: any) => r.flush('x', { status: 500, statusText: 'e' })],
      ['unparseable answer', (r: any) => r.flush('[{"key":')],
      ['not a list', (r: any) => r.flush('{"data":1}')],
    ])('keeps the previous cache on %s', async (_n, answer) => {
      const { http, storage } = await start({ settings: PER_ORDER });
      answer(http.expectOne(api('settings')));
      expect(storage.get(Constants.KEY_SETTING)).toBe(PER_ORDER);
    });
  });

  describe('a backup restored without a readable token', () => {
    // Both values must count as unreadable; null seeds no token at all, while '' is stored as it
    // stands.
    it.each([
      ['no token', null],
      ['an empty token', ''],
    ])('a stored user with %s is signed out as logout signs out, and sign-in opens', async (_n, token) => {
      const { setRoot, http, removed, storage } = await start({
        settings: SUBSCRIPTION,
        store: STORE,
        user: USER,
        token,
        location: '{"name":"Via Roma"}',
      });
      // The three sign-in keys in logout order, and the place picked for that owner's store.
      expect(removed.mock.calls.map((c) => c[0])).toEqual([
        Constants.KEY_USER,
        Constants.STORE_DETAILS,
        Constants.KEY_TOKEN,
        Constants.KEY_LOCATION,
      ]);
      // The removal comes before the user is read, so the decision already sees nobody signed in
      // and goes to sign-in despite the seeded user.
      expect(roots(setRoot)).toEqual(['signin']);
      // Nothing goes out with a missing token: no plan check, no token report.
      http.expectNone(api('plan-details'));
      // The settings belong to the app rather than to the owner, so they outlive the sign-out.
      expect(storage.get(Constants.KEY_SETTING)).toBe(SUBSCRIPTION);
    });

    // The first row relies on the default token 'tok'. The second has no user, so there is nobody
    // to sign out.
    it.each([
      ['a user with a token', { user: USER }],
      ['no user', { settings: PER_ORDER }],
    ])('%s is left as it is', async (_n, stored) => {
      const { removed } = await start(stored);
      expect(removed).not.toHaveBeenCalled();
    });
  });

  describe('the back key', () => {
    it('is taken from the shell (a listener exists), and at a root screen sends the app to the background', async () => {
      const device = new FakeDevice();
      device.device = true;
      const { back } = await start({ user: USER }, device);
      expect(device.watchBackButton).toHaveBeenCalledTimes(1);
      const priorities = await pressBack();
      // Exactly one handler, at the stack's priority of 0, so any overlay registering higher gets
      // the key first.
      expect(priorities).toEqual([0]);
      expect(back).toHaveBeenCalledTimes(1);
      expect(device.minimizeApp).toHaveBeenCalledTimes(1);
    });

    it('pops the shown stack instead when there is one to pop', async () => {
      const { back, device } = await start({ user: USER });
      // True means that a screen was popped, which uses up the key press.
      back.mockResolvedValueOnce(true);
      await pressBack();
      expect(device.minimizeApp).not.toHaveBeenCalled();
    });

    it('under an overlay that does not close on the key (a loading overlay) does nothing', async () => {
      const { back, device } = await start({ user: USER });
      // A bare element is enough, because the handler looks for an open overlay in the document
      // before it asks navigation.
      const loading = document.createElement('ion-loading');
      document.body.appendChild(loading);
      try {
        await pressBack();
      } finally {
        // In finally, because an element left behind by a failed assertion would block the back
        // key in later tests.
        loading.remove();
      }
      expect(back).not.toHaveBeenCalled();
      expect(device.minimizeApp).not.toHaveBeenCalled();
    });
  });

  it('in a browser runs no push set-up and chooses Italian', async () => {
    // Earlier tests that started on a device have already called this shared mock.
    push.initOneSignal.mockClear();
    const { fixture, http } = await start({ user: USER });
    expect(push.initOneSignal).not.toHaveBeenCalled();
    http.expectNone(api('user/'));
    expect(document.documentElement.lang).toBe('it');
    expect(fixture.componentInstance.user).toEqual(JSON.parse(USER));
  });
});
