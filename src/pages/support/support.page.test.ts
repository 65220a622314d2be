/*
 * Runs SupportPage against a fake client, a stubbed Navigation and seeded storage, and checks the
 * prefilled form, the contact links, the order of the checks and what follows a sent or a failed
 * message. Each test goes through create, which loads the storage before the component exists, and
 * then drives the page through its members or its rendered elements. The test itself answers or
 * fails the pending request, so it decides when the page's follow-up steps run.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { SupportPage } from './support.page';
import { AppStorage } from '../../services/app-storage';
import { DeviceService } from '../../services/device-service';
import { Navigation } from '../../services/navigation';
import { TabEvents } from '../../services/tab-events';
import { FakeDevice } from '../../testing/fake-device';
import { captureFeedback, feedbackOf, seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeCall, fakeClient, provideFakeClient } from '../../testing/fake-client';

async function create(settings: { key: string; value: string }[] = []) {
  seedStorage({ user: { name: 'Mario Rossi', email: 'mario@pizza.it' }, token: 'tok', settings });
  // The page chains the tab switch onto popToRoot, so this stub has to return a promise; a bare
  // vi.fn() would return undefined and the chained then would throw.
  const navigation = { popToRoot: vi.fn(async () => undefined), setStackRoot: vi.fn(), setRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...provideTestApp(), { provide: Navigation, useValue: navigation }],
  });
  const client = fakeClient();
  captureFeedback(SupportPage, provideFakeClient(client));
  // Must come before createComponent: the page reads the user and the settings once, while it is
  // constructed. Creating AppStorage also connects its mirror to Helper's static settings lookup,
  // which the contacts come from.
  await TestBed.inject(AppStorage).load();
  const fixture = TestBed.createComponent(SupportPage);
  fixture.detectChanges();
  // support and setField are protected, so the cast goes through unknown to reach them from
  // outside the class.
  const page = fixture.componentInstance as unknown as {
    support: () => { name: string; email: string; message: string };
    setField: (f: string, v: string) => void;
    send: () => Promise<void>;
  };
  const feedback = feedbackOf(fixture);
  return {
    fixture,
    page,
    navigation,
    feedback,
    client,
    el: fixture.nativeElement as HTMLElement,
  };
}

describe('SupportPage', () => {
  it('prefills name and e-mail from the stored user', async () => {
    const { page } = await create();
    expect(page.support()).toEqual({ name: 'Mario Rossi', email: 'mario@pizza.it', message: '' });
  });

  it.each([
    ['support_email missing', [{ key: 'support_phone', value: '+39 02 1' }], '', '+39 02 1'],
    ['support_phone missing', [{ key: 'support_email', value: 'help@m.it' }], 'help@m.it', ''],
    [
      'both set',
      [
        { key: 'support_email', value: 'help@m.it' },
        { key: 'support_phone', value: '06 1' },
      ],
      'help@m.it',
      '06 1',
    ],
  ])('contact boxes with %s', async (_n, settings, email, phone) => {
    // A setting that is absent must leave its box in place but empty, without text such as
    // "undefined" in it.
    const { el } = await create(settings);
    expect(el.querySelector('[data-contact="email"]')!.textContent!.trim()).toBe(email);
    expect(el.querySelector('[data-contact="phone"]')!.textContent!.trim()).toBe(phone);
  });

  // The first row breaks all three checks at once and still expects a single key, so the run has
  // to stop at the first failure. In the second row the e-mail lacks a dot after the "@" and the
  // message is empty, and only the e-mail is reported.
  it.each([
    ['empty name first', { name: '', email: 'bad', message: '' }, 'empty_name'],
    ['then a bad e-mail', { name: 'M', email: 'mario@pizza', message: '' }, 'invalid_email'],
    ['then an empty e-mail', { name: 'M', email: '', message: '' }, 'invalid_email'],
    ['then an empty message', { name: 'M', email: 'mario@pizza.it', message: '' }, 'empty_msg'],
  ])('checks in order: %s', async (_n, form, key) => {
    const { page, feedback, client } = await create();
    for (const [f, v] of Object.entries(form)) page.setField(f, v);
    await page.send();
    expect(feedback.toastKeys).toEqual([key]);
    expect(client.contactUs).not.toHaveBeenCalled();
  });

  it('sends without the token, then returns the tab to its menu and selects the orders', async () => {
    const { page, feedback, client, navigation } = await create();
    const selected: string[] = [];
    TestBed.inject(TabEvents).selectRequests.subscribe((t) => selected.push(t));
    // Blanks count as text for the empty_msg check, which tests only for truthiness, and they are
    // sent untrimmed.
    page.setField('message', '   ');
    // Left pending on purpose: the reply is given further down, so awaiting here would wait for an
    // answer that never comes.
    const sent = page.send();
    let req!: FakeCall<'contactUs'>;
    await vi.waitFor(() => (req = client.last('contactUs')));
    // One argument only: the token that create stored is not passed along.
    expect(req.args).toEqual([{ name: 'Mario Rossi', email: 'mario@pizza.it', message: '   ' }]);
    req.reply({});
    await sent;
    // The page does not await popToRoot, so the tab switch may land after send has resolved.
    await vi.waitFor(() => expect(selected).toEqual(['orders']));
    expect(navigation.popToRoot).toHaveBeenCalled();
    expect(feedback.toastKeys).toContain('message_sent');
  });

  it('a failed send is silent and keeps the form', async () => {
    const { page, feedback, client, navigation } = await create();
    page.setField('message', 'Help');
    void page.send();
    // Throws as long as no contactUs call has been made, and waitFor then tries again.
    await vi.waitFor(() => client.last('contactUs').fail(500, 'x'));
    // Lets the failure run its course first; otherwise the checks for "nothing happened" could
    // pass too early.
    await settle(null, 0, 1);
    expect(feedback.toastKeys).toEqual([]);
    expect(navigation.popToRoot).not.toHaveBeenCalled();
    expect(page.support().message).toBe('Help');
  });

  describe('contacts', () => {
    it.each([
      ['email', 'help@m.it', 'mailto:help@m.it'],
      ['phone', '+39 02 1234567', 'tel:+39%2002%201234567'],
    ])('the %s is a link the system opens, and the screen stays', async (kind, value, url) => {
      const { el } = await create([{ key: `support_${kind}`, value }]);
      const link = el.querySelector<HTMLAnchorElement>(`[data-contact="${kind}"] a`)!;
      expect(link.getAttribute('href')).toBe(url);
      // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
      // whatever the page does.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect((TestBed.inject(DeviceService) as unknown as FakeDevice).openExternal).toHaveBeenCalledWith(url);
    });

    it('the address may break after "@" and before a dot, never inside a word', async () => {
      const { el } = await create([{ key: 'support_email', value: 'support@marketplace.test' }]);
      const link = el.querySelector('[data-contact="email"] a')!;
      expect(link.textContent!.trim()).toBe('support@marketplace.test');
      // The cuts fall after the "@" and before the dot, which gives three pieces; the text check
      // above makes sure they still join to the unchanged address.
      expect([...link.querySelectorAll('span > span')].map((s) => s.textContent)).toEqual(['support@', 'marketplace', '.test']);
      expect(link.querySelectorAll('wbr')).toHaveLength(3);
    });

    it('no link without a contact', async () => {
      const { el } = await create([]);
      // The page builds both link addresses even without a setting, so leaving the links out is up
      // to the template.
      expect(el.querySelectorAll('[data-contact] a')).toHaveLength(0);
    });
  });

  it('the message field is a text area that grows with its text', async () => {
    const { el } = await create();
    const area = el.querySelector<HTMLIonTextareaElement>('ion-textarea[name="message"]')!;
    expect(area).not.toBeNull();
    expect(area.autoGrow).toBe(true);
  });
});
