import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { Constants } from '../models/constants.models';
import { FeedbackCapture, seedStorage, settle } from './kit';
import { provideTestApp } from './test-providers';

describe('test kit', () => {
  it('seeds storage as the app writes it: texts as they are, records as JSON', () => {
    seedStorage({ user: { name: 'Mario' }, token: 'tok', [Constants.KEY_ORDER_SOUND]: 'off' });
    expect(localStorage.getItem(Constants.KEY_USER)).toBe('{"name":"Mario"}');
    expect(localStorage.getItem(Constants.KEY_TOKEN)).toBe('tok');
    expect(localStorage.getItem(Constants.KEY_ORDER_SOUND)).toBe('off');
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
      expect(global.dismissals).toBe(2);
      expect(global.loadingShown).toBe(false);
    });

    it('records toasts by text and key, alerts with their texts, and taps close them', async () => {
      await global.toastKey('sent');
      await global.presentErrorAlert('Broken');
      const yes = vi.fn();
      const shown = await global.alert({ header: '+39 333', buttons: [{ key: 'yes', handler: yes }] });
      let closed = false;
      void shown.onDidDismiss().then(() => (closed = true));
      await settle();
      expect(closed).toBe(false);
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
