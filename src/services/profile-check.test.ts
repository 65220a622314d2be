/*
 * Feeds canned store profiles to the check that follows a sign-in and looks at what is left
 * behind: the root that opened, the toasts, and the session or storage. Storage is first filled
 * with an earlier sign-in and then loaded, so a later read shows whether the check replaced it or
 * left it alone. The check is built in a child injector with its own feedback and client, while
 * session and navigation come from the parent, where the tests read them. One table covers
 * complete stores, the other covers the answers that lead to the store details.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { vi } from 'vitest';
import { Constants } from '../models/constants';
import { LoginResponse } from '../models/login-response.models';
import { AppStorage } from './app-storage';
import { ClientService } from './client-service';
import { ClientError } from './client-error';
import { Global } from './global';
import { Navigation } from './navigation';
import { ProfileCheck } from './profile-check';
import { Session } from './session';
import { FeedbackCapture, seedStorage, settle } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';

const SUBSCRIPTION = [{ key: 'admin_fee_subscription_or_per_order', value: 'subscription' }];
const PER_ORDER = [{ key: 'admin_fee_subscription_or_per_order', value: 'per_order' }];
const USER = { id: 5, name: 'Mario', email: 'm@x.it' };
/**
 * Differs from the seeded sign-in in both token and user, so 'tok-new' against 'tok' tells whether
 * the new state was stored.
 */
const LOGIN: LoginResponse = { token: 'tok-new', user: { id: 6, name: 'Una', email: 'una@x.it' } };

/**
 * Seeding has to come before `load()`, which reads what was seeded. The navigation stub only
 * records its calls, so no route is opened.
 */
async function start(settings: unknown = PER_ORDER) {
  seedStorage({ user: USER, token: 'tok', store: { id: 4, name: 'Da Mario', plan: 2 }, settings });
  const setRoot = vi.fn(async () => undefined);
  TestBed.configureTestingModule({ providers: [...provideTestApp(), { provide: Navigation, useValue: { setRoot } }] });
  const storage = TestBed.inject(AppStorage);
  await storage.load();
  TestBed.inject(TranslateService).use('en');
  return { session: TestBed.inject(Session), storage, setRoot };
}

describe('ProfileCheck', () => {
  // The answer is an Observable handed back as it is by the client stub, so one helper serves a
  // value, null and an error.
  async function check(answer: Observable<unknown>, settings: unknown, plans = true) {
    const started = await start(settings);
    const getStoreProfile = vi.fn(() => answer);
    const client = { getStoreProfile } as unknown as ClientService;
    const global = runInInjectionContext(TestBed.inject(Injector), () => new FeedbackCapture()) as FeedbackCapture;
    // ProfileCheck has to be provided here, because it is not registered in root and must receive
    // this `global` and `client` rather than the parent's.
    const check = Injector.create({
      providers: [ProfileCheck, { provide: Global, useValue: global }, { provide: ClientService, useValue: client }],
      parent: TestBed.inject(Injector),
    }).get(ProfileCheck);
    check.run(LOGIN, { plans });
    // `run` returns void and leaves its work unawaited, so the assertions have to wait for the
    // pending tasks.
    await settle();
    return { ...started, global, getStoreProfile };
  }

  it.each<[string, unknown, boolean, string]>([
    ['subscription without a plan', SUBSCRIPTION, true, 'plans'],
    ['subscription without a plan, from a screen that always opens the tabs', SUBSCRIPTION, false, 'tabs'],
    ['per order', PER_ORDER, true, 'tabs'],
  ])('a complete store, %s: the state is stored and %s opens', async (_n, settings, plans, root) => {
    // The plan is null in each row, so settings and `plans` decide. With subscription settings,
    // `plans` true opens 'plans'; `plans` false makes `plans && isSubscriptionMode()` false and
    // opens 'tabs'.
    const { session, setRoot, global, getStoreProfile } = await check(of({ id: 8, name: 'Nuovo', plan: null }), settings, plans);
    expect(getStoreProfile).toHaveBeenCalledWith('tok-new');
    expect(global.shownTexts).toEqual(['loading_profile']);
    // Comparing the whole call list also proves that there was a single navigation and that it
    // carried no parameters.
    expect(setRoot.mock.calls).toEqual([[root]]);
    expect(session.user()).toEqual(LOGIN.user);
    expect(session.token()).toBe('tok-new');
    expect(global.toastKeys).toEqual([]);
  });

  // The three rows reach the same fallback by two ways: the empty name and the null fail
  // `isCompleteStore`, while the error arrives in the failure callback.
  it.each<[string, Observable<unknown>]>([
    ['an incomplete store', of({ id: 8, name: '' })],
    ['an empty answer', of(null)],
    ['a failure', throwError(() => ({ status: 500, error: null }) satisfies ClientError)],
  ])('%s: the store details with the sign-in answer, nothing stored', async (_n, answer) => {
    const { storage, setRoot, global } = await check(answer, SUBSCRIPTION);
    expect(setRoot.mock.calls).toEqual([['profile', { login_res: LOGIN }]]);
    expect(global.toastKeys).toEqual(['profile_need']);
    // Still the seeded token: `session.begin` would have put 'tok-new' in its place.
    expect(storage.get(Constants.KEY_TOKEN)).toBe('tok');
  });
});
