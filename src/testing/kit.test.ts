/*
 * Checks the test helpers themselves, so that a failing screen test can be blamed on the screen.
 * Storage seeding is read back through localStorage, FeedbackCapture is driven through its own
 * run, toast and alert methods, and the fake client is answered by hand or in advance. Storage and
 * the injector are set up inside each test or its beforeEach, so the tests do not depend on their
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { Constants } from '../models/constants';
import { FeedbackCapture, seedStorage, settle } from './kit';
import { provideTestApp } from './test-providers';
import { fakeClient } from './fake-client';

describe('test kit', () => {
  it('seeds storage as the app writes it: texts as they are, records as JSON', () => {
    // `user` and `token` are short names mapped to the app's storage keys; the computed third key
    // has no short name and is used as it is.
    seedStorage({ user: { name: 'Mario' }, token: 'tok', [Constants.KEY_ORDER_SOUND]: 'off' });
    expect(localStorage.getItem(Constants.KEY_USER)).toBe('{"name":"Mario"}');
    expect(localStorage.getItem(Constants.KEY_TOKEN)).toBe('tok');
    expect(localStorage.getItem(Constants.KEY_ORDER_SOUND)).toBe('off');
    // With no state given the call only clears, which removes the three entries above.
    seedStorage();
    expect(localStorage.length).toBe(0);
  });

  describe('FeedbackCapture', () => {
    let global: FeedbackCapture;
    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          ...provideTestApp({ catalogues: { en: { error: 'Error', dismiss: 'Dismiss', yes: 'Yes', sent: 'Sent' } } }),
          FeedbackCapture,
        ],
      });
      global = TestBed.inject(FeedbackCapture);
    });

    it('records the overlay of a run, closed in both branches', async () => {
      await global.run(
        'sent',
        () => of(1),
        () => undefined,
      );
      await global.run(
        'sent',
        () => throwError(() => ({ status: 500 })),
        () => undefined,
      );
      expect(global.shownTexts).toEqual(['Sent', 'Sent']);
      // A dismissal counts only while an overlay is up, so 2 means one real close for the success
      // and one for the failure.
      expect(global.dismissals).toBe(2);
      expect(global.loadingShown).toBe(false);
    });

    it('records toasts by text and key, alerts with their texts, and taps close them', async () => {
      await global.toastKey('sent');
      await global.presentErrorAlert('Broken');
      const yes = vi.fn();
      // The header is literal text and stays untouched, while the button key is translated to
      // 'Yes', the text that `tap` needs later.
      const shown = await global.alert({ header: '+39 333', buttons: [{ key: 'yes', handler: yes }] });
      let closed = false;
      void shown.onDidDismiss().then(() => (closed = true));
      await settle();
      // Proves the alert's promise waits for a tap and does not resolve by itself.
      expect(closed).toBe(false);
      // Index 1, because the error alert above was recorded first at index 0.
      global.alerts[1].tap('Yes');
      await settle();
      expect({
        toasts: global.toasts,
        keys: global.toastKeys,
        errors: global.errorAlerts,
        yes: yes.mock.calls.length,
        closed,
      }).toEqual({
        toasts: ['Sent'],
        keys: ['sent'],
        errors: ['Broken'],
        yes: 1,
        closed: true,
      });
    });
  });
});

describe('fakeClient', () => {
  it('records each call with its arguments and waits for the answer the test gives', () => {
    const client = fakeClient();
    const heard: unknown[] = [];
    client.getStoreProfile('tok-1').subscribe({ next: (a) => heard.push(a), error: (e) => heard.push(e) });
    client.getStoreProfile('tok-2').subscribe({ error: (e) => heard.push(e) });
    expect(client.callsOf('getStoreProfile').map((c) => c.args)).toEqual([['tok-1'], ['tok-2']]);
    // Both calls are subscribed, yet nothing has arrived: without a prepared answer the fake stays
    // silent.
    expect(heard).toEqual([]);
    client.callsOf('getStoreProfile')[0].reply({ id: 1 });
    client.last('getStoreProfile').fail(401, { message: 'no' });
    // The entries follow the order of the answers. The failure arrives as an object with the
    // status and the body under `error`.
    expect(heard).toEqual([{ id: 1 }, { status: 401, error: { message: 'no' } }]);
    expect(client.getStoreProfile).toHaveBeenCalledTimes(2);
  });

  it('answers later calls at once when told how', () => {
    const client = fakeClient();
    client.answer('getPlans', []);
    // A function receives the call's arguments, so token '7' comes back as the id '7'; the plain
    // value above is the same for every call.
    client.answer('getStoreCategories', (token) => of([{ id: token, title: 'T' }]));
    const heard: unknown[] = [];
    client.getPlans().subscribe((a) => heard.push(a));
    client.getStoreCategories('7').subscribe((a) => heard.push(a));
    // No waiting is needed, since prepared answers arrive during subscribe.
    expect(heard).toEqual([[], [{ id: '7', title: 'T' }]]);
  });
});
