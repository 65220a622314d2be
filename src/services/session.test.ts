/*
 * Checks where a signed-in store is sent, how the Session signals track storage, and what the end
 * of a session does to open overlays and the root. Storage is seeded first and loaded second, and
 * most Session cases get both steps from one helper. That helper puts a spy in place of
 * Navigation, so a change of root shows up as a call.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { Constants } from '../models/constants';
import { LoginResponse } from '../models/login-response.models';
import { StoreResponse } from '../models/store-response.models';
import { AppStorage } from './app-storage';
import { Navigation } from './navigation';
import { Session, signedInRoot } from './session';
import { seedStorage, settle } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';

const PER_ORDER = [{ key: 'admin_fee_subscription_or_per_order', value: 'per_order' }];
const USER = { id: 5, name: 'Mario', email: 'm@x.it' };
/**
 * A different user from USER (id 6 against 5) and a different token, so a value left from the
 * seeded session cannot pass for the new one.
 */
const LOGIN: LoginResponse = { token: 'tok-new', user: { id: 6, name: 'Una', email: 'una@x.it' } };
const STORE: StoreResponse = { id: 4, name: 'Da Mario', plan: 2 };

async function start(settings: unknown = PER_ORDER) {
  seedStorage({ user: USER, token: 'tok', store: STORE, settings });
  const setRoot = vi.fn(async () => undefined);
  TestBed.configureTestingModule({ providers: [...provideTestApp(), { provide: Navigation, useValue: { setRoot } }] });
  const storage = TestBed.inject(AppStorage);
  // Until this has finished, a Session reading through the storage finds none of the seeded
  // values.
  await storage.load();
  TestBed.inject(TranslateService).use('en');
  return { session: TestBed.inject(Session), storage, setRoot };
}

describe('signedInRoot', () => {
  // The charging mode is passed in, so the default from Helper plays no part. With false the plan
  // is not looked at, which is why plan null still gives 'tabs'.
  it.each<[string, StoreResponse | null, boolean, string]>([
    ['subscription, a plan', { plan: 3 }, true, 'tabs'],
    ['subscription, plan null', { plan: null }, true, 'plans'],
    ['subscription, plan "0"', { plan: '0' }, true, 'plans'],
    ['subscription, no store copy', null, true, 'plans'],
    ['per order, no plan', { plan: null }, false, 'tabs'],
  ])('%s → %s', (_n, store, subscription, root) => {
    expect(signedInRoot(store, subscription)).toBe(root);
  });
});

describe('Session', () => {
  it('its signals also follow what reaches storage another way: a read before the load, another writer', async () => {
    seedStorage({ user: USER, token: 'tok' });
    TestBed.configureTestingModule({ providers: provideTestApp() });
    const session = TestBed.inject(Session);
    const storage = TestBed.inject(AppStorage);
    // The computed caches null here; it answers USER after the load because it also depends on
    // storage.changes().
    expect(session.user()).toBeNull();
    await storage.load();
    expect(session.user()).toEqual(USER);
    storage.set(Constants.KEY_TOKEN, 'rotated');
    expect(session.token()).toBe('rotated');
  });

  it('its signals follow every write it makes, in the stored order of the keys', async () => {
    const { session, storage } = await start();
    expect(session.user()).toEqual(USER);
    expect(session.token()).toBe('tok');
    expect(session.store()).toEqual(STORE);

    const writes: string[] = [];
    // Bound before the spy replaces it, so the mock can note the key and still store the value;
    // calling storage.set inside the mock would recurse.
    const set = storage.set.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation((key, value) => (writes.push(key), set(key, value)));
    session.begin({ id: 9, name: 'Other' }, LOGIN);
    // The token comes last: with just the first two keys stored, dropUnreadable() would find a
    // user without a token and clear the state.
    expect(writes).toEqual([Constants.STORE_DETAILS, Constants.KEY_USER, Constants.KEY_TOKEN]);
    expect(session.user()).toEqual(LOGIN.user);
    expect(session.token()).toBe('tok-new');
    expect(session.store()).toEqual({ id: 9, name: 'Other' });

    session.keepStore({ id: 9, name: 'Other', plan: 1 });
    expect(session.store()).toEqual({ id: 9, name: 'Other', plan: 1 });

    session.clear();
    expect([session.user(), session.token(), session.store()]).toEqual([null, null, null]);
  });

  it('a store copy without its user belongs to no one', async () => {
    const { session, storage } = await start();
    // Only the user goes; the store copy stays in storage, so storedStore() would still answer it.
    storage.remove(Constants.KEY_USER);
    expect(session.storeCopy()).toBeNull();
  });

  describe('its end', () => {
    afterEach(() => document.body.querySelectorAll('ion-modal, ion-alert, ion-toast').forEach((el) => el.remove()));

    /** An overlay as Ionic puts it on the page, recording how it is asked to close. */
    function overlay(tag: string, canDismiss: unknown = true) {
      const el = document.createElement(tag) as HTMLElement & { canDismiss?: unknown; dismiss: ReturnType<typeof vi.fn> };
      el.canDismiss = canDismiss;
      el.dismiss = vi.fn(async () => true);
      document.body.appendChild(el);
      return el;
    }

    // expire() ends the session only for the stored token, so 'tok' must match what start() seeds;
    // another value returns true and closes nothing.
    it.each([
      { name: 'a logout', end: (s: Session) => void s.end() },
      { name: 'a refused token', end: (s: Session) => s.expire('tok') },
    ])('$name closes the cards and alerts over the screens, the payment card too, and leaves toasts', async ({ end }) => {
      const { session, setRoot } = await start();
      // A card whose own guard refuses to close: the session's end has to set canDismiss to true
      // for it to go.
      const card = overlay('ion-modal', async () => false);
      const done = overlay('ion-alert');
      const toast = overlay('ion-toast');
      end(session);
      await settle();
      expect(card.canDismiss).toBe(true);
      expect(card.dismiss).toHaveBeenCalledWith(undefined, 'session-end');
      expect(done.dismiss).toHaveBeenCalledWith(undefined, 'session-end');
      expect(toast.dismiss).not.toHaveBeenCalled();
      expect(setRoot).toHaveBeenCalledWith('signin');
    });
  });
});
