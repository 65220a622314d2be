/*
 * Drives the store switch through its rendered button and checks each save from three sides: the
 * call made to the client, the store copy in storage and the feedback shown. The fake client goes
 * in first, then open() seeds storage and creates the component, so the switch finds its store
 * copy at the first render. Client calls wait until the test replies to them or fails them. That
 * is why settle() follows each tap and each answer before anything is asserted.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Constants } from '../../models/constants';
import { AppStorage } from '../../services/app-storage';
import { Log } from '../../services/logger';
import { captureFeedback, FeedbackCapture, feedbackOf, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';
import { StoreResponse } from '../../models/store-response.models';
import { StoreOpenToggleComponent } from './store-open-toggle.component';

/**
 * Alert buttons are tapped by their translated label, so 'cancel' and 'store_close_confirm' must
 * keep the exact words the tests tap.
 */
const EN = {
  status_opened: 'Store open',
  store_open_short: 'Open',
  store_closed_short: 'Closed',
  store_close_title: 'Close the store?',
  store_close_confirm: 'Close the store',
  cancel: 'Cancel',
  address_saving: 'Saving . . .',
  store_now_open: 'The store is open',
  store_now_closed: 'The store is closed',
  smthng_wrng: 'Something went wrong',
};
/**
 * The plan and tagline fields play no part in the open state. They are here to show that a save
 * carries the whole record and not just the two changed fields.
 */
const STORE = { id: 3, name: 'Da Mario', status: 'open', opened: true, plan: 5, tagline: 'kept' };

describe('StoreOpenToggleComponent', () => {
  let fixture: ComponentFixture<StoreOpenToggleComponent>;
  let client: FakeClient;
  let storage: AppStorage;
  let global: FeedbackCapture;
  const button = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button[role="switch"]');
  const stored = () => storage.getJson<Record<string, unknown>>(Constants.STORE_DETAILS);

  // Passing null leaves the store details unset, while user and token are still seeded. The 'tok'
  // written here is the token expected as first argument of updateStore.
  async function open(store: Record<string, unknown> | null = STORE): Promise<void> {
    storage.setJson(Constants.KEY_USER, { id: 1, email: 'owner@store.test' });
    storage.set(Constants.KEY_TOKEN, 'tok');
    if (store) storage.setJson(Constants.STORE_DETAILS, store);
    fixture = TestBed.createComponent(StoreOpenToggleComponent);
    // The component provides its own Global, so its feedback is read from this fixture and not
    // from the test module.
    global = feedbackOf(fixture);
    fixture.detectChanges();
    await settle(fixture);
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp({ catalogues: { en: EN } }) });
    client = fakeClient();
    // The component lists ClientService among its own providers, which win over those of the test
    // module. The fake therefore has to be handed over for the component itself, before it is
    // created.
    captureFeedback(StoreOpenToggleComponent, provideFakeClient(client));
    TestBed.inject(TranslateService).use('en');
    storage = TestBed.inject(AppStorage);
  });

  it('shows nothing without a store copy', async () => {
    await open(null);
    expect(button()).toBeNull();
  });

  it('closes only once confirmed, sending the stored copy whole with its open state changed', async () => {
    await open();
    expect([button()!.getAttribute('aria-checked'), button()!.textContent?.trim()]).toEqual(['true', 'Open']);
    button()!.click();
    await settle(fixture);
    global.alerts[0].tap('Cancel');
    await settle(fixture);
    // A declined confirmation makes toggle() return before it reaches the client. It also clears
    // the saving flag, without which the button would stay disabled and the next click would do
    // nothing.
    expect(client.callsOf('updateStore')).toEqual([]);

    button()!.click();
    await settle(fixture);
    expect(global.alerts[1].header).toBe('Close the store?');
    global.alerts[1].tap('Close the store');
    await settle(fixture);
    expect(client.callsOf('updateStore')).toHaveLength(1);
    const call = client.last('updateStore');
    expect(call.args).toEqual(['tok', { ...STORE, status: 'closed', opened: false }]);
    // Only the reply carries updated_at. Finding it in storage afterwards shows that the answer
    // was kept, not the body that was sent.
    call.reply({ ...STORE, status: 'closed', opened: false, updated_at: 'now' } as StoreResponse);
    await settle(fixture);
    expect(stored()).toMatchObject({ status: 'closed', opened: false, updated_at: 'now' });
    expect([button()!.getAttribute('aria-checked'), button()!.textContent?.trim()]).toEqual(['false', 'Closed']);
    expect(global.toasts).toEqual(['The store is closed']);
  });

  // Neither answer is a full store record, so the toggle falls back to the body it sent and stores
  // that.
  it.each([
    ['an empty answer', null],
    ['a bare success flag', { success: true }],
  ])('opens without asking; %s keeps the copy sent', async (_name, answer) => {
    await open({ ...STORE, status: 'closed', opened: false });
    button()!.click();
    await settle(fixture);
    expect(global.alerts).toEqual([]);
    expect(client.callsOf('updateStore')).toHaveLength(1);
    client.last('updateStore').reply(answer as StoreResponse);
    await settle(fixture);
    expect(stored()).toEqual({ ...STORE, status: 'open', opened: true });
    expect(button()!.getAttribute('aria-checked')).toBe('true');
  });

  it('a failed save keeps the store as it was, says so, and can be tried again', async () => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    await open({ ...STORE, status: 'closed', opened: false });
    button()!.click();
    await settle(fixture);
    expect(client.callsOf('updateStore')).toHaveLength(1);
    client.last('updateStore').fail(500, { message: 'down' });
    await settle(fixture);
    expect(stored()).toMatchObject({ opened: false });
    expect(button()!.getAttribute('aria-checked')).toBe('false');
    expect(global.toasts).toEqual(['Something went wrong']);
    // This second click reaches the client only because the failure handler cleared the saving
    // flag.
    button()!.click();
    await settle(fixture);
    expect(client.callsOf('updateStore')).toHaveLength(2);
  });

  it('follows a save of the store details', async () => {
    await open();
    // Written straight to storage, past the component, to show that the switch reads the shared
    // copy and holds no state of its own.
    storage.setJson(Constants.STORE_DETAILS, { ...STORE, status: 'closed', opened: false });
    await settle(fixture);
    expect(button()!.getAttribute('aria-checked')).toBe('false');
  });
});
