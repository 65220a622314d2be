/*
 * Drives the password reset page through its DOM, with a fake client behind it and a fake
 * navigation beside it. The setup translates a few keys, creates the page and takes hold of the
 * feedback capture, which records toasts, overlay texts and dismissals. Tests type and click, wait
 * with settle, then compare that record with the calls the fakes received.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { vi } from 'vitest';
import { ForgotpasswordPage } from './forgotpassword.page';
import { ClientError } from '../../services/client-error';
import { Navigation } from '../../services/navigation';
import { captureFeedback, FeedbackCapture, feedbackOf, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';

/**
 * Keys left out here show as themselves, so the intro and label checks below compare against the
 * raw keys.
 */
const EN = {
  invalid_email: 'Enter valid email address',
  rqst_reset_password: 'Requesting password reset',
  check_mail: 'Check your mail.',
};

describe('ForgotpasswordPage', () => {
  let fixture: ComponentFixture<ForgotpasswordPage>;
  let forgetPassword: FakeClient['forgetPassword'];
  let feedback: FeedbackCapture;
  let navigation: { push: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    const client = fakeClient();
    // Kept apart so that a test can choose the answer before it sends.
    forgetPassword = client.forgetPassword;
    navigation = { push: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [...provideTestApp({ catalogues: { en: EN } }), { provide: Navigation, useValue: navigation }],
    });
    // The page provides Global and ClientService itself, so module providers would not replace
    // them. This has to come before createComponent, which builds those services.
    captureFeedback(ForgotpasswordPage, provideFakeClient(client));
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(ForgotpasswordPage);
    fixture.detectChanges();
    feedback = feedbackOf(fixture);
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const input = () => el().querySelector('.reset-email') as HTMLIonInputElement;

  // Types through the ionInput event and clicks without waiting; callers settle before they look
  // at the outcome.
  function send(email: string) {
    input().dispatchEvent(new CustomEvent('ionInput', { detail: { value: email } }));
    fixture.detectChanges();
    (el().querySelector('.send-mail') as HTMLElement).click();
  }

  it('shows the logo, the heading segment, three lines and a plain text field', () => {
    expect(el().querySelector('ion-header')).toBeNull();
    expect(el().querySelector('.logo-area img')?.getAttribute('src')).toBe('assets/imgs/logo.svg');
    expect(el().querySelectorAll('app-segment button')).toHaveLength(1);
    expect([...el().querySelectorAll('.intro p')].map((p) => p.textContent?.trim())).toEqual([
      'don_t_worry_just_fil_in_your_registered',
      'mail_id_and_we_ll_help_you_reset',
      'your_password',
    ]);
    expect(input().type).toBe('text');
    expect(input().label).toBe('enter_your_mail_address');
  });

  // The first case fails on its trailing space: the page stores the text untrimmed and checks it
  // that way.
  it.each(['owner@store.it ', 'owner@store', '', 'a@b.i'])('refuses %j with a toast and sends nothing', async (email) => {
    send(email);
    await settle();
    expect(feedback.toasts).toEqual(['Enter valid email address']);
    expect(forgetPassword).not.toHaveBeenCalled();
    expect(feedback.shownTexts).toEqual([]);
  });

  it('sends the e-mail as typed behind the overlay, then tells to check the mail; the field keeps it', async () => {
    forgetPassword.mockReturnValue(of({ message: 'sent' }));
    send('owner+shop@trattoria.restaurant');
    await settle();
    expect(forgetPassword).toHaveBeenCalledWith({ email: 'owner+shop@trattoria.restaurant' });
    expect(feedback.shownTexts).toEqual(['Requesting password reset']);
    expect(feedback.dismissals).toBe(1);
    expect(feedback.toasts).toEqual(['Check your mail.']);
    expect(input().value).toBe('owner+shop@trattoria.restaurant');
  });

  it('a failed request only removes the overlay; asking again sends again', async () => {
    // The page's error callback only logs, so a failure leaves no toast.
    forgetPassword.mockReturnValue(throwError(() => ({ status: 0, error: null }) satisfies ClientError));
    send('owner@store.it');
    await settle();
    expect(feedback.dismissals).toBe(1);
    expect(feedback.toasts).toEqual([]);
    // The success callback ignores the body, so a null answer still gives the toast.
    forgetPassword.mockReturnValue(of(null));
    // Clicks without typing again: the second request relies on the e-mail the page still holds.
    (el().querySelector('.send-mail') as HTMLElement).click();
    await settle();
    expect(forgetPassword).toHaveBeenCalledTimes(2);
    expect(feedback.toasts).toEqual(['Check your mail.']);
  });

  it('back to login pushes a new sign-in screen on this stack', () => {
    (el().querySelector('.back-to-login') as HTMLElement).click();
    // The page passes its own host element, from which the stack to push on is found.
    expect(navigation.push).toHaveBeenCalledWith(el(), 'signin');
  });
});
