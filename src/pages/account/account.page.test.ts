/*
 * Drives the account screen with a recorded navigation and a fake client, and checks what its menu
 * shows, opens and erases. A shared helper fills and loads the storage before it creates the page,
 * because the page reads the charging mode while it is constructed. The logout tests click through
 * an alert that is looked up in the whole document, since it is not inside the page's own element.
 * They expect the phone to be signed out whatever the backend does, and kept closes to be dropped
 * only when the owner insists.
 */
import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { AccountPage } from './account.page';
import { Constants } from '../../models/constants';
import { AppStorage } from '../../services/app-storage';
import { Navigation } from '../../services/navigation';
import { OrderUpdates } from '../../services/order-updates';
import { TabEvents } from '../../services/tab-events';
import { seedStorage } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { fakeClient, useFakeClient } from '../../testing/fake-client';

const EN = {
  logout_kept_closes: 'Orders closed without a connection and not yet sent: {{count}}. Logging out now loses them.',
  logout_anyway: 'Log out anyway',
  cancel: 'Cancel',
};

/**
 * With null the list is empty, so the mode's entry is absent rather than present with a null
 * value.
 */
const settings = (mode: string | null) =>
  JSON.stringify(mode === null ? [] : [{ key: 'admin_fee_subscription_or_per_order', value: mode }]);

/**
 * The extra providers come last, so they win over an earlier one for the same token.
 */
async function create(mode: string | null, extra: Provider[] = []) {
  seedStorage({ settings: settings(mode), user: '{"name":"Mario"}', store: '{"id":1}', token: 'tok' });
  const navigation = {
    push: vi.fn(async (_el: Element, _page: string) => undefined),
    setRoot: vi.fn(async (_page: string) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [...provideTestApp({ catalogues: { en: EN } }), { provide: Navigation, useValue: navigation }, ...extra],
  });
  const client = fakeClient();
  // The page lists ClientService among its own providers, which would win over one given to the
  // module, so the fake is tied to the page class.
  useFakeClient(AccountPage, client);
  const storage = TestBed.inject(AppStorage);
  await storage.load();
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(AccountPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Items of the list marked as settings are left out, so the tests compare menu entries only, in
  // their displayed order.
  const entries = () => [...el.querySelectorAll('ion-list:not(.settings) ion-item')].map((i) => i.getAttribute('data-entry'));
  return { fixture, el, storage, navigation, entries, client };
}

/**
 * The alert appears asynchronously, hence the wait. Callers pick buttons by position and rely on
 * the cancelling one being first.
 */
async function alertButtons(): Promise<HTMLButtonElement[]> {
  await vi.waitFor(() => expect(document.querySelector('ion-alert button')).toBeTruthy());
  return [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')];
}

describe('AccountPage', () => {
  // Some tests finish without waiting for their alert to close; one left behind would be found by
  // the next test's search of the document.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  // Only the subscription mode adds the plans entry; a different mode and a missing one give the
  // same four entries.
  it.each([
    ['subscription', ['profile', 'plans', 'review', 'support', 'logout']],
    ['per_order', ['profile', 'review', 'support', 'logout']],
    [null, ['profile', 'review', 'support', 'logout']],
  ])('menu entries in mode %s', async (mode, expected) => {
    expect((await create(mode)).entries()).toEqual(expected);
  });

  it('reads the charging mode once, at creation', async () => {
    const { storage, fixture, entries } = await create('per_order');
    // The entries were built with the page's fields, so neither the new setting nor another render
    // may add plans.
    storage.set(Constants.KEY_SETTING, settings('subscription'));
    fixture.detectChanges();
    expect(entries()).not.toContain('plans');
  });

  it('pushes the chosen screen onto its own tab stack', async () => {
    const { el, navigation } = await create('subscription');
    el.querySelector<HTMLElement>('[data-entry="plans"]')!.click();
    el.querySelector<HTMLElement>('[data-entry="review"]')!.click();
    // The first argument of each push is the page's element, so the screen name is the second.
    expect(navigation.push.mock.calls.map((c) => c[1])).toEqual(['plans', 'review']);
  });

  it('forgets a picked location every time the menu comes into view', async () => {
    const { fixture, storage } = await create('per_order');
    const page = fixture.componentInstance;
    const pick = () => storage.set(Constants.KEY_LOCATION, '{"name":"Roma","lat":"41.9","lng":"12.5"}');

    pick();
    page.ionViewWillEnter(); // first display, and every return from a pushed screen
    expect(storage.get(Constants.KEY_LOCATION)).toBeNull();

    pick();
    // Another tab coming into view must leave the picked place alone; only the account tab clears
    // it.
    TestBed.inject(TabEvents).willShow.next('orders');
    expect(storage.get(Constants.KEY_LOCATION)).not.toBeNull();
    TestBed.inject(TabEvents).willShow.next('account'); // tab switch back
    expect(storage.get(Constants.KEY_LOCATION)).toBeNull();
  });

  it('"No" in the logout alert leaves every key in place', async () => {
    const { el, storage, navigation } = await create('per_order');
    el.querySelector<HTMLElement>('[data-entry="logout"]')!.click();
    const [no] = await alertButtons();
    no.click();
    // Waiting until the alert is gone leaves time for a wrongly wired handler to run, so the
    // checks below would notice it.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    for (const key of [Constants.KEY_USER, Constants.STORE_DETAILS, Constants.KEY_TOKEN, Constants.KEY_SETTING]) {
      expect(storage.get(key)).not.toBeNull();
    }
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('"Yes" removes user, store copy, token and the picked place in that order and opens the sign-in screen', async () => {
    const { el, storage, navigation } = await create('per_order');
    storage.set(Constants.KEY_LOCATION, '{"name":"x"}');
    const removed: string[] = [];
    // Bound before the spy takes its place, so the recorder can still remove the key without
    // calling itself.
    const remove = storage.remove.bind(storage);
    vi.spyOn(storage, 'remove').mockImplementation((k) => {
      removed.push(k);
      remove(k);
    });
    el.querySelector<HTMLElement>('[data-entry="logout"]')!.click();
    const [, yes] = await alertButtons();
    yes.click();
    await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('signin'));
    // The next owner on this phone must not take over this owner's address.
    expect(removed).toEqual([Constants.KEY_USER, Constants.STORE_DETAILS, Constants.KEY_TOKEN, Constants.KEY_LOCATION]);
    expect(storage.get(Constants.KEY_SETTING)).not.toBeNull();
    expect(storage.get(Constants.KEY_LOCATION)).toBeNull();
  });

  // Null leaves the call open without an answer. The phone's state must come out the same in all
  // five cases.
  it.each([
    ['answers 200', 200],
    ['has no such call (404)', 404],
    ['refuses the token (401)', 401],
    ['cannot be reached', 0],
    ['never answers', null],
  ])('"Yes" asks the backend to end the token and signs out at once when the backend %s', async (_name, status) => {
    const { el, fixture, storage, navigation, client } = await create('per_order');
    el.querySelector<HTMLElement>('[data-entry="logout"]')!.click();
    const [, yes] = await alertButtons();
    yes.click();
    await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalledWith('signin'));
    // Signed out before any answer.
    expect(storage.get(Constants.KEY_TOKEN)).toBeNull();
    expect(client.callsOf('logout')).toHaveLength(1);
    const call = client.last('logout');
    // The token is read before the session ends, so the call still carries it although the storage
    // no longer does.
    expect(call.args).toEqual(['tok']);
    // The call outlives the screen that logout replaces (the client's own test checks the request).
    fixture.destroy();
    // Still observed means that destroying the page did not unsubscribe, which would have
    // cancelled the request.
    expect(call.answer.observed).toBe(true);
    if (status === 200) call.reply({ message: 'Signed out.' });
    else if (status === 0) call.fail(0);
    else if (status !== null) call.fail(status, { message: 'Not found.' });
    // A late answer, good or bad, must not open the sign-in screen a second time.
    expect(navigation.setRoot).toHaveBeenCalledTimes(1);
    expect(storage.get(Constants.KEY_USER)).toBeNull();
  });

  it.each([
    ['Cancel', false],
    ['Log out anyway', true],
  ])('with closes still kept on the phone, logout first says how many would be lost: %s', async (button, out) => {
    // The page calls keptCount as a function, which a signal allows. A count above 0 selects the
    // warning alert, and the 2 must show up in its text.
    const closes = { keptCount: signal(2), dropMine: vi.fn() };
    const { el, storage, navigation } = await create('per_order', [{ provide: OrderUpdates, useValue: closes }]);
    el.querySelector<HTMLElement>('[data-entry="logout"]')!.click();
    const buttons = await alertButtons();
    expect(document.querySelector('ion-alert')?.textContent).toContain(
      'Orders closed without a connection and not yet sent: 2. Logging out now loses them.',
    );
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Log out anyway']);
    buttons.find((b) => b.textContent?.trim() === button)!.click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // For Cancel the expected 0 holds from the start, so this wait alone would prove nothing; the
    // wait for the alert to close comes first.
    await vi.waitFor(() => expect(navigation.setRoot.mock.calls.length).toBe(out ? 1 : 0));
    expect(closes.dropMine).toHaveBeenCalledTimes(out ? 1 : 0);
    // The token is gone exactly when the owner chose to log out anyway; cancelling keeps both the
    // sign-in and the closes.
    expect(storage.get(Constants.KEY_TOKEN) === null).toBe(out);
  });
});
