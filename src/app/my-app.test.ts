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
    it.each([
      ['active plan → tabs', { active: true, subscription: { plan_id: 3 } }, USER, 3, ['signin', 'tabs']],
      ['not active → plans', { active: false, subscription: { plan_id: 3 } }, USER, null, ['signin', 'plans']],
      ['never subscribed → plans', { active: false, subscription: null }, USER, null, ['signin', 'plans']],
      ['active but no user → sign-in', { active: true, subscription: { plan_id: 3 } }, undefined, 3, ['signin', 'signin']],
    ])('%s', async (_n, answer, user, plan, expected) => {
      const { setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user });
      const req = http.expectOne(BASE + 'plan-details');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      req.flush(JSON.stringify(answer));
      expect(roots(setRoot)).toEqual(expected);
      const copy = storage.getJson<Record<string, unknown>>(Constants.STORE_DETAILS)!;
      expect(copy['plan']).toBe(plan);
      expect(copy['extra']).toBe('kept');
    });

    it('a failed plan check leaves the sign-in screen and the stored state', async () => {
      const { setRoot, http, storage } = await start({ settings: SUBSCRIPTION, store: STORE, user: USER });
      http.expectOne(BASE + 'plan-details').flush('oops', { status: 500, statusText: 'err' });
      expect(roots(setRoot)).toEqual(['signin']);
      expect(storage.get(Constants.STORE_DETAILS)).toBe(STORE);
      expect(storage.get(Constants.KEY_USER)).toBe(USER);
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
