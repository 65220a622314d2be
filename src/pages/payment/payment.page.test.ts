/*
 * Plays PayPal's part against the payment page and checks what the card shows, sends, stores and
 * returns on closing. `open` creates the page for a plan and `scriptLoads` then hands it a fake
 * namespace, which records the button options the page passes in. The tests call those options'
 * callbacks themselves, as the checkout would, and read the outcome from the calls to
 * `modal.dismiss` and from the pending purchases in storage. Settings and signed-in owner have to
 * be in storage before `open`, and `options()` works only once buttons have been drawn.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { PayPalNamespace } from '@paypal/paypal-js';
import { Constants } from '../../models/constants';
import { Plan } from '../../models/plan.models';
import { Log } from '../../services/logger';
import { AppStorage } from '../../services/app-storage';
import { environment } from '../../environments/environment.development';
import { captureFeedback, FeedbackCapture, feedbackOf, seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { PaymentButtonsOptions } from './payment-rules';
import { PaymentPage } from './payment.page';
import { Modals } from '../../services/overlay-controllers';

/**
 * The assertions quote these texts, for example "Price 9.50 USD" and "Please wait . . .", so a
 * change here has to be repeated there. Dutch and Arabic have no catalogue, though the locale test
 * selects them.
 */
const EN = { price: 'Price', close: 'Close', waiting: 'Please wait . . .' };
const IT = { price: 'Prezzo', close: 'Chiudi', waiting: 'Attendere . . .' };
const SCRIPT = environment.paypalScriptUrl;

/** What the checkout script would put on window: records the buttons it is asked to draw. */
function fakePaypal() {
  // Filled by `render`, not by `Buttons`: options that are built but not rendered leave no entry,
  // so its length counts the buttons really drawn and the container shows where.
  const drawn: { options: PaymentButtonsOptions; container: HTMLElement }[] = [];
  const ns = {
    version: 'test',
    Buttons: vi.fn((options: PaymentButtonsOptions) => ({
      render: vi.fn(async (container: HTMLElement) => {
        drawn.push({ options, container });
      }),
      close: async () => undefined,
      isEligible: () => true,
      updateProps: async () => undefined,
    })),
  };
  // The object covers just part of the namespace type, hence the cast through unknown. The
  // intersection keeps `Buttons` typed as the mock.
  return { ns: ns as unknown as PayPalNamespace & { Buttons: typeof ns.Buttons }, drawn };
}

/**
 * Two fields matter to the payment: the id becomes the order's `custom_id`, as the text "41", and
 * the email is the `owner` of a kept purchase.
 */
const OWNER = { id: 41, name: 'Mario Rossi', email: 'mario@store.test', mobile_verified: 1 };

/**
 * Reads the document head afresh on each call, in document order. The head outlives a fixture, so
 * a tag left by a destroyed page still counts.
 */
const scripts = () => Array.from(document.head.querySelectorAll<HTMLScriptElement>('script[data-paypal-checkout]'));

describe('PaymentPage', () => {
  let fixture: ComponentFixture<PaymentPage>;
  let page: PaymentPage;
  let global: FeedbackCapture;
  let storage: AppStorage;
  let modal: { dismiss: ReturnType<typeof vi.fn> };
  let paypal: ReturnType<typeof fakePaypal>;

  const el = () => fixture.nativeElement as HTMLElement;
  // Writes the whole settings list, so a second call in a test replaces what `beforeEach` stored.
  // The currency is the label shown beside the price; orders stay in EUR.
  const settings = (paypalKey: string, currency = 'EUR') =>
    storage.setJson(Constants.KEY_SETTING, [
      { key: 'currency', value: currency },
      { key: 'paypal_key', value: paypalKey },
    ]);

  // Language and plan are set before the first change detection, so the first render already has
  // both. Nothing in the test navigates, so the Ionic lifecycle hook is called by hand. When this
  // resolves, the checkout script has been requested but has not arrived, unless one was already
  // loaded.
  async function open(plan: Plan, lang = 'en'): Promise<void> {
    TestBed.inject(TranslateService).use(lang);
    fixture = TestBed.createComponent(PaymentPage);
    fixture.componentRef.setInput('plan', plan);
    page = fixture.componentInstance;
    global = feedbackOf(fixture);
    fixture.detectChanges();
    page.ionViewDidEnter();
    await settle(fixture);
  }

  /** Lets the requested script "arrive" with the fake namespace. */
  async function scriptLoads(): Promise<void> {
    // Set before the event, because a real script has run by the time its load event fires. If the
    // page requested no script, the next line throws, so cases that expect none must not call this
    // helper.
    window.paypal = paypal.ns;
    scripts().at(-1)!.dispatchEvent(new Event('load'));
    await settle(fixture);
  }

  // Looks up the latest drawing at call time, so after a second `open` it gives the new page's
  // options.
  const options = () => paypal.drawn.at(-1)!.options;
  // The first argument of each dismiss call, in order. Comparing it with a list of one result
  // therefore also proves that the card closed exactly once.
  const dismissed = () => modal.dismiss.mock.calls.map((c) => c[0]);

  beforeEach(() => {
    seedStorage();
    paypal = fakePaypal();
    modal = { dismiss: vi.fn(async () => true) };
    // Configured afresh for each test, with Modals replaced by an object that can only dismiss.
    // Injecting AppStorage below instantiates the module, after which providers can no longer be
    // changed without a reset.
    TestBed.configureTestingModule({
      providers: [...provideTestApp({ catalogues: { en: EN, it: IT } }), { provide: Modals, useValue: modal }],
    });
    captureFeedback(PaymentPage);
    storage = TestBed.inject(AppStorage);
    settings('sb-demo-client');
    storage.setJson(Constants.KEY_USER, OWNER);
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    vi.spyOn(Log, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Script tags and `window.paypal` live outside TestBed and would survive into the next test.
    // The page reuses a script loaded for the same client id, so a leftover tag would change the
    // counts and stop the expected request.
    scripts().forEach((s) => s.remove());
    delete window.paypal;
    vi.restoreAllMocks();
  });

  it('shows the plan and its price with the currency setting, and a labelled close symbol', async () => {
    settings('sb-demo-client', 'USD');
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    expect(el().querySelector('.plan-name')?.textContent?.trim()).toBe('Basic');
    expect(el().querySelector('.plan-price')?.textContent?.trim()).toBe('Price 9.50 USD');
    const closeButton = el().querySelector('ion-button.close-button');
    // Ionic may move the label from the host element to the native button in its shadow root, so
    // both places are accepted.
    const label =
      closeButton?.getAttribute('aria-label') ?? closeButton?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label).toBe('Close');
  });

  it('requests the checkout script with the encoded client id and the fixed query, then draws the buttons', async () => {
    // The key holds characters that would break a query if left raw: the space becomes "+", "&"
    // becomes "%26" and "=" becomes "%3D". Without encoding, "client=x" would be read as a
    // parameter of its own.
    settings('sb demo&client=x');
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    expect(scripts().map((s) => s.src)).toEqual([
      `${SCRIPT}?client-id=sb+demo%26client%3Dx&currency=EUR&intent=capture&disable-funding=sofort%2Cmybank%2Ccard&locale=en_US`,
    ]);
    expect(paypal.ns.Buttons).not.toHaveBeenCalled();
    await scriptLoads();
    expect(paypal.drawn).toHaveLength(1);
    expect(paypal.drawn[0].container).toBe(el().querySelector('.paypal-area'));
    expect(options().style).toEqual({ color: 'blue', shape: 'rect', label: 'pay', height: 48 });
  });

  it('reuses the script already loaded for the same client id', async () => {
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    await scriptLoads();
    // The destroyed page leaves its script tag and the namespace in place. The second page draws
    // without another `scriptLoads`, which gives one tag but two drawings.
    fixture.destroy();
    await open({ id: 2, name: 'Standard', duration: 90, price: 25 });
    expect(scripts()).toHaveLength(1);
    expect(paypal.drawn).toHaveLength(2);
  });

  it.each([
    { name: 'the script fails to load', key: 'sb-demo-client', requested: 1 },
    { name: 'no client id is set', key: '', requested: 0 },
  ])('$name: no buttons, name and price stay, close gives false', async ({ key, requested }) => {
    settings(key);
    await open({ id: 1, name: 'Basic', duration: 30, price: 10 });
    expect(scripts()).toHaveLength(requested);
    // With an empty client id there is no tag, so this loop does nothing and the same body serves
    // both cases.
    scripts().forEach((s) => s.dispatchEvent(new Event('error')));
    await settle(fixture);
    expect(paypal.ns.Buttons).not.toHaveBeenCalled();
    expect(el().querySelector('.plan-price')?.textContent?.trim()).toBe('Price 10.00 EUR');
    (el().querySelector('ion-button.close-button') as HTMLElement).click();
    expect(dismissed()).toEqual([{ paid: false }]);
  });

  it.each([
    ['it', '&locale=it_IT'],
    ['en', '&locale=en_US'],
    ['nl', '&locale=en_US'],
    ['ar', '&locale=en_US'],
  ])('language %s asks for the checkout script with "%s" in its query, the only place PayPal reads it', async (lang, locale) => {
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 }, lang);
    expect(scripts().map((s) => s.src)).toEqual([
      `${SCRIPT}?client-id=sb-demo-client&currency=EUR&intent=capture&disable-funding=sofort%2Cmybank%2Ccard${locale}`,
    ]);
    await scriptLoads();
    // The button options must not repeat the locale, so that the script's query stays its one
    // source.
    expect(options()).not.toHaveProperty('locale');
  });

  it.each([
    { url: 'http://www.paypal.com/sdk/js', loads: false },
    { url: 'ftp://www.paypal.com/sdk/js', loads: false },
    { url: 'https://www.paypal.com/sdk/js', loads: true },
    { url: 'http://127.0.0.1:8110/dev/paypal/sdk/js', loads: true },
  ])('the checkout script comes only over https or from this machine: $url', async ({ url, loads }) => {
    // The script address comes from configuration, which is fixed once the module is in use. The
    // reset discards the services made in `beforeEach`, so feedback capture, storage, settings and
    // owner are set up again for the new module.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ catalogues: { en: EN }, config: { paypalScriptUrl: url } }),
        { provide: Modals, useValue: modal },
      ],
    });
    captureFeedback(PaymentPage);
    storage = TestBed.inject(AppStorage);
    settings('sb-demo-client');
    storage.setJson(Constants.KEY_USER, OWNER);
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    expect(scripts().map((s) => s.src.split('?')[0])).toEqual(loads ? [url] : []);
    expect(el().querySelector('.plan-name')?.textContent?.trim()).toBe('Basic');
  });

  // Ids may be numbers or strings: 12 and "7" give "plan-12" and "plan-7". Prices are sent as text
  // with two decimals, so 19.9 becomes "19.90" and 10 becomes "10.00".
  it.each([
    { plan: { id: 12, name: 'X', duration: 30, price: 9.5 }, reference: 'plan-12', value: '9.50' },
    { plan: { id: '7', name: 'Y', duration: 30, price: 19.9 }, reference: 'plan-7', value: '19.90' },
    { plan: { id: 3, name: 'Z', duration: 30, price: 10 }, reference: 'plan-3', value: '10.00' },
  ])('creates the order $reference for $value EUR, whatever the currency label', async ({ plan, reference, value }) => {
    settings('sb-demo-client', 'USD');
    await open(plan);
    await scriptLoads();
    const create = vi.fn(async () => 'ORDER0000000000AB');
    await expect(options().createOrder!({} as never, { order: { create } })).resolves.toBe('ORDER0000000000AB');
    expect(create).toHaveBeenCalledWith({
      intent: 'CAPTURE',
      purchase_units: [{ reference_id: reference, custom_id: '41', amount: { currency_code: 'EUR', value } }],
      application_context: { shipping_preference: 'NO_SHIPPING' },
    });
  });

  it('offers no payment when no one is signed in: nobody could have it recorded', async () => {
    storage.remove(Constants.KEY_USER);
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    expect(scripts()).toHaveLength(0);
    expect(paypal.ns.Buttons).not.toHaveBeenCalled();
    (el().querySelector('ion-button.close-button') as HTMLElement).click();
    expect(dismissed()).toEqual([{ paid: false }]);
  });

  it('the order names the owner signed in when the card opened, even after the session changed', async () => {
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    await scriptLoads();
    storage.setJson(Constants.KEY_USER, { id: 77, email: 'other@store.test' });
    const create = vi.fn(async () => 'ORDER0000000000AB');
    await options().createOrder!({} as never, { order: { create } });
    // The round trip through JSON compares what would be sent: a member that is undefined, as
    // `custom_id` is for an owner without an id, disappears.
    const wire = JSON.parse(JSON.stringify((create.mock.calls[0] as unknown[])[0]));
    expect(wire.purchase_units[0].custom_id).toBe('41');
  });

  it.each([
    {
      name: 'COMPLETED',
      // In the third case below, the decline code stands only in the error's message, without
      // `details`. `captureDeclined` searches both, so it still counts as a refusal and not as an
      // unknown outcome.
      capture: async () => ({ id: 'ORDER0000000000AB', status: 'COMPLETED' }),
      result: { paid: true, orderId: 'ORDER0000000000AB' },
    },
    { name: 'another status', capture: async () => ({ id: 'ORDER0000000000AB', status: 'PENDING' }), result: { paid: false } },
    { name: 'a failed capture', capture: async () => Promise.reject(new Error('INSTRUMENT_DECLINED')), result: { paid: false } },
  ])('approval captures behind "waiting"; $name closes with $result', async ({ capture, result }) => {
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    await scriptLoads();
    let overlayDuringCapture = false;
    // Samples the overlay from inside the capture call, since it is gone again by the time
    // `onApprove` resolves.
    const spy = vi.fn(async () => {
      overlayDuringCapture = global.loadingShown;
      return capture();
    });
    await options().onApprove!({ orderID: 'ORDER0000000000AB' }, { order: { capture: spy } } as never);
    expect(global.shownTexts).toEqual(['Please wait . . .']);
    expect(overlayDuringCapture).toBe(true);
    expect(global.loadingShown).toBe(false);
    expect(dismissed()).toEqual([result]);
  });

  describe('the payment is kept for its owner from before the capture until its answer', () => {
    const PLAN = { id: 1, name: 'Basic', duration: 30, price: 9.5 };
    // Dropping the last entry leaves null here rather than an empty list, which is why the
    // declined cases expect null.
    const keptNow = () => storage.getJson<unknown[]>(Constants.KEY_PENDING_PURCHASE);
    // Neither the message nor any `details` names a decline, so `captureDeclined` gives false and
    // the entry stays unsure: PayPal may have taken the money before the line dropped.
    const lost = Object.assign(new Error('Network error: PayPal could not be reached'), { name: 'NetworkError' });

    it.each([
      {
        name: 'COMPLETED',
        capture: async () => ({ id: 'ORDER0000000000AB', status: 'COMPLETED' }),
        result: { paid: true, orderId: 'ORDER0000000000AB' },
        kept: [{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB' }],
      },
      {
        name: 'the answer lost on the way',
        capture: async () => Promise.reject(lost),
        result: { paid: false, unknown: true, orderId: 'ORDER0000000000AB' },
        kept: [{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB', unsure: true }],
      },
      {
        name: '"already captured" (a repeat of a capture that went through)',
        // This issue is tested before the list of declines and rules a refusal out. Treating it as
        // declined would drop the record of a payment that went through.
        capture: async () =>
          Promise.reject(Object.assign(new Error('Order already captured.'), { details: [{ issue: 'ORDER_ALREADY_CAPTURED' }] })),
        result: { paid: false, unknown: true, orderId: 'ORDER0000000000AB' },
        kept: [{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB', unsure: true }],
      },
      {
        name: 'a server error',
        capture: async () => Promise.reject(Object.assign(new Error('PayPal request failed with status 503'), { status: 503 })),
        result: { paid: false, unknown: true, orderId: 'ORDER0000000000AB' },
        kept: [{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB', unsure: true }],
      },
      {
        name: 'declined by PayPal',
        // Here the code stands only in `details`; the message's own wording matches no entry in
        // the decline list.
        capture: async () =>
          Promise.reject(
            Object.assign(new Error('The instrument was declined'), { details: [{ issue: 'INSTRUMENT_DECLINED' }] }),
          ),
        result: { paid: false },
        kept: null,
      },
      {
        name: 'answered with another status',
        capture: async () => ({ id: 'ORDER0000000000AB', status: 'VOIDED' }),
        result: { paid: false },
        kept: null,
      },
    ])('$name', async ({ capture, result, kept }) => {
      await open(PLAN);
      await scriptLoads();
      // Both start as undefined, not null, so a capture or dismissal that did not happen cannot
      // pass for a dropped entry.
      let keptWhileAsking: unknown = undefined;
      let keptAtClose: unknown = undefined;
      modal.dismiss.mockImplementation(async () => {
        keptAtClose = keptNow();
        return true;
      });
      // Reading storage inside the capture call proves the order of steps: the unsure entry is
      // written before PayPal is asked, so it survives if the app ends in between.
      const spy = vi.fn(async () => {
        keptWhileAsking = keptNow();
        return capture();
      });
      await options().onApprove!({ orderID: 'ORDER0000000000AB' }, { order: { capture: spy } } as never);
      expect(keptWhileAsking).toEqual([{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB', unsure: true }]);
      // Written the moment PayPal answered, before the card starts to close.
      expect(keptAtClose).toEqual(kept);
      expect(dismissed()).toEqual([result]);
      expect(keptNow()).toEqual(kept);
    });

    it.each([
      {
        name: 'completed',
        late: (answer: (v: unknown) => void) => answer({ id: 'ORDER0000000000AB', status: 'COMPLETED' }),
        kept: [{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB' }],
      },
      {
        name: 'declined',
        // The rejection is a plain object, not an Error; `captureDeclined` needs no more than an
        // object with `details`.
        late: (_: unknown, fail: (e: unknown) => void) => fail({ message: 'x', details: [{ issue: 'INSTRUMENT_DECLINED' }] }),
        kept: null,
      },
    ])(
      'PayPal does not answer in time: the card ends as unknown; the late answer ($name) still sets the entry',
      async ({ late, kept }) => {
        await open(PLAN);
        await scriptLoads();
        // Has to be shortened before the approval, which starts the timer. The test waits out
        // these 20 real milliseconds.
        page.captureWaitMs = 20;
        let answer!: (v: unknown) => void;
        let fail!: (e: unknown) => void;
        const capture = vi.fn(
          () =>
            new Promise((resolve, reject) => {
              answer = resolve;
              fail = reject;
            }),
        );
        // Resolves through the timer while the capture promise is still open. `answer` and `fail`
        // were set when the page called the capture, so the test can settle it afterwards.
        await options().onApprove!({ orderID: 'ORDER0000000000AB' }, { order: { capture } } as never);
        expect(dismissed()).toEqual([{ paid: false, unknown: true, orderId: 'ORDER0000000000AB' }]);
        expect(global.loadingShown).toBe(false);
        expect(keptNow()).toEqual([{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB', unsure: true }]);
        // Losing the race does not cancel the capture's own handlers, so they still turn the entry
        // into a sure one or drop it. The card has already closed and must not be dismissed again.
        late(answer, fail);
        await settle(fixture);
        expect(keptNow()).toEqual(kept);
        expect(dismissed()).toHaveLength(1);
      },
    );

    it("keeps another owner's payment as it is", async () => {
      const theirs = { owner: 'anna@store.test', plan: { ...PLAN, id: 2 }, orderId: 'ORDER00000000ANNA' };
      storage.setJson(Constants.KEY_PENDING_PURCHASE, [theirs]);
      await open(PLAN);
      await scriptLoads();
      const capture = vi.fn(async () => ({ id: 'ORDER0000000000AB', status: 'COMPLETED' }));
      await options().onApprove!({ orderID: 'ORDER0000000000AB' }, { order: { capture } } as never);
      // The other owner's entry stays first and unchanged, and the new one is added after it.
      expect(keptNow()).toEqual([theirs, { owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB' }]);
    });

    it('the session ends while the capture runs: its answer is kept for the owner of the card', async () => {
      await open(PLAN);
      await scriptLoads();
      let answer!: (value: unknown) => void;
      const approving = options().onApprove!({ orderID: 'ORDER0000000000AB' }, {
        order: { capture: vi.fn(() => new Promise((r) => (answer = r))) },
      } as never);
      // Lets the capture begin, which also sets `answer`. Without this wait the page could be
      // destroyed first, and a destroyed card captures nothing.
      await settle(fixture);
      storage.remove(Constants.KEY_USER);
      fixture.destroy();
      answer({ id: 'ORDER0000000000AB', status: 'COMPLETED' });
      await approving;
      // The entry took its owner from the payment when the capture began, so clearing the session
      // and destroying the page change neither the owner nor the update.
      expect(keptNow()).toEqual([{ owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER0000000000AB' }]);
    });
  });

  it.each([
    { name: 'cancellation', act: (o: PaymentButtonsOptions) => o.onCancel!({}, {} as never) },
    { name: 'a checkout error', act: (o: PaymentButtonsOptions) => o.onError!({ message: 'boom' }) },
  ])('$name closes with false and no overlay left', async ({ act }) => {
    // The checkout may report an error while the capture overlay is up.
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    await scriptLoads();
    global.loadingShown = true;
    // No capture has begun, so either callback closes the card at once and clears the overlay.
    // While a capture runs, an error report is ignored instead, as a later test shows.
    act(options());
    expect(global.loadingShown).toBe(false);
    expect(dismissed()).toEqual([{ paid: false }]);
  });

  it('closes once even when the checkout reports after the close symbol', async () => {
    await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
    await scriptLoads();
    (el().querySelector('ion-button.close-button') as HTMLElement).click();
    options().onCancel!({}, {} as never);
    expect(dismissed()).toEqual([{ paid: false }]);
  });

  describe('closing the card while PayPal is under way', () => {
    // Returns the pending approval without waiting for it, so a test can try to close the card
    // while the capture is open.
    const approve = (capture: () => Promise<unknown>) =>
      options().onApprove!({ orderID: 'ORDER0000000000AB' }, { order: { capture: vi.fn(capture) } } as never);

    it.each([
      { name: 'a tap beside it or the back key', close: () => expect(page.mayClose()).toBe(true) },
      { name: 'its close symbol', close: () => (el().querySelector('ion-button.close-button') as HTMLElement).click() },
      { name: 'its screen destroyed', close: () => fixture.destroy() },
    ])('by $name: a later approval captures nothing and shows nothing', async ({ close }) => {
      await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
      await scriptLoads();
      // In the first case the call to `mayClose` is the whole act: answering true also marks the
      // card as closed, so it is more than a query.
      close();
      const capture = vi.fn(async () => ({ id: 'ORDER0000000000AB', status: 'COMPLETED' }));
      await options().onApprove!({ orderID: 'ORDER0000000000AB' }, { order: { capture } } as never);
      expect(capture).not.toHaveBeenCalled();
      expect(global.shownTexts).toEqual([]);
      // The three ways of closing need not dismiss in the same manner, so this checks only that
      // none reports a payment.
      expect(dismissed().filter((r) => r.paid)).toEqual([]);
    });

    it('a capture that has begun keeps the card until PayPal answers, and its result closes it', async () => {
      await open({ id: 1, name: 'Basic', duration: 30, price: 9.5 });
      await scriptLoads();
      let answer!: (value: unknown) => void;
      const approving = approve(() => new Promise((r) => (answer = r)));
      // Gives the page time to reach the capture; before that the card could still be closed and
      // `answer` would not be set.
      await settle(fixture);
      expect(global.loadingShown).toBe(true);
      expect(page.mayClose()).toBe(false);
      // The symbol and the error report are both ignored now. Closing here would report an unpaid
      // result while PayPal may be taking the money.
      (el().querySelector('ion-button.close-button') as HTMLElement).click();
      options().onError!({ message: 'window closed' });
      expect(dismissed()).toEqual([]);
      expect(global.loadingShown).toBe(true);

      answer({ id: 'ORDER0000000000AB', status: 'COMPLETED' });
      await approving;
      expect(dismissed()).toEqual([{ paid: true, orderId: 'ORDER0000000000AB' }]);
      // The hold ends with the answer, so the overlay can be closed again.
      expect(page.mayClose()).toBe(true);
    });
  });
});
