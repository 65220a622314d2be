/*
 * Drives the rendered plans screen through its DOM, its stored data and its backend calls, holding
 * back each answer so that a test decides when it arrives. `enter()` builds a page and can answer
 * its two entry requests; the tests then tap carts, emit or fail recorded calls, and compare rows,
 * alerts, toasts and kept payments. Calls are picked by index, so order matters: in the buying
 * tests `getPlanDetails` call 0 belongs to the entry and call 1 to the re-read after a record. The
 * shared variables are rebuilt before each test, while `enter()` replaces the fixture, the page
 * and its feedback.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Constants } from '../../models/constants';
import { BuyPlanResponse, Plan, PlanDetails } from '../../models/plan.models';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { AppStorage } from '../../services/app-storage';
import { KeptPayments } from '../../services/kept-payments';
import { captureFeedback, FeedbackCapture, feedbackOf, seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';
import { PaymentPage } from '../payment/payment.page';
import { PlansPage } from './plans.page';
import { Modals } from '../../services/overlay-controllers';

/**
 * Alerts, overlays and rows are compared with these texts, toasts with their keys instead. January
 * and December are the two months that appear in an asserted date; a test that asserts another
 * month needs its name added here.
 */
const EN = {
  loading: 'Loading . . .',
  plans: 'Subscriptions',
  active: 'active',
  duration: 'Valid for',
  days: 'days',
  expiration_date: 'Expiration date',
  empty_plans: 'No plans are available at the moment',
  okay: 'Go on',
  try_later: 'Please try again later.',
  buy_plan_title: 'Subscribe a plan',
  buy_plan_message: 'Purchase or reactivate your expired subscription.',
  confirm_buy_title: 'Purchase completed',
  confirm_buy_message: 'Thank you for subscribing.',
  payment_fail_title: 'Transaction not performed',
  payment_fail_message: 'The payment is not completed.',
  payment_checking: 'Checking your payment . . .',
  payment_unknown_title: 'Payment not yet confirmed',
  payment_unknown_message: 'Your payment is kept.',
  retry: 'Try again',
  January: 'January',
  December: 'December',
};

/**
 * The differences are deliberate inputs: id "2" is text while 1 and 3 are numbers, one description
 * is empty and one is blank, and the prices need padding to two decimals. `extra` is a field the
 * screen has no use for; it must still reach `buyPlan`, because the sent plan is compared as a
 * whole.
 */
const PLANS: Plan[] = [
  { id: 1, name: 'Basic', description: 'One month.', duration: 30, price: 9.5, extra: 'kept' },
  { id: '2', name: 'Standard', description: '', duration: 90, price: 25 },
  { id: 3, name: 'Premium', description: '  ', duration: 365, price: 89.9 },
];

/**
 * Answers a pending call as an HTTP request does: one value, then completion, so code waiting for
 * either of them goes on. Failures call `error()` on the subject instead.
 */
const emit = <T>(s: Subject<T>, value: T) => {
  s.next(value);
  s.complete();
};

describe('PlansPage', () => {
  let client: FakeClient;
  let fixture: ComponentFixture<PlansPage>;
  let page: PlansPage;
  let global: FeedbackCapture;
  let storage: AppStorage;
  let nav: { setRoot: ReturnType<typeof vi.fn> };
  // What the payment cards close with, in the order they are opened. Each dismissal takes one
  // entry, and an empty queue yields undefined, the same result as a tap on the backdrop.
  let modalResults: unknown[];
  // One entry for each card opened through the default `create`, so its length tells how many
  // checkouts were started.
  let modalOptions: Record<string, unknown>[];

  // A function rather than a value, because `enter()` may run twice in a test and the element must
  // come from the latest fixture.
  const el = () => fixture.nativeElement as HTMLElement;
  const alerts = () => global.alerts;
  // Reads the rows back from the DOM. Null for the description or the expiry means that the
  // element is absent, since an empty element would give an empty string. The badge colour comes
  // from Angular's debug attribute if it is there, otherwise from the element's own property; a
  // row without a badge gives null.
  const rowsShown = () =>
    Array.from(el().querySelectorAll('.plan-row')).map((row) => ({
      name: row.querySelector('.name')?.textContent?.trim(),
      badge:
        row.querySelector('ion-badge')?.getAttribute('ng-reflect-color') ??
        (row.querySelector('ion-badge') as HTMLIonBadgeElement | null)?.color ??
        null,
      cart: !!row.querySelector('ion-button.buy'),
      description: row.querySelector('.description')?.textContent?.trim() ?? null,
      duration: row.querySelector('.duration')?.textContent?.trim(),
      expiry: row.querySelector('.expiry')?.textContent?.trim() ?? null,
      price: row.querySelector('.price')?.textContent?.trim(),
    }));

  // Leaving out an argument leaves that request pending, which is how the tests look at the screen
  // while it is still loading. When both are given, the plans are answered before the details,
  // each followed by a settle so that the page has rendered before the next step.
  async function enter(plans?: Plan[], details?: PlanDetails): Promise<void> {
    fixture = TestBed.createComponent(PlansPage);
    page = fixture.componentInstance;
    global = feedbackOf(fixture);
    fixture.detectChanges();
    // TestBed runs Angular's lifecycle but not Ionic's, so the entry hook has to be called by
    // hand; the two requests are expected from here.
    page.ionViewWillEnter();
    await settle(fixture);
    if (plans) {
      emit(client.last('getPlans').answer, plans);
      await settle(fixture);
    }
    if (details) {
      emit(client.last('getPlanDetails').answer, details);
      await settle(fixture);
    }
  }

  // The client must exist before it is handed to the providers, and the settings and the user must
  // be stored before a test creates the page.
  beforeEach(() => {
    seedStorage();
    client = fakeClient();
    modalResults = [];
    modalOptions = [];
    nav = { setRoot: vi.fn(async () => undefined) };
    const modalCtrl = {
      create: vi.fn(async (opts: Record<string, unknown>) => {
        modalOptions.push(opts);
        return {
          present: async () => undefined,
          // The result is taken when the page starts waiting for the dismissal, so a test has to
          // queue it before it taps the cart.
          onDidDismiss: async () => ({ data: modalResults.shift(), role: undefined }),
        };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ catalogues: { en: EN } }),
        { provide: Navigation, useValue: nav },
        { provide: Modals, useValue: modalCtrl },
      ],
    });
    // Comes before the first `inject()`: once TestBed has created its injector, it accepts no
    // further provider changes.
    captureFeedback(PlansPage, provideFakeClient(client));
    TestBed.inject(TranslateService).use('en');
    storage = TestBed.inject(AppStorage);
    storage.setJson(Constants.KEY_SETTING, [{ key: 'currency', value: 'EUR' }]);
    // The buying tests find the kept payment by this e-mail, so a change here must be made in
    // `kept()` and in the stored payments as well.
    storage.setJson(Constants.KEY_USER, { id: 41, email: 'mario@store.test' });
    // Many tests fail a request on purpose; the empty implementation keeps those errors out of the
    // test output.
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Neither request is answered here. Both having been called already shows that the second does
  // not wait for the first, and the overlay has to stay up meanwhile.
  it('asks for the plans and the plan details at once behind the "loading" overlay', async () => {
    await enter();
    expect(global.shownTexts).toEqual(['Loading . . .']);
    expect(client.getPlans).toHaveBeenCalledTimes(1);
    expect(client.getPlanDetails).toHaveBeenCalledTimes(1);
    expect(global.loadingShown).toBe(true);
    expect(el().querySelector('ion-title')?.textContent).toContain('Subscriptions');
  });

  // Two separate rules meet in this table. Carts follow `active` for the whole list: on every row
  // when it is false, on none when it is true. Badge and date follow the subscription's plan id on
  // a single row. An expired plan 1 therefore shows a "medium" badge and a cart together, while an
  // active plan 3 shows "primary" and leaves no cart on the other rows.
  it.each([
    {
      name: 'never subscribed',
      details: { active: false, subscription: null },
      rows: [
        { name: 'Basic', badge: null, cart: true, description: 'One month.', expiry: null },
        { name: 'Standard', badge: null, cart: true, description: null, expiry: null },
        { name: 'Premium', badge: null, cart: true, description: null, expiry: null },
      ],
    },
    {
      name: 'active on plan 3, matched by value against the id 3',
      details: { active: true, subscription: { plan_id: '3', expires_on: '2027-01-10' } },
      rows: [
        { name: 'Basic', badge: null, cart: false, description: 'One month.', expiry: null },
        { name: 'Standard', badge: null, cart: false, description: null, expiry: null },
        { name: 'Premium', badge: 'primary', cart: false, description: null, expiry: 'Expiration date: 10 January 2027' },
      ],
    },
    {
      name: 'active on plan 2, matched by value against the id "2"',
      details: { active: true, subscription: { plan_id: 2, expires_on: '2026-12-01' } },
      rows: [
        { name: 'Basic', badge: null, cart: false, description: 'One month.', expiry: null },
        { name: 'Standard', badge: 'primary', cart: false, description: null, expiry: 'Expiration date: 01 December 2026' },
        { name: 'Premium', badge: null, cart: false, description: null, expiry: null },
      ],
    },
    {
      name: 'expired plan 1: distinct badge colour, and the cart to buy again',
      details: { active: false, subscription: { plan_id: 1, expires_on: '2026-01-31' } },
      rows: [
        { name: 'Basic', badge: 'medium', cart: true, description: 'One month.', expiry: 'Expiration date: 31 January 2026' },
        { name: 'Standard', badge: null, cart: true, description: null, expiry: null },
        { name: 'Premium', badge: null, cart: true, description: null, expiry: null },
      ],
    },
  ])('rows: $name', async ({ details, rows }) => {
    await enter(PLANS, details as PlanDetails);
    const shown = rowsShown();
    expect(shown.map(({ name, badge, cart, description, expiry }) => ({ name, badge, cart, description, expiry }))).toEqual(rows);
    // Duration and price do not depend on the subscription, so they are checked once for every
    // case. The number 9.5 must come out as "9.50", with the currency taken from the stored
    // settings.
    expect(shown.map((r) => [r.duration, r.price])).toEqual([
      ['Valid for 30 days', '9.50 EUR'],
      ['Valid for 90 days', '25.00 EUR'],
      ['Valid for 365 days', '89.90 EUR'],
    ]);
    // The badge says "active" in the expired case too; there the colour is what tells the two
    // states apart.
    if (shown.some((r) => r.badge)) expect(el().querySelector('ion-badge')?.textContent?.trim()).toBe('active');
  });

  it('labels the icon-only cart with the plan it buys', async () => {
    await enter(PLANS, { active: false, subscription: null });
    const cart = el().querySelector('.plan-row ion-button.buy');
    // Ionic moves the label onto its inner native button.
    const label = cart?.getAttribute('aria-label') ?? cart?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label).toBe('Subscribe a plan: Basic');
  });

  it('shows the empty text only after an empty answer, and none when the list fails', async () => {
    await enter();
    expect(el().textContent).not.toContain('No plans are available');
    emit(client.last('getPlans').answer, []);
    await settle(fixture);
    expect(el().textContent).toContain('No plans are available');
    expect(el().querySelector('.empty img')?.getAttribute('src')).toBe('assets/imgs/empty-plans.svg');
    // The second entry builds a new page on the same client, so `last()` now gives the new page's
    // request and `el()` its element.
    await enter();
    client.last('getPlans').answer.error({ status: 500, error: null });
    await settle(fixture);
    expect(el().textContent).not.toContain('No plans are available');
    // The details request is still unanswered at this point: one failure is enough to take the
    // overlay down.
    expect(global.loadingShown).toBe(false);
  });

  it('empties the list at every entry', async () => {
    await enter(PLANS, { active: true, subscription: { plan_id: 1 } });
    // Enters the same page again and leaves the new requests pending. The old rows must go at
    // once, yet the empty text must not appear, since no empty answer has arrived.
    page.ionViewWillEnter();
    await settle(fixture);
    expect(rowsShown()).toEqual([]);
    expect(el().textContent).not.toContain('No plans are available');
  });

  // A plan that is not active brings the invitation to subscribe whatever `showMessage` says. An
  // active one is silent unless `showMessage` is on, which is how the call after a purchase
  // differs from the one at entry.
  it.each([
    { name: 'not active', details: { active: false, subscription: null }, showMessage: false, alert: 'Subscribe a plan' },
    {
      name: 'not active, showMessage on',
      details: { active: false, subscription: { plan_id: 1 } },
      showMessage: true,
      alert: 'Subscribe a plan',
    },
    { name: 'active', details: { active: true, subscription: { plan_id: 1 } }, showMessage: false, alert: null },
    {
      name: 'active, showMessage on',
      details: { active: true, subscription: { plan_id: 1 } },
      showMessage: true,
      alert: 'Purchase completed',
    },
  ])('plan details, $name', async ({ details, showMessage, alert }) => {
    await enter(PLANS);
    emit(client.callsOf('getPlanDetails')[0].answer, { active: false, subscription: null });
    await settle(fixture);
    // The entry's own answer has already raised the invitation. The array is emptied in place
    // rather than replaced, so whatever holds a reference to it keeps writing to the one read
    // below.
    global.alerts.length = 0;
    page.getPlanDetails(showMessage);
    emit(client.callsOf('getPlanDetails')[1].answer, details as PlanDetails);
    await settle(fixture);
    expect(alerts().map((a) => a.header)).toEqual(alert ? [alert] : []);
    if (alert) expect(alerts()[0].buttons.map((b) => b.text)).toEqual(['Go on']);
  });

  it('the purchase-done button sets the tabs as the app root and cannot be tapped away', async () => {
    await enter(PLANS);
    page.getPlanDetails(true);
    // Call 0 is the entry's request, left pending; call 1 is the one made just above with the
    // message on.
    emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 1 } });
    await settle(fixture);
    const done = alerts().find((a) => a.header === 'Purchase completed')!;
    expect(done.message).toBe('Thank you for subscribing.');
    expect(done.spec.backdropDismiss).toBe(false);
    // Showing the alert must not move the app yet; the change of root belongs to the tap on its
    // button.
    expect(nav.setRoot).not.toHaveBeenCalled();
    done.buttons[0].handler?.();
    expect(nav.setRoot).toHaveBeenCalledWith('tabs');
  });

  // The stored plan 7 must be replaced in each case: by the subscription's plan id when active, by
  // null when not, even if an expired subscription still names plan 2. The id is stored as it
  // came, so "2" stays text, and the other fields survive.
  it.each([
    { name: 'active', details: { active: true, subscription: { plan_id: '2', expires_on: 'x' } }, plan: '2' },
    { name: 'not active', details: { active: false, subscription: { plan_id: 2 } }, plan: null },
    { name: 'never subscribed', details: { active: false }, plan: null },
  ])('rewrites the stored store copy: $name', async ({ details, plan }) => {
    storage.setJson(Constants.STORE_DETAILS, { id: 1, name: 'Pizzeria', plan: 7, tagline: 'kept' });
    // The list of plans stays unanswered, so the stored copy has to follow from the details alone.
    await enter(undefined, details as PlanDetails);
    expect(storage.getJson(Constants.STORE_DETAILS)).toEqual({ id: 1, name: 'Pizzeria', plan, tagline: 'kept' });
  });

  it('writes no store copy when there is none, and stays silent when the details fail', async () => {
    await enter(PLANS);
    // Status 0 is what Angular's HTTP client reports when no response was received, as with a lost
    // connection.
    client.callsOf('getPlanDetails')[0].answer.error({ status: 0, error: null });
    await settle(fixture);
    expect(storage.get(Constants.STORE_DETAILS)).toBeNull();
    expect(alerts()).toEqual([]);
    expect(global.loadingShown).toBe(false);
  });

  describe('buying', () => {
    // Brings a test to the moment just after the card for plan 1 has closed with `result`. The
    // entry's alert is cleared first, so what is found later comes from the purchase. With a paid
    // result, `buyPlan` call 0 is then pending and waits for the test's answer.
    const openPayment = async (result: unknown) => {
      await enter(PLANS, { active: false, subscription: null });
      global.alerts.length = 0;
      modalResults.push(result);
      (el().querySelectorAll('.plan-row ion-button.buy')[0] as HTMLElement).click();
      // The payment screen is loaded on first use.
      await vi.waitFor(() => expect(modalOptions.length).toBe(1));
      await settle(fixture);
    };

    /** The re-read after a record says the plan is in force: the purchase is done, no cart is left. */
    const reReadInForce = async () => {
      // Two calls are the entry's and the one that follows the record. The record must therefore
      // have been answered before this helper runs.
      expect(client.getPlanDetails).toHaveBeenCalledTimes(2);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 1, expires_on: '2027-02-01' } });
      await settle(fixture);
      expect(alerts().map((a) => a.header)).toEqual(['Purchase completed']);
      expect(rowsShown().map((r) => r.cart)).toEqual([false, false, false]);
    };

    it('opens the payment card over a backdrop with the plan', async () => {
      await openPayment(undefined);
      expect(modalOptions).toEqual([
        expect.objectContaining({ component: PaymentPage, componentProps: { plan: PLANS[0] }, backdropDismiss: true }),
      ]);
      expect(modalOptions[0]['cssClass']).toBeTruthy();
    });

    // A result counts as paid when `paid` is true and the order id is not empty. Without the id
    // there would be no captured order for the backend to check, so even `{ paid: true, orderId:
    // '' }` ends as a failure.
    it.each([
      { name: 'closed by its close symbol', result: { paid: false } },
      { name: 'closed by the backdrop', result: undefined },
      { name: 'a bare true without a captured order', result: true },
      { name: 'paid without an order id', result: { paid: true, orderId: '' } },
    ])('$name: the payment-failed alert and nothing sent', async ({ result }) => {
      await openPayment(result);
      expect(alerts().map((a) => a.header)).toEqual(['Transaction not performed']);
      expect(alerts()[0].buttons.map((b) => b.text)).toEqual(['Go on']);
      expect(client.buyPlan).not.toHaveBeenCalled();
    });

    it('paid: records the plan as received with the captured order, then re-reads the plan', async () => {
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      // Compares the whole plan, so its extra field must be passed on untouched beside the order
      // id.
      expect(client.callsOf('buyPlan').map((b) => b.args[0])).toEqual([{ ...PLANS[0], paypal_order_id: 'ORDER0000000000AB' }]);
      // This one text is the entry's. Recording a confirmed payment adds no second text, unlike
      // the unknown outcome further down, which adds "Checking your payment . . .".
      expect(global.shownTexts).toEqual(['Loading . . .']);
      emit(client.callsOf('buyPlan')[0].answer, { status: true });
      await settle(fixture);
      await reReadInForce();
    });

    it('a refused record is checked against the plan state: still not in force gives the "try_later" toast and the carts again', async () => {
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      emit(client.callsOf('buyPlan')[0].answer, { status: false });
      await settle(fixture);
      // A refusal alone decides nothing: no toast may appear until the re-read has told whether
      // the plan is in force.
      expect(global.toastKeys).toEqual([]);
      expect(client.getPlanDetails).toHaveBeenCalledTimes(2);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: false, subscription: null });
      await settle(fixture);
      expect(global.toastKeys).toEqual(['try_later']);
      expect(alerts()).toEqual([]);
      expect(storage.get(Constants.KEY_PENDING_PURCHASE)).toBeNull();
      expect(rowsShown().map((r) => r.cart)).toEqual([true, true, true]);
    });

    // The same refusal as in the test before, but the re-read finds plan 1 active. The plan state
    // outweighs the refusal, so the owner sees a completed purchase and no error.
    it('a refusal of an order the browser sent twice (the first one recorded) ends as a purchase', async () => {
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      emit(client.callsOf('buyPlan')[0].answer, { status: false, message: 'The payment could not be verified.' });
      await settle(fixture);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 1 } });
      await settle(fixture);
      expect(alerts().map((a) => a.header)).toEqual(['Purchase completed']);
      expect(global.toastKeys).toEqual([]);
      expect(rowsShown().map((r) => r.cart)).toEqual([false, false, false]);
    });

    // Counts the carts on screen, not the rows. The two agree while every row has a cart, and the
    // result is undefined when the carts are hidden.
    const cartAt = (i: number) => el().querySelectorAll('.plan-row ion-button.buy')[i] as HTMLElement | undefined;
    const keptList = () =>
      storage.getJson<{ owner: string; orderId: string; unsure?: boolean }[]>(Constants.KEY_PENDING_PURCHASE);
    // Falls back to null both when nothing is stored and when the list holds other owners'
    // payments only, so `toBeNull()` covers both cases.
    const kept = () => keptList()?.find((p) => p.owner === 'mario@store.test') ?? null;

    it.each([
      {
        name: 'the answer lost after the backend recorded it',
        answer: (s: Subject<BuyPlanResponse>) => s.error({ status: 0, error: null }),
      },
      { name: 'an empty 2xx', answer: (s: Subject<BuyPlanResponse>) => emit(s, null as unknown as BuyPlanResponse) },
      {
        name: 'a 2xx of the wrong shape',
        // Without a `status` field this is neither a confirmation nor a refusal, so it must be
        // treated like a lost answer and checked against the plan state.
        answer: (s: Subject<BuyPlanResponse>) => emit(s, { success: true } as unknown as BuyPlanResponse),
      },
    ])('$name: the plan state tells it was recorded, and nothing is paid again', async ({ answer }) => {
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      // The payment must already be stored while the record is still on its way; otherwise a lost
      // answer would leave nothing to send again.
      expect(kept()?.orderId).toBe('ORDER0000000000AB');
      answer(client.callsOf('buyPlan')[0].answer);
      await settle(fixture);
      await reReadInForce();
      expect(kept()).toBeNull();
      // Stricter than the line before: the whole key must be gone, not just this owner's entry.
      expect(storage.get(Constants.KEY_PENDING_PURCHASE)).toBeNull();
      expect(modalOptions).toHaveLength(1);
    });

    /** Paid, the record's answer fails with `status`, and the re-read plan is still not in force. */
    async function paidWithUnknownOutcome(status: number): Promise<void> {
      // Leaves one `buyPlan` call and two `getPlanDetails` calls behind, so a test that goes on
      // from here answers `buyPlan` call 1 and then `getPlanDetails` call 2.
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      client.callsOf('buyPlan')[0].answer.error({ status, error: null });
      await settle(fixture);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: false, subscription: null });
      await settle(fixture);
    }

    it('an unknown outcome keeps the payment: any cart sends the same order again, and "already used" is checked against the plan state', async () => {
      await paidWithUnknownOutcome(500);
      expect(global.toastKeys).toEqual(['try_later']);
      expect(alerts()).toEqual([]);
      expect(kept()?.orderId).toBe('ORDER0000000000AB');

      // Another plan's cart: still no new payment, the kept one is recorded for its own plan.
      cartAt(2)!.click();
      await settle(fixture);
      expect(modalOptions).toHaveLength(1);
      // The tapped cart belongs to plan 3, but both sends carry plan 1: the order was paid for
      // that plan and must be recorded for it.
      expect(client.callsOf('buyPlan').map((b) => [b.args[0].id, b.args[0].paypal_order_id])).toEqual([
        [1, 'ORDER0000000000AB'],
        [1, 'ORDER0000000000AB'],
      ]);
      expect(rowsShown().map((r) => r.cart)).toEqual([false, false, false]);
      // The first send may have been recorded although its answer failed, which makes the backend
      // refuse the second. The re-read settles it.
      emit(client.callsOf('buyPlan')[1].answer, { status: false });
      await settle(fixture);
      expect(client.getPlanDetails).toHaveBeenCalledTimes(3);
      emit(client.callsOf('getPlanDetails')[2].answer, { active: true, subscription: { plan_id: 1 } });
      await settle(fixture);
      expect(alerts().map((a) => a.header)).toEqual(['Purchase completed']);
      expect(kept()).toBeNull();
    });

    // Unlike an unanswered record, a refusal with the plan still not in force is a final answer,
    // so the payment is dropped. The two toasts are one for the failed first send and one for the
    // refused second.
    it('a repeated send refused while the plan is still not in force drops the payment and offers the carts again', async () => {
      await paidWithUnknownOutcome(0);
      cartAt(0)!.click();
      await settle(fixture);
      emit(client.callsOf('buyPlan')[1].answer, { status: false });
      await settle(fixture);
      emit(client.callsOf('getPlanDetails')[2].answer, { active: false, subscription: null });
      await settle(fixture);
      expect(kept()).toBeNull();
      expect(rowsShown().map((r) => r.cart)).toEqual([true, true, true]);
      expect(global.toastKeys).toEqual(['try_later', 'try_later']);
    });

    it.each([
      { name: "this owner's", owner: 'mario@store.test', resent: true },
      { name: "another owner's", owner: 'someone@else.test', resent: false },
    ])('a kept payment from an earlier run: $name is sent again at entry', async ({ owner, resent }) => {
      storage.setJson(Constants.KEY_USER, { email: 'mario@store.test' });
      // Stored here as a single object, while later tests store a list; a payment in either shape
      // has to be found and sent.
      storage.setJson(Constants.KEY_PENDING_PURCHASE, { owner, plan: PLANS[1], orderId: 'ORDER00000000KEPT' });
      await enter(PLANS, { active: false, subscription: null });
      if (!resent) {
        expect(client.buyPlan).not.toHaveBeenCalled();
        expect(alerts().map((a) => a.header)).toEqual(['Subscribe a plan']);
        return;
      }
      // The details say not active, yet the invitation to subscribe and the carts must stay away:
      // this owner has already paid, and the order is being sent.
      expect(alerts()).toEqual([]);
      expect(client.callsOf('buyPlan').map((b) => b.args[0])).toEqual([{ ...PLANS[1], paypal_order_id: 'ORDER00000000KEPT' }]);
      expect(rowsShown().map((r) => r.cart)).toEqual([false, false, false]);
      emit(client.callsOf('buyPlan')[0].answer, { status: true });
      await settle(fixture);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: '2' } });
      await settle(fixture);
      expect(alerts().map((a) => a.header)).toEqual(['Purchase completed']);
      expect(storage.get(Constants.KEY_PENDING_PURCHASE)).toBeNull();
    });

    // The plan in force is 2 and the kept payment is for plan 1, so an active plan is no proof
    // that this payment was recorded. It must be sent first; recorded or refused, the re-read then
    // closes the matter.
    it.each([
      { name: 'not yet recorded: recorded now', answer: { status: true }, alerts: ['Purchase completed'] },
      { name: 'recorded before (refused as used): dropped', answer: { status: false }, alerts: ['Purchase completed'] },
    ])(
      'a kept payment while a plan is in force is still sent, never dropped unasked: $name',
      async ({ answer, alerts: shown }) => {
        storage.setJson(Constants.KEY_PENDING_PURCHASE, [
          { owner: 'mario@store.test', plan: PLANS[0], orderId: 'ORDER00000000KEPT' },
        ]);
        await enter(PLANS, { active: true, subscription: { plan_id: 2 } });
        expect(client.callsOf('buyPlan').map((b) => b.args[0].paypal_order_id)).toEqual(['ORDER00000000KEPT']);
        emit(client.callsOf('buyPlan')[0].answer, answer as BuyPlanResponse);
        await settle(fixture);
        emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 1 } });
        await settle(fixture);
        expect(alerts().map((a) => a.header)).toEqual(shown);
        expect(kept()).toBeNull();
      },
    );

    it('one purchase at a time: no second card while the record or its re-read runs', async () => {
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      expect(rowsShown().map((r) => r.cart)).toEqual([false, false, false]);
      // The carts are hidden by now, so the method is called directly to reach its own guard. The
      // three attempts fall while the record runs, while the re-read runs, and once the plan is in
      // force.
      await page.buyPlan(PLANS[1]);
      emit(client.callsOf('buyPlan')[0].answer, { status: true });
      await settle(fixture);
      await page.buyPlan(PLANS[2]);
      expect(modalOptions).toHaveLength(1);
      expect(client.buyPlan).toHaveBeenCalledTimes(1);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 1 } });
      await settle(fixture);
      await page.buyPlan(PLANS[2]);
      expect(modalOptions).toHaveLength(1);
    });

    it('a double tap on a cart opens one card', async () => {
      await enter(PLANS, { active: false, subscription: null });
      modalResults.push(undefined);
      cartAt(0)!.click();
      // The first tap may already have removed the carts, hence the optional call. The direct call
      // after it tries a different plan, which must be held back as well.
      cartAt(0)?.click();
      void page.buyPlan(PLANS[1]);
      await vi.waitFor(() => expect(modalOptions.length).toBe(1));
      await settle(fixture);
      expect(modalOptions).toHaveLength(1);
      // This test enters without clearing the alerts, so the entry's invitation comes first,
      // followed by a single failure for the single card.
      expect(alerts().map((a) => a.header)).toEqual(['Subscribe a plan', 'Transaction not performed']);
      expect(rowsShown().map((r) => r.cart)).toEqual([true, true, true]);
    });

    describe("PayPal's answer to the capture lost", () => {
      // Not paid, but not failed either: the capture was asked for and no answer came. The order
      // id is what lets the backend be asked about it.
      const UNKNOWN = { paid: false, unknown: true, orderId: 'ORDER0000000000AB' };

      // The record's answer and the re-read together decide: recorded, not paid, or still unknown.
      // In the third case the carts return although the payment is kept, because a tap then sends
      // the kept order again instead of opening a checkout.
      it.each([
        {
          name: 'the backend records it: the purchase is done',
          answer: (s: Subject<BuyPlanResponse>) => emit(s, { status: true }),
          details: { active: true, subscription: { plan_id: 1 } },
          alerts: ['Purchase completed'],
          kept: false,
          carts: [false, false, false],
        },
        {
          name: 'the backend finds no completed payment: not paid, the carts again',
          answer: (s: Subject<BuyPlanResponse>) => emit(s, { status: false }),
          details: { active: false, subscription: null },
          alerts: ['Transaction not performed'],
          kept: false,
          carts: [true, true, true],
        },
        {
          name: 'the record fails too: still unknown, kept, and said so',
          answer: (s: Subject<BuyPlanResponse>) => s.error({ status: 0, error: null }),
          details: { active: false, subscription: null },
          alerts: ['Payment not yet confirmed'],
          kept: true,
          carts: [true, true, true],
        },
      ])('$name', async ({ answer, details, alerts: shown, kept: stays, carts }) => {
        await openPayment(UNKNOWN);
        // Never "not paid" on a lost answer: the backend is asked, behind its own wait.
        expect(alerts()).toEqual([]);
        expect(global.shownTexts).toEqual(['Loading . . .', 'Checking your payment . . .']);
        expect(global.loadingShown).toBe(true);
        expect(client.callsOf('buyPlan').map((b) => b.args[0])).toEqual([{ ...PLANS[0], paypal_order_id: 'ORDER0000000000AB' }]);
        expect(kept()).toMatchObject({ orderId: 'ORDER0000000000AB', unsure: true });
        answer(client.callsOf('buyPlan')[0].answer);
        await settle(fixture);
        emit(client.callsOf('getPlanDetails')[1].answer, details as PlanDetails);
        await settle(fixture);
        expect(alerts().map((a) => a.header)).toEqual(shown);
        expect(global.loadingShown).toBe(false);
        expect(!!kept()).toBe(stays);
        expect(rowsShown().map((r) => r.cart)).toEqual(carts);
      });

      it('refused while PayPal has still not answered the capture: kept and said so, not "not paid"', async () => {
        // A promise that does not settle keeps the capture open for this order. The refusal below
        // would otherwise mean "not paid", as in the table above, but a payment still under way
        // could yet be taken, so it has to stay kept.
        TestBed.inject(KeptPayments).captureStarted('ORDER0000000000AB', new Promise(() => undefined));
        await openPayment(UNKNOWN);
        emit(client.callsOf('buyPlan')[0].answer, { status: false });
        await settle(fixture);
        emit(client.callsOf('getPlanDetails')[1].answer, { active: false, subscription: null });
        await settle(fixture);
        expect(alerts().map((a) => a.header)).toEqual(['Payment not yet confirmed']);
        expect(kept()).toMatchObject({ orderId: 'ORDER0000000000AB', unsure: true });
      });

      it('no second checkout while the outcome is unknown: a cart sends the same order again', async () => {
        await openPayment(UNKNOWN);
        client.callsOf('buyPlan')[0].answer.error({ status: 0, error: null });
        await settle(fixture);
        // The re-read fails as well, so nothing new is known about the plan. The carts must still
        // be there to tap, and they lead to the kept order.
        client.callsOf('getPlanDetails')[1].answer.error({ status: 0, error: null });
        await settle(fixture);
        cartAt(1)!.click();
        await settle(fixture);
        expect(modalOptions).toHaveLength(1);
        expect(client.callsOf('buyPlan').map((b) => b.args[0].paypal_order_id)).toEqual([
          'ORDER0000000000AB',
          'ORDER0000000000AB',
        ]);
      });
    });

    describe('one phone, several owners', () => {
      const ANNA = { owner: 'anna@store.test', plan: PLANS[2], orderId: 'ORDER00000000ANNA' };

      it("another owner's kept payment is neither sent nor dropped by this owner's purchase", async () => {
        storage.setJson(Constants.KEY_PENDING_PURCHASE, [ANNA]);
        await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
        // The new payment joins the list behind the other owner's. It carries no `unsure` mark,
        // since this capture was confirmed.
        expect(keptList()).toEqual([ANNA, { owner: 'mario@store.test', plan: PLANS[0], orderId: 'ORDER0000000000AB' }]);
        emit(client.callsOf('buyPlan')[0].answer, { status: true });
        await settle(fixture);
        await reReadInForce();
        expect(client.callsOf('buyPlan').map((b) => b.args[0].paypal_order_id)).toEqual(['ORDER0000000000AB']);
        expect(keptList()).toEqual([ANNA]);
      });

      it("the owner's own payment is sent at their next entry, the other's stays; the e-mail's case does not matter", async () => {
        // Written with capitals while the stored owner is in lower case; the two must match.
        storage.setJson(Constants.KEY_USER, { id: 9, email: 'Anna@Store.test' });
        const mine = { owner: 'mario@store.test', plan: PLANS[0], orderId: 'ORDER0000000000AB' };
        // The other owner's payment stands first, so taking the first entry instead of matching
        // the owner would send the wrong order.
        storage.setJson(Constants.KEY_PENDING_PURCHASE, [mine, ANNA]);
        await enter(PLANS, { active: false, subscription: null });
        expect(client.callsOf('buyPlan').map((b) => b.args[0])).toEqual([{ ...PLANS[2], paypal_order_id: 'ORDER00000000ANNA' }]);
        emit(client.callsOf('buyPlan')[0].answer, { status: true });
        await settle(fixture);
        emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 3 } });
        await settle(fixture);
        expect(alerts().map((a) => a.header)).toEqual(['Purchase completed']);
        expect(keptList()).toEqual([mine]);
      });
    });

    describe('the session ends while the card is open', () => {
      /** The plans with a cart tapped: the card stays until the test closes it. */
      async function openHeldCard(): Promise<(v: { data: unknown }) => void> {
        await enter(PLANS, { active: false, subscription: null });
        global.alerts.length = 0;
        let close!: (v: { data: unknown }) => void;
        const modalCtrl = TestBed.inject(Modals) as unknown as { create: ReturnType<typeof vi.fn> };
        modalCtrl.create.mockImplementationOnce(async () => ({
          present: async () => undefined,
          onDidDismiss: () => new Promise((r) => (close = r)),
        }));
        cartAt(0)!.click();
        await vi.waitFor(() => expect(close).toBeDefined());
        return close;
      }

      it('the card closes under a screen that is gone: nothing is shown or sent, the payment stays kept', async () => {
        const close = await openHeldCard();
        // The card's component does not run here, so the test stores the payment that the real
        // card would have kept before its capture.
        storage.setJson(Constants.KEY_PENDING_PURCHASE, [
          { owner: 'mario@store.test', plan: PLANS[0], orderId: 'ORDER0000000000AB' },
        ]);
        storage.remove(Constants.KEY_USER);
        fixture.destroy();
        close({ data: { paid: true, orderId: 'ORDER0000000000AB' } });
        // Called without the fixture, which has just been destroyed.
        await settle();
        expect(alerts()).toEqual([]);
        expect(client.buyPlan).not.toHaveBeenCalled();
        expect(keptList()).toHaveLength(1);
      });

      // The page still exists in these cases, so the missing user alone has to stop it. A payment
      // already taken must stay stored for its owner's next entry, although the card closed as
      // paid.
      it.each([
        ['closed by the session end, nothing taken', undefined, 0],
        ['taken before the end', { paid: true, orderId: 'ORDER0000000000AB' }, 1],
      ])(
        'the card closes (%s) while the screen is still on its way out: nothing is shown or sent',
        async (_n, data, keptCount) => {
          const close = await openHeldCard();
          if (data) {
            storage.setJson(Constants.KEY_PENDING_PURCHASE, [
              { owner: 'mario@store.test', plan: PLANS[0], orderId: 'ORDER0000000000AB' },
            ]);
          }
          storage.remove(Constants.KEY_USER);
          close({ data });
          await settle(fixture);
          expect(alerts()).toEqual([]);
          expect(client.buyPlan).not.toHaveBeenCalled();
          expect(keptList() ?? []).toHaveLength(keptCount);
        },
      );

      it('the purchase-done alert leads to the tabs only while its owner is signed in', async () => {
        await enter(PLANS);
        page.getPlanDetails(true);
        emit(client.callsOf('getPlanDetails')[1].answer, { active: true, subscription: { plan_id: 1 } });
        await settle(fixture);
        const done = alerts().find((a) => a.header === 'Purchase completed')!;
        // The session ends between the alert and the tap, so the button has to check the owner
        // when it is tapped, not when the alert is made.
        storage.remove(Constants.KEY_USER);
        done.buttons[0].handler?.();
        expect(nav.setRoot).not.toHaveBeenCalled();
      });
    });

    it('recorded, then the re-read fails: the plan shows as bought, with the way on, and no cart', async () => {
      storage.setJson(Constants.STORE_DETAILS, { id: 1, name: 'Pizzeria', plan: null });
      await openPayment({ paid: true, orderId: 'ORDER0000000000AB' });
      // The entry's details held no subscription and the re-read fails below, so the badge and the
      // date 22 January 2027 can come from this answer alone.
      emit(client.callsOf('buyPlan')[0].answer, { status: true, subscription: { plan_id: 1, expires_on: '2027-01-22' } });
      await settle(fixture);
      client.callsOf('getPlanDetails')[1].answer.error({ status: 0, error: null });
      await settle(fixture);
      expect(alerts().map((a) => a.header)).toEqual(['Purchase completed']);
      expect(rowsShown()[0]).toMatchObject({ cart: false, badge: 'primary', expiry: 'Expiration date: 22 January 2027' });
      expect(rowsShown().map((r) => r.cart)).toEqual([false, false, false]);
      expect(storage.getJson<{ plan: unknown }>(Constants.STORE_DETAILS)?.plan).toBe(1);
      // The backend confirmed the record, so the payment is settled even though the re-read
      // failed.
      expect(kept()).toBeNull();
    });
  });

  describe('a way on after a failed load', () => {
    // One request fails while the other stays pending. The retry must still ask for both again,
    // which brings each to two calls.
    it.each([
      { name: 'the plans', fail: () => client.last('getPlans').answer.error({ status: 500, error: null }) },
      { name: 'the plan details', fail: () => client.callsOf('getPlanDetails')[0].answer.error({ status: 0, error: null }) },
    ])('$name failed: a retry control asks both again, and a pull does the same', async ({ fail }) => {
      await enter();
      fail();
      await settle(fixture);
      expect(global.loadingShown).toBe(false);
      const retry = el().querySelector('.failed ion-button.retry') as HTMLElement;
      expect(retry?.textContent?.trim()).toBe('Try again');
      retry.click();
      await settle(fixture);
      expect(client.getPlans).toHaveBeenCalledTimes(2);
      expect(client.getPlanDetails).toHaveBeenCalledTimes(2);
      expect(el().querySelector('.failed')).toBeNull();
      emit(client.last('getPlans').answer, PLANS);
      emit(client.callsOf('getPlanDetails')[1].answer, { active: false, subscription: null });
      await settle(fixture);
      expect(rowsShown()).toHaveLength(3);

      const refresher = { complete: vi.fn() };
      page.refresh(refresher);
      emit(client.last('getPlans').answer, PLANS);
      await settle(fixture);
      // The details of the pull are still pending: the refresher may finish after both answers,
      // and then exactly once.
      expect(refresher.complete).not.toHaveBeenCalled();
      emit(client.callsOf('getPlanDetails')[2].answer, { active: false, subscription: null });
      await settle(fixture);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  // "soon" cannot be split into day, month and year, so the raw text is shown in place of a
  // formatted date.
  it('an expiry that is not a date is shown as it came', async () => {
    await enter(PLANS, { active: true, subscription: { plan_id: 1, expires_on: 'soon' } });
    expect(rowsShown()[0].expiry).toBe('Expiration date: soon');
  });
});
