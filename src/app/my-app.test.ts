import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { vi } from 'vitest';
import { MyApp } from './my-app';
import { Constants } from '../models/constants.models';
import { AppStorage } from '../services/storage.service';
import { Navigation } from '../services/navigation.service';
import { PushService } from '../services/push.service';
import { FirebaseAppService } from '../services/firebase-app.service';
import { provideTestApp } from '../testing/test-providers';
import { FakeDevice } from '../testing/fake-device';

const BASE = 'http://localhost:8110/api/';
const SUBSCRIPTION = JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: 'subscription' }]);
const PER_ORDER = JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: 'per_order' }]);
const STORE = JSON.stringify({ id: 4, name: 'Da Mario', plan: 2, extra: 'kept' });
const USER = JSON.stringify({ name: 'Mario', email: 'm@x.it' });

interface Start {
  settings?: string;
  store?: string;
  user?: string;
}

const push = {
  initOneSignal: vi.fn(async () => undefined),
  hasFcmPermission: vi.fn(async () => true),
  onFcmMessage: vi.fn(async () => undefined),
  getFcmToken: vi.fn(async () => 'fcm'),
};

async function start(stored: Start, device = new FakeDevice()) {
  localStorage.clear();
  if (stored.settings) localStorage.setItem(Constants.KEY_SETTING, stored.settings);
  if (stored.store) localStorage.setItem(Constants.STORE_DETAILS, stored.store);
  if (stored.user) localStorage.setItem(Constants.KEY_USER, stored.user);
  localStorage.setItem(Constants.KEY_TOKEN, 'tok');
  const setRoot = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp({ device }),
      { provide: Navigation, useValue: { attachRoot: vi.fn(), setRoot } },
      { provide: FirebaseAppService, useValue: { init: vi.fn(async () => ({})) } },
      { provide: PushService, useValue: push },
    ],
  });
  await TestBed.inject(AppStorage).load();
  const fixture = TestBed.createComponent(MyApp);
  fixture.detectChanges();
  await fixture.whenStable();
  await new Promise((r) => setTimeout(r));
  const http = TestBed.inject(HttpTestingController);
  return { fixture, http, setRoot, storage: TestBed.inject(AppStorage) };
}

const roots = (setRoot: ReturnType<typeof vi.fn>) => setRoot.mock.calls.map((c) => c[0]);

describe('MyApp start-up', () => {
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
    http.expectOne(BASE + 'settings');
    http.expectNone(BASE + 'plan-details');
  });

  describe('plan check in subscription mode with a stored store copy', () => {
    const waiting = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelector('.startup-wait');

    it.each([
      ['active plan → tabs', { active: true, subscription: { plan_id: 3 } }, 3, ['tabs']],
      ['not active → plans', { active: false, subscription: { plan_id: 3 } }, null, ['plans']],
      ['never subscribed → plans', { active: false, subscription: null }, null, ['plans']],
    ])('%s, with a waiting screen and no sign-in form meanwhile', async (_n, answer, plan, expected) => {
      const { fixture, setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      expect(roots(setRoot)).toEqual([]);
      expect(waiting(fixture)).not.toBeNull();
      const req = http.expectOne(BASE + 'plan-details');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush(JSON.stringify(answer));
      fixture.detectChanges();
      expect(waiting(fixture)).toBeNull();
      expect(roots(setRoot)).toEqual(expected);
      const copy = storage.getJson<Record<string, unknown>>(Constants.STORE_DETAILS)!;
      expect(copy['plan']).toBe(plan);
      expect(copy['extra']).toBe('kept');
    });

    it('with no user stored the sign-in screen opens at once and no check is asked', async () => {
      const { setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE });
      expect(roots(setRoot)).toEqual(['signin']);
      http.expectNone(BASE + 'plan-details');
      expect(storage.get(Constants.STORE_DETAILS)).toBe(STORE);
    });

    it('a failed plan check opens the sign-in screen and keeps the stored state', async () => {
      const { fixture, setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      http.expectOne(BASE + 'plan-details').flush('oops', { status: 500, statusText: 'err' });
      fixture.detectChanges();
      expect(waiting(fixture)).toBeNull();
      expect(roots(setRoot)).toEqual(['signin']);
      expect(storage.get(Constants.STORE_DETAILS)).toBe(STORE);
      expect(storage.get(Constants.KEY_USER)).toBe(USER);
    });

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
      ['the owner has signed out', ({ storage }) => [Constants.KEY_USER, Constants.STORE_DETAILS, Constants.KEY_TOKEN].forEach((k) => storage.remove(k))],
    ])('a late answer changes nothing once %s', async (_n, move) => {
      const { fixture, setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      move({ nav: fixture.nativeElement.querySelector('ion-nav'), storage });
      const before = storage.get(Constants.STORE_DETAILS);
      http.expectOne(BASE + 'plan-details').flush(JSON.stringify({ active: true, subscription: { plan_id: 3 } }));
      expect(roots(setRoot)).toEqual([]);
      expect(storage.get(Constants.STORE_DETAILS)).toBe(before);
    });
  });

  describe('settings refresh', () => {
    it('replaces the cache when it answers, and the decision used the old cache', async () => {
      const { setRoot, http, storage } = await start({ settings: PER_ORDER, user: USER });
      http.expectOne(BASE + 'settings').flush(SUBSCRIPTION);
      expect(storage.get(Constants.KEY_SETTING)).toBe(SUBSCRIPTION);
      expect(roots(setRoot)).toEqual(['tabs']);
    });

    it.each([
      ['server error', (r: any) => r.flush('x', { status: 500, statusText: 'e' })],
      ['unparseable answer', (r: any) => r.flush('[{"key":')],
      ['not a list', (r: any) => r.flush('{"data":1}')],
    ])('keeps the previous cache on %s', async (_n, answer) => {
      const { http, storage } = await start({ settings: PER_ORDER });
      answer(http.expectOne(BASE + 'settings'));
      expect(storage.get(Constants.KEY_SETTING)).toBe(PER_ORDER);
    });
  });

  it('in a browser runs no push set-up and chooses Italian', async () => {
    push.initOneSignal.mockClear();
    const { fixture, http } = await start({ user: USER });
    expect(push.initOneSignal).not.toHaveBeenCalled();
    http.expectNone(BASE + 'user/');
    expect(document.documentElement.lang).toBe('it');
    expect(fixture.componentInstance.user).toEqual(JSON.parse(USER));
  });
});
