/*
 * Runs the orders screen against a client that records requests and leaves them open until a test
 * answers them, under fake timers. `start` makes the page and can answer the new orders and then
 * the past ones; a test goes on through the page's methods or clicks, and compares the requests
 * sent, the lists the page holds and the rows on display. Held and displayed rows can differ,
 * because a switch of the shown rows waits for `SHOW_DELAY_MS`, so `settle` with a time often sits
 * between an act and its check. The nested blocks add the status changes, the step buttons on the
 * rows and the watch that polls for new orders.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Order } from '../../models/order.models';
import { ClientService } from '../../services/client-service';
import { Log } from '../../services/logger';
import { LATE_OVERLAY_MS } from '../../services/global';
import { Navigation } from '../../services/navigation';
import { KEY_ORDER_SOUND, OrderSound } from '../../services/order-sound';
import { OrderWatch } from '../../services/order-watch';
import { OrderUpdates } from '../../services/order-updates';
import { AppStorage } from '../../services/app-storage';
import { StartOrders } from '../../services/start-orders';
import { Constants } from '../../models/constants';
import { FakeDevice } from '../../testing/fake-device';
import { captureFeedback, FeedbackCapture, feedbackOf, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeCall, FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';
import { OrderStepRoad } from '../../services/order-step-road';
import { Indicator } from '../../models/paged-load';
import { OrdersPage } from './orders.page';
import { SHOW_DELAY_MS } from './orders-lists';

/**
 * The row capitalises a status it finds here, so `ready` shows as 'Ready', while the step toast
 * uses the text as it stands; `closing…` stays in small letters on the row too.
 */
const EN = {
  loading: 'Loading . . .',
  order: 'Order',
  ordered_on: 'Ordered on',
  view_order: 'View order',
  empty_orders: 'No orders to show',
  new_orders_count_one: '{{count}} new order',
  new_orders_count_other: '{{count}} new orders',
  order_sound: 'New-order sound',
  hours: 'ore',
  May: 'May',
  complete: 'complete',
  rejected: 'rejected',
  intransit: 'in consegna',
  dispatched: 'ready',
  closing: 'closing…',
  offline_notice: 'You are offline',
  accepted: 'accepted',
  cancelled: 'cancelled',
  order_accept: 'Accept',
  order_ready: 'Ready',
  close_order: 'Close Order',
  order_step_done: 'Order #{{id}}: {{status}}',
  order_cancelled_toast: 'Order #{{id}} was cancelled',
  try_later: 'Please try again later.',
  today_orders_one: 'Today: {{count}} order, {{total}}',
  today_orders_other: 'Today: {{count}} orders, {{total}}',
};

/**
 * There is no total by default, so a row made from this shows none unless a test gives it. `extra`
 * comes last and wins over the defaults.
 */
const order = (id: number, extra: Partial<Order> = {}): Partial<Order> => ({
  id,
  status: 'new',
  created_at: '2026/05/03 09:05:00',
  updated_at: '',
  user: { name: `Customer ${id}`, mobile_number: '+39333' },
  ...extra,
});
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i));
const indicator = () => ({ complete: vi.fn<() => void>() }) satisfies Indicator;

describe('OrdersPage', () => {
  let client: FakeClient;
  // Requests in the order they were sent. After a plain start, 0 is page 1 of the new orders and 1
  // is page 1 of the past ones; the last argument of a call is its page number, and a first
  // argument of 'complete' marks the past list.
  const calls = () => client.callsOf('orders');
  const lastCall = () => client.last('orders');
  const updates = () => client.callsOf('updateOrder');
  const reply = (call: FakeCall<'orders'>, data: Partial<Order>[] | null | undefined) => call.reply({ data: data as Order[] });
  const fail = (call: FakeCall<'orders'>) => call.fail(500, { message: 'boom' });
  let nav: { push: ReturnType<typeof vi.fn<(el: Element, page: string, params: { order: Order }) => Promise<void>>> };
  let fixture: ComponentFixture<OrdersPage>;
  let page: OrdersPage;
  let global: FeedbackCapture;
  let device: FakeDevice;

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Reads the drawn rows, which follow `toShow`; `page.upcoming()` and `page.complete()` give what
  // the lists hold, and that can be ahead of the screen.
  const rowNames = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row .name')).map((e) => e.textContent);
  const emptyShown = () => !!(fixture.nativeElement as HTMLElement).querySelector('.empty');

  /** Creates the page and answers the two first pages. */
  async function start(first?: Partial<Order>[], second?: Partial<Order>[]): Promise<void> {
    fixture = TestBed.createComponent(OrdersPage);
    page = fixture.componentInstance;
    global = feedbackOf(fixture);
    fixture.detectChanges();
    await settle(fixture);
    // `undefined` leaves the request open, which is not the same as answering with an empty list.
    // The past orders are asked for once the first request has ended, so `calls()[1]` does not
    // exist before this answer.
    if (first !== undefined) {
      reply(calls()[0], first);
      await settle(fixture);
    }
    if (second !== undefined) {
      reply(calls()[1], second);
      await settle(fixture);
    }
  }

  beforeEach(() => {
    // Set before the page is made, so that the show delay, the late overlay and the watch's beat
    // run on the test's clock instead of real time.
    vi.useFakeTimers();
    client = fakeClient();
    nav = { push: vi.fn(async () => undefined) };
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ catalogues: { en: EN }, device }),
        { provide: Navigation, useValue: nav },
        // The tabs screen's watch and status road, reached by the list as it is inside the tabs.
        OrderWatch,
        OrderUpdates,
        provideFakeClient(client),
      ],
    });
    captureFeedback(OrdersPage, provideFakeClient(client), OrderStepRoad);
    TestBed.inject(TranslateService).use('en');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['the token it was asked with', 'tok', true],
    ['another token since', 'other', false],
  ])('takes the first page asked for at start-up with %s instead of asking again', async (_n, storedToken, taken) => {
    // A client of its own for the start-up request, so `calls()` counts just what the page sends
    // itself.
    const asked = fakeClient();
    TestBed.inject(StartOrders).start(asked as unknown as ClientService, 'tok');
    // Stored after the request went out with 'tok': when the two differ, the answer belongs to
    // another token and the page asks again.
    TestBed.inject(AppStorage).set(Constants.KEY_TOKEN, storedToken);
    reply(asked.last('orders'), orders(1, 2));
    await start();
    if (taken) {
      // Its answer is this list's page 1; the past orders follow as usual.
      expect(calls().map((c) => c.args)).toEqual([['complete', 0, 0, 1]]);
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
    } else {
      expect(calls().map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    }
  });

  it('shows no overlay for a first answer that comes at once, and the rows after the usual delay', async () => {
    await start();
    expect(calls().map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    reply(calls()[0], orders(1, 2));
    // Waits past the overlay's own delay to show that the early answer called it off. The past
    // orders, asked for by then and still open, bring up no overlay either.
    await settle(fixture, LATE_OVERLAY_MS + 100);
    expect(global.shownTexts).toEqual([]);
    expect(global.loadingShown).toBe(false);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
  });

  it('loads new orders page 1 behind the overlay once it takes a while, then past orders page 1', async () => {
    await start();
    expect(calls().map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    await settle(fixture, LATE_OVERLAY_MS - 1);
    expect(global.shownTexts).toEqual([]);
    await settle(fixture, 1);
    expect(global.shownTexts).toEqual(['Loading . . .']);

    reply(calls()[0], orders(1, 3));
    await settle(fixture);
    // The overlay closes with the first answer; the past orders load behind the screen.
    expect(global.loadingShown).toBe(false);
    expect(calls().map((c) => c.args)).toEqual([
      [null, 1, 0, 1],
      ['complete', 0, 0, 1],
    ]);
    // The first rows show as they arrive, without the segments' show delay.
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);

    reply(calls()[1], orders(10, 2));
    await settle(fixture, 100);
    expect(page.complete().length).toBe(2);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
  });

  it('goes on to the past orders when the new orders fail, and keeps waiting for a first page', async () => {
    const log = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    await start();
    // `firstLoad` goes on to the past orders after a failure as after an answer. `isLoading` turns
    // false when either list has a page, and here neither has, so "no orders" cannot be claimed.
    fail(calls()[0]);
    await settle(fixture, 200);
    expect(calls()[1].args).toEqual(['complete', 0, 0, 1]);
    expect(global.loadingShown).toBe(false);
    expect(page.isLoading()).toBe(true);
    expect(emptyShown()).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  it('shows the empty state once an empty list is on display, and no row is shown', async () => {
    await start();
    expect(emptyShown()).toBe(false);
    reply(calls()[0], []);
    await settle(fixture);
    expect(page.isLoading()).toBe(false);
    // The first answer's rows (none) are handed out as it arrives.
    expect(emptyShown()).toBe(true);
    expect(text()).toContain('No orders to show');
    reply(calls()[1], orders(10, 1));
    await settle(fixture, 100);
    expect(emptyShown()).toBe(true); // the new-orders segment is still empty

    // Bracket access reaches the method without TypeScript's check of its access modifier. The
    // segment changes at once, the rows 100 ms later: at 99 ms `toShow` is still the empty new
    // list, so the empty state stays up although the past list holds an order.
    page['segmentChanged']('past');
    await settle(fixture, 99);
    expect(emptyShown()).toBe(true);
    await settle(fixture, 1);
    expect(emptyShown()).toBe(false);
    expect(rowNames()).toEqual(['Customer 10']);
  });

  it('never shows the empty state while the first rows are on their way', async () => {
    await start();
    // Thirteen samples are taken: one before the answer, eleven at 10 ms steps after it, and one
    // once the past orders came back empty. `shownOnce` closes the gap in which a page has arrived
    // but `toShow` has not been filled.
    const seen: boolean[] = [emptyShown()];
    reply(calls()[0], orders(1, 2));
    for (let ms = 0; ms <= 100; ms += 10) {
      await settle(fixture, 10);
      seen.push(emptyShown());
    }
    reply(calls()[1], []);
    await settle(fixture, 100);
    seen.push(emptyShown());
    expect(seen.every((shown) => !shown)).toBe(true);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
  });

  it('switches the shown list 100 ms after a segment change, without a request', async () => {
    await start(orders(1, 2), orders(20, 1));
    await settle(fixture, 100);
    page['segmentChanged']('past');
    await settle(fixture, 50);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
    await settle(fixture, 50);
    expect(rowNames()).toEqual(['Customer 20']);
    page['segmentChanged']('new');
    await settle(fixture, 100);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
    expect(calls().length).toBe(2);
  });

  it('refreshes only the shown list', async () => {
    await start(orders(1, 2), orders(20, 2));
    page.doInfinite(indicator());
    reply(lastCall(), orders(3, 2));
    await settle(fixture, 100);
    expect(page.pageNo1()).toBe(2);

    page['segmentChanged']('past');
    await settle(fixture, 100);
    const refresher = indicator();
    page.doRefresh(refresher);
    expect(refresher.complete).not.toHaveBeenCalled();
    // The refresh empties the held list at once, while `toShow` keeps the array it was given; that
    // is why the rows stay on screen until the answer.
    expect(page.complete()).toEqual([]);
    expect(lastCall().args).toEqual(['complete', 0, 0, 1]);
    // Until the page arrives the rows on display stay.
    expect(rowNames()).toEqual(['Customer 20', 'Customer 21']);

    reply(lastCall(), orders(30, 1));
    await settle(fixture, 100);
    expect(refresher.complete).toHaveBeenCalled();
    expect(rowNames()).toEqual(['Customer 30']);
    expect(page.upcoming().length).toBe(4);
    expect(page.pageNo1()).toBe(2);
  });

  it('a refresh that fails gives its rows back to the screen, also after the list was drawn while it waited', async () => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    await start(orders(1, 3), orders(20, 2));
    page.doRefresh(indicator());
    const refresh = lastCall();
    // A drawing while the refresh waits (a switch to the past orders and back) shows what the list holds then.
    page['segmentChanged']('past');
    page['segmentChanged']('new');
    await settle(fixture, 100);
    // By now `toShow` has been set from the emptied list, so giving the rows back to the list is
    // not enough: the failed refresh also has to call `show` again, which puts 1, 2 and 3 back on
    // screen.
    fail(refresh);
    await settle(fixture, 100);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
    expect(emptyShown()).toBe(false);
  });

  it('drops an answer to a request started before a refresh', async () => {
    await start(orders(1, 2), []);
    page.doInfinite(indicator());
    const stale = lastCall();
    expect(stale.args).toEqual([null, 1, 0, 2]);
    page.doRefresh(indicator());
    const fresh = lastCall();
    expect(fresh.args).toEqual([null, 1, 0, 1]);

    // The newer request is answered first and the older one after it. Had the stale page 2 been
    // taken, orders 3 and 4 would have been added to the refreshed list.
    reply(fresh, orders(1, 2));
    reply(stale, orders(3, 2));
    await settle(fixture, 100);
    expect(page.upcoming().map((o) => o.id)).toEqual([1, 2]);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
  });

  it('closes the indicator without a request once a list has ended', async () => {
    await start(orders(1, 2), orders(20, 2));
    page.doInfinite(indicator());
    reply(lastCall(), []);
    await settle(fixture, 100);
    expect(page.allDone1()).toBe(true);
    expect(page.allDone2()).toBe(false);

    const scroll = indicator();
    const before = calls().length;
    page.doInfinite(scroll);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    expect(calls().length).toBe(before);

    // A scroll goes by the segment in force, not by the rows on display, so it asks for the past
    // orders before their rows have replaced the others.
    page['segmentChanged']('past');
    page.doInfinite(indicator());
    expect(lastCall().args).toEqual(['complete', 0, 0, 2]);
  });

  it('keeps lists and end flags after a failed page, and asks for that page again', async () => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    await start(orders(1, 2), orders(20, 2));
    // Two scrolls fail in a row (offline): neither moves the list on.
    for (let i = 0; i < 2; i++) {
      const scroll = indicator();
      page.doInfinite(scroll);
      // Page 2 is asked for both times: the page number moves on when a page arrives, not when it
      // is requested.
      expect(lastCall().args).toEqual([null, 1, 0, 2]);
      fail(lastCall());
      await settle(fixture, 100);
      expect(scroll.complete).toHaveBeenCalled();
    }
    expect(page.upcoming().length).toBe(2);
    expect(page.allDone1()).toBe(false);
    expect(page.complete().length).toBe(2);

    page.doInfinite(indicator());
    expect(lastCall().args).toEqual([null, 1, 0, 2]);
    reply(lastCall(), orders(3, 2));
    await settle(fixture, 100);
    expect(page.upcoming().map((o) => o.id)).toEqual([1, 2, 3, 4]);
    page.doInfinite(indicator());
    expect(lastCall().args).toEqual([null, 1, 0, 3]);
  });

  it('asks for one page at a time: a scroll while a page is on its way sends nothing more', async () => {
    await start(orders(1, 2), []);
    page.doInfinite(indicator());
    const before = calls().length;
    const second = indicator();
    page.doInfinite(second);
    expect(calls().length).toBe(before);
    reply(lastCall(), orders(3, 2));
    await settle(fixture);
    // Closed once its rows are drawn: closed before, the scroll measures the shorter list and asks again.
    expect(second.complete).not.toHaveBeenCalled();
    // The answer set a timer for the switch of rows, so the closing waits in `waitingForShow`
    // until that timer fires, and `whenStable` lets the drawing after it finish.
    await settle(fixture, SHOW_DELAY_MS);
    await fixture.whenStable();
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3', 'Customer 4']);
    expect(second.complete).toHaveBeenCalledTimes(1);
  });

  it('closes a refresh at once while no page has arrived, and still sends it', async () => {
    await start();
    const refresher = indicator();
    page.doRefresh(refresher);
    // Checked without a `settle` between: the indicator is closed inside `doRefresh` itself,
    // before the request has an answer.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(lastCall().args).toEqual([null, 1, 0, 1]);
  });

  it.each([
    ['new', 'View order', 'grey'],
    ['complete', 'Complete', 'green'],
    ['rejected', 'Rejected', 'orange'],
    ['intransit', 'In Consegna', 'green'],
    ['dispatched', 'Ready', 'green'],
    ['unknown_state', 'Unknown_state', 'green'],
  ])('shows status %s as "%s" in %s', async (status, label, tone) => {
    await start([order(1, { status })], []);
    await settle(fixture, 100);
    // 'unknown_state' has no entry in the catalogue, so its key is what shows, as 'Unknown_state',
    // in green like 'complete'. A status the app does not know therefore still gives a readable
    // row.
    const el = (fixture.nativeElement as HTMLElement).querySelector('app-order-row .status')!;
    expect(el.textContent?.trim()).toBe(label);
    expect(el.classList.contains(tone)).toBe(true);
  });

  it.each<[string, Partial<Order>, string]>([
    [
      'changed since: still the order time',
      { created_at: '2026/05/03 09:05:00', updated_at: '2026/05/04 18:30:00' },
      'Ordered on 03 May, ore 09:05',
    ],
    ['never changed', { created_at: '2026/05/03 16:37:00', updated_at: '' }, 'Ordered on 03 May, ore 16:37'],
    [
      'changed the same day',
      { created_at: '2026/05/03 16:37:00', updated_at: '2026/05/03 16:57:00' },
      'Ordered on 03 May, ore 16:37',
    ],
    ['no order time: no line, not the last change', { created_at: null, updated_at: '2026/05/04 18:30:00' }, ''],
    ['an order time that is no date', { created_at: 'yesterday', updated_at: '2026/05/04 18:30:00' }, ''],
  ])('"ordered on" in the row is when the order was placed: %s', async (_n, dates, line) => {
    await start([order(1, dates)], []);
    await settle(fixture, 100);
    // An expected empty text means the line is there with nothing in it; a missing element would
    // give `undefined` and not match ''.
    const shown = (fixture.nativeElement as HTMLElement).querySelector('app-order-row .ordered')?.textContent;
    expect(shown?.replace(/\s+/g, ' ').trim()).toBe(line);
    expect(text()).toContain('Order #1');
  });

  it('keeps the order number and the total in left-to-right isolates', async () => {
    await start([order(45, { total: 23.5 })], []);
    await settle(fixture, 100);
    const row = (fixture.nativeElement as HTMLElement).querySelector('app-order-row')!;
    expect(Array.from(row.querySelectorAll('bdi[dir="ltr"]')).map((e) => e.textContent)).toEqual(['#45', '23.50']);
    expect(row.querySelector('.number')?.textContent).toBe('Order #45');
  });

  it('shows what it can of bad records', async () => {
    await start(
      [
        { id: 5, status: 'complete' } as Partial<Order>,
        { id: 6, status: null, user: { name: '<b>Bold</b>' }, created_at: 'yesterday' } as unknown as Partial<Order>,
        { id: 7, status: 'new', user: { name: { first: 'x' } }, created_at: 12 } as unknown as Partial<Order>,
        null as unknown as Partial<Order>,
      ],
      [],
    );
    await settle(fixture, 100);
    // Three names for four records: the null one gets no row. A missing user and a name that is an
    // object both give an empty name, and the markup in the other is shown as text, which the
    // check for a `b` element confirms.
    expect(rowNames()).toEqual(['', '<b>Bold</b>', '']);
    expect((fixture.nativeElement as HTMLElement).querySelector('b')).toBeNull();
    expect(text()).not.toMatch(/undefined|NaN|\[object Object\]|null/);
  });

  it('shows a status changed on the shared record when the list comes into view again', async () => {
    await start([order(1), order(2)], []);
    await settle(fixture, 100);
    const status = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row .status')).map((e) =>
        e.textContent?.trim(),
      );
    expect(status()).toEqual(['View order', 'View order']);
    // The status is set on the record itself, as another screen holding it would, and no signal
    // changes with that. Entering the view is what makes the rows look at their records again.
    page.upcoming()[1].status = 'complete';
    page.ionViewWillEnter();
    await settle(fixture);
    expect(status()).toEqual(['View order', 'Complete']);
  });

  it('shows the total of each row with the currency of the store, and nothing for a bad one', async () => {
    TestBed.inject(AppStorage).set('key_str_setting', JSON.stringify([{ key: 'currency', value: 'EUR' }]));
    await start(
      [
        order(1, { total: 23.5 }),
        order(2, { total: '7' as never }),
        order(3, { total: 'n/a' as never }),
        order(4),
        order(5, { total: -1 }),
      ],
      [],
    );
    await settle(fixture, 100);
    const totals = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row')).map(
      (r) => r.querySelector('.total')?.textContent?.trim() ?? null,
    );
    // Text that reads as a number counts, so '7' becomes 7.00. 'n/a', a missing total and a
    // negative one leave the element out altogether, which `?? null` turns into null.
    expect(totals).toEqual(['EUR 23.50', 'EUR 7.00', null, null, null]);
    // After the time line.
    const row = (fixture.nativeElement as HTMLElement).querySelector('app-order-row')!;
    // The result is a bit mask, hence the `&` below. The FOLLOWING bit is set when the argument
    // comes after the node the method is called on, here the total after the time line.
    const placed = row.querySelector('.time-line')!.compareDocumentPosition(row.querySelector('.total')!);
    expect(placed & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opens the details with the very record of the row', async () => {
    await start([order(1), order(2)], []);
    await settle(fixture, 100);
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row .open');
    (rows[1] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(fixture.nativeElement, 'ordersinfo', { order: page.upcoming()[1] });
    // The call check above compares by content and would accept a copy. The details need the row's
    // own object, since a status set there is read back by the list.
    expect(nav.push.mock.calls[0][2].order).toBe(page.upcoming()[1]);
  });

  it('shows a page that repeats rows after orders were closed with each order once', async () => {
    await start(orders(1, 2), [order(25, { status: 'complete' }), order(24, { status: 'complete' })]);
    page['segmentChanged']('past');
    page.doInfinite(indicator());
    // Two orders closed meanwhile: the offset page starts two rows earlier.
    const repeated = { ...order(24, { status: 'complete' }), user: { name: 'Changed' } };
    reply(lastCall(), [order(27, { status: 'complete' }), repeated, order(23, { status: 'complete' })]);
    await settle(fixture, 100);
    // 24 is already held, so its repeat is dropped: it keeps its place and its earlier record,
    // which is why the name below is 'Customer 24' and not 'Changed'. New ids go to the end in the
    // order they came.
    expect(page.complete().map((o) => o.id)).toEqual([25, 24, 27, 23]);
    expect(rowNames()).toEqual(['Customer 25', 'Customer 24', 'Customer 27', 'Customer 23']);
  });

  describe('with the status road', () => {
    const rowStatuses = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row .status')).map((e) =>
        e.textContent?.trim(),
      );
    const close = (record: Order) => TestBed.inject(OrderUpdates).update(record, 'complete', { status: 'complete' }).subscribe();

    beforeEach(async () => {
      localStorage.setItem(Constants.KEY_USER, JSON.stringify({ id: 7, email: 'owner@store.test' }));
      await TestBed.inject(AppStorage).load();
    });

    it.each([
      ['the refresh answers before the close', true],
      ['the close is acknowledged before the refresh, read earlier, answers', false],
    ])('an order closed during a slow refresh shows closed on the record the list holds now: %s', async (_n, refreshFirst) => {
      await start(orders(1, 3), []);
      await settle(fixture, 100);
      // The details screen holds the record of the list as it was.
      const shown = page.upcoming()[1];
      close(shown);
      page.doRefresh(indicator());
      const refresh = lastCall();
      const fresh = orders(1, 3);
      // The refresh brings new objects, so the record that was closed is no longer in the list.
      // Answered first, the page is in place and `applyStatus` finds the order by its id; answered
      // second, it still says 'new' and `patch` corrects it before it is taken. Both ways must end
      // with 'complete' on the new record.
      if (refreshFirst) {
        reply(refresh, fresh);
        await settle(fixture, 100);
        updates()[0].reply({});
      } else {
        updates()[0].reply({});
        reply(refresh, fresh);
      }
      await settle(fixture, 100);
      expect(page.upcoming()[1]).not.toBe(shown);
      expect(page.upcoming().map((o) => o.status)).toEqual(['new', 'complete', 'new']);
      expect(rowStatuses()).toEqual(['View order', 'Complete', 'View order']);
    });

    it('never skips an open order when scrolling after closes: the shifted slice is asked again', async () => {
      // Newest first, 15 a page: #45 … #31 on page 1.
      const desc = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => order(from - i));
      await start(desc(45, 31), []);
      await settle(fixture, 100);
      // 15 orders are held and closing #45 leaves 14 of them on the backend's list, which now runs
      // 44 to 30 on page 1 and 29 to 15 on page 2. Asking for page 2 straight away would lose #30,
      // so page 1 is asked for again; its 14 known orders are dropped and #30 is added.
      close(page.upcoming()[0]);
      updates()[0].reply({});
      // The backend's page 2 now starts at #29; the page that holds #30 is asked instead.
      page.doInfinite(indicator());
      expect(lastCall().args).toEqual([null, 1, 0, 1]);
      reply(lastCall(), desc(44, 30));
      await settle(fixture, 100);
      page.doInfinite(indicator());
      expect(lastCall().args).toEqual([null, 1, 0, 2]);
      reply(lastCall(), desc(29, 15));
      await settle(fixture, 100);
      expect(page.upcoming().map((o) => o.id)).toEqual(desc(45, 15).map((o) => o.id));
    });

    it('shows a close kept on the phone as "closing…" on its row', async () => {
      vi.spyOn(Log, 'error').mockImplementation(() => undefined);
      await start(orders(1, 2), []);
      await settle(fixture, 100);
      close(page.upcoming()[0]);
      // Status 0 is what a request gets when no answer came, so the close is kept for later. The
      // record itself stays 'new'; the row says 'closing…' because `rowStatus` asks `isClosing`
      // first.
      updates()[0].answer.error({ status: 0, error: null });
      await settle(fixture);
      expect(rowStatuses()).toEqual(['closing…', 'View order']);
      expect(page.upcoming()[0].status).toBe('new');
    });

    it('pins the offline notice under the toolbar, out of the scrolled rows', async () => {
      await start(orders(1, 2), []);
      const notice = (fixture.nativeElement as HTMLElement).querySelector('app-offline-notice');
      expect(notice?.closest('ion-header')).not.toBeNull();
      expect(notice?.closest('ion-content')).toBeNull();
    });
  });

  describe("an order's steps on the rows", () => {
    const host = () => fixture.nativeElement as HTMLElement;
    const stepButtons = () => Array.from(host().querySelectorAll('app-row-actions button')).map((b) => b.textContent?.trim());
    const statuses = () => Array.from(host().querySelectorAll('app-order-row .status')).map((s) => s.textContent?.trim());

    it('offers each order its next step and takes it with the update call; the row follows', async () => {
      await start([order(1), order(2, { status: 'accepted', delivery_time: '20:15:00' }), order(3, { status: 'intransit' })], []);
      await settle(fixture, 100);
      // Two buttons for three orders: the one in transit offers no step here. Index 1 is therefore
      // the button of order 2.
      expect(stepButtons()).toEqual(['Accept', 'Ready']);

      host().querySelectorAll<HTMLButtonElement>('app-row-actions button')[1].click();
      await settle(fixture);
      // The step after accepted is 'dispatched'. The stored time '20:15:00' goes out without its
      // seconds.
      expect(updates().map((u) => [u.args[0], u.args[1]])).toEqual([[2, { status: 'dispatched', delivery_time: '20:15' }]]);
      // A second tap while it runs sends nothing more.
      host().querySelectorAll<HTMLButtonElement>('app-row-actions button')[1].click();
      await settle(fixture);
      expect(updates()).toHaveLength(1);
      updates()[0].answer.next({});
      updates()[0].answer.complete();
      await settle(fixture);
      expect(stepButtons()).toEqual(['Accept', 'Close Order']);
      expect(statuses()[1]).toBe('Ready');
      expect(global.toasts).toEqual(['Order #2: ready']);
    });

    it('a failed step keeps the row as it was and says so', async () => {
      vi.spyOn(Log, 'error').mockImplementation(() => undefined);
      await start([order(1)], []);
      await settle(fixture, 100);
      host().querySelector<HTMLButtonElement>('app-row-actions button')!.click();
      await settle(fixture);
      // With no acknowledgement the status stays 'new', so the row offers 'Accept' again, and the
      // toast is the general one for a failed try.
      updates()[0].answer.error({ status: 500, error: null });
      await settle(fixture);
      expect(stepButtons()).toEqual(['Accept']);
      expect(global.toastKeys).toEqual(['try_later']);
    });

    it('reads the past orders back until one older than today, and no further', async () => {
      // Months count from 0, so 4 is May: the clock stands at 20:00 on 3 May 2026, the day the
      // counted orders below were placed.
      vi.setSystemTime(new Date(2026, 4, 3, 20, 0));
      const past = (id: number, created_at: string) => order(id, { created_at, status: 'complete', total: 2 });
      await start([], [past(20, '2026/05/03 19:00:00'), past(19, '2026/05/03 08:00:00')]);
      // Nobody scrolled. `took` asked for page 2 itself, because both past orders of page 1 are
      // from today and another one from today may still follow.
      expect(lastCall().args).toEqual(['complete', 0, 0, 2]);
      reply(lastCall(), [past(18, '2026/05/03 07:00:00'), past(17, '2026/05/02 22:00:00')]);
      await settle(fixture, 100);
      // Order 17 is from 2 May, so the reading stops at page 2. Orders 20, 19 and 18 remain for
      // today at 2 each, which makes 6.00.
      expect(calls().filter((c) => c.args[0] === 'complete')).toHaveLength(2);
      expect((fixture.nativeElement as HTMLElement).querySelector('.today-line')?.textContent).toBe('Today: 3 orders, 6.00');
    });

    it("counts today's orders above the lists, in the phone's day", async () => {
      vi.setSystemTime(new Date(2026, 4, 3, 23, 59));
      const placed = (id: number, created_at: string, total: number, status = 'new') => order(id, { created_at, total, status });
      // Both ends of the day count: 23:59 and 00:00 on 3 May. Order 2, from one minute before
      // midnight the day before, does not. With the past order that gives 10 + 5.5 + 3 = 18.50 for
      // three orders.
      await start(
        [placed(4, '2026/05/03 23:59:00', 10), placed(3, '2026/05/03 00:00:00', 5.5), placed(2, '2026/05/02 23:59:00', 7)],
        [placed(1, '2026/05/03 08:00:00', 3, 'complete')],
      );
      await settle(fixture, 100);
      expect(host().querySelector('.today-line')?.textContent).toBe('Today: 3 orders, 18.50');
    });
  });

  describe('with the new-order watch', () => {
    let watch: OrderWatch;
    const banner = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.new-orders-banner');
    const pollWith = async (ids: number[]) => {
      // The poll's request is open when `pollNow` returns, so `lastCall` is that poll and the ids
      // given here are the page of new orders it reads.
      watch.pollNow();
      reply(
        lastCall(),
        ids.map((id) => order(id)),
      );
      await settle(fixture);
    };

    beforeEach(() => {
      watch = TestBed.inject(OrderWatch);
      watch.start();
    });
    afterEach(() => watch.stop());

    it('tells of an order a refresh no longer finds among the new orders', async () => {
      await start(orders(1, 3), []);
      await settle(fixture, 100);
      page.doRefresh(indicator());
      // The refresh emptied the list, so the comparison uses `heldBeforeRefresh`: 1, 2 and 3 were
      // held, the page has 3 and 1, and 2 is told as cancelled.
      reply(lastCall(), [order(3), order(1)]);
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 3', 'Customer 1']);
      expect(global.toasts).toEqual(['Order #2 was cancelled']);
    });

    it('shows an order that left the new orders on a poll as cancelled, without its step, and tells once', async () => {
      await start(orders(1, 3), []);
      await settle(fixture, 100);
      await pollWith([3, 1]);
      const host = fixture.nativeElement as HTMLElement;
      // A poll does not replace the rows, so order 2 keeps its place as the second of three. That
      // leaves two 'Accept' buttons, for 1 and 3.
      const row2 = host.querySelectorAll('app-order-row')[1];
      expect(row2.querySelector('.status')?.textContent?.trim()).toBe('Cancelled');
      expect(row2.querySelector('.status')?.classList).toContain('orange');
      expect(Array.from(host.querySelectorAll('app-row-actions button')).map((b) => b.textContent?.trim())).toEqual([
        'Accept',
        'Accept',
      ]);
      expect(global.toasts).toEqual(['Order #2 was cancelled']);
      await pollWith([3, 1]);
      expect(global.toasts).toEqual(['Order #2 was cancelled']);
    });

    it('shows the banner on the new-orders segment only; a tap refreshes as a pull and clears it once listed', async () => {
      await start(orders(1, 2), []);
      await settle(fixture, 100);
      await pollWith([4, 3, 1, 2]);
      expect(banner()?.textContent?.trim()).toBe('2 new orders');
      page['segmentChanged']('past');
      await settle(fixture, 100);
      expect(banner()).toBeNull();
      page['segmentChanged']('new');
      await settle(fixture, 100);

      const before = calls().length;
      banner()!.click();
      await settle(fixture);
      expect(
        calls()
          .slice(before)
          .map((c) => c.args),
      ).toEqual([[null, 1, 0, 1]]);
      // Not seen until the list holds them.
      expect(watch.count()).toBe(2);
      reply(lastCall(), [order(4), order(3), order(1), order(2)]);
      await settle(fixture, 100);
      expect(rowNames()[0]).toBe('Customer 4');
      expect(banner()).toBeNull();
      expect(watch.count()).toBe(0);

      // One more, then a pull clears it as well.
      await pollWith([5, 4]);
      expect(banner()?.textContent?.trim()).toBe('1 new order');
      page.doRefresh(indicator());
      reply(lastCall(), [order(5), order(4)]);
      // No show delay is waited for: the banner goes when the list holds order 5, before the 100
      // ms for the switch of rows have passed.
      await settle(fixture);
      expect(banner()).toBeNull();
    });

    it('keeps the banner, the badge and the sound when the refresh that should show the order fails', async () => {
      vi.spyOn(Log, 'error').mockImplementation(() => undefined);
      const play = vi.spyOn(TestBed.inject(OrderSound), 'play');
      await start(orders(1, 2), []);
      await settle(fixture, 100);
      await pollWith([3, 1, 2]);
      expect(play).toHaveBeenCalledTimes(1);
      // The tap on the banner and the pull both start a refresh, which acknowledges the new orders
      // before its page has come. When that page fails, the count has to be still there, or order
      // 3 would go unnoticed.
      for (const act of [() => banner()!.click(), () => page.doRefresh(indicator())]) {
        act();
        await settle(fixture);
        fail(lastCall());
        await settle(fixture, 100);
        expect(banner()?.textContent?.trim()).toBe('1 new order');
        expect(watch.count()).toBe(1);
      }
      // The sound repeats while a new order is waiting, so a second play falls within these 15
      // seconds; the failed refreshes in between did not stop it.
      await settle(fixture, 15_000);
      expect(play).toHaveBeenCalledTimes(2);
      // A later poll neither forgets it nor announces it twice.
      await pollWith([3, 1, 2]);
      expect(watch.count()).toBe(1);
      expect(play).toHaveBeenCalledTimes(2);
    });

    it('polls while a scroll of the list is on its way', async () => {
      await start(orders(1, 2), []);
      page.doInfinite(indicator());
      const before = calls().length;
      watch.pollNow();
      expect(calls().length).toBe(before + 1);
      expect(lastCall().args).toEqual([null, 1, 0, 1]);
    });

    it("a first page that failed at start is asked for again on the watch's beat", async () => {
      vi.spyOn(Log, 'error').mockImplementation(() => undefined);
      await start();
      fail(calls()[0]);
      await settle(fixture);
      // With the past page in, `isLoading` is false, so the empty state hangs on `arrived` for the
      // new orders alone, and their first page has failed.
      reply(calls()[1], orders(20, 1));
      await settle(fixture, 100);
      // No page of the new orders has come: that is not "no orders".
      expect(emptyShown()).toBe(false);
      // Two failing beats in a row show that the asking goes on: 30 seconds bring one request for
      // page 1 each time, and the third is answered.
      for (let beat = 0; beat < 2; beat++) {
        const before = calls().length;
        await settle(fixture, 30_000);
        expect(
          calls()
            .slice(before)
            .map((c) => c.args),
        ).toEqual([[null, 1, 0, 1]]);
        fail(lastCall());
        await settle(fixture);
      }
      await settle(fixture, 30_000);
      reply(lastCall(), orders(1, 2));
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
      // These orders came as the list's own first page, so they do not count as new ones.
      expect(watch.count()).toBe(0);
    });

    it('refreshes the shown list once on a resume, and not while it loads or is covered', async () => {
      await start(orders(1, 2), orders(20, 1));
      await settle(fixture, 100);
      const before = calls().length;
      device.emitAppState(false);
      device.emitAppState(true);
      await settle(fixture);
      // The refresh of the new orders, and the watch's poll beside it.
      expect(
        calls()
          .slice(before)
          .map((c) => c.args),
      ).toEqual([
        [null, 1, 0, 1],
        [null, 1, 0, 1],
      ]);
      // A second resume while both run starts nothing.
      device.emitAppState(false);
      device.emitAppState(true);
      await settle(fixture);
      expect(calls().length).toBe(before + 2);
      // `before` is the index of the refresh and `before + 1` that of the poll. The refresh brings
      // order 3 into the list first, so the poll that reports it afterwards finds nothing new and
      // the count stays 0.
      reply(calls()[before], orders(1, 3));
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
      reply(calls()[before + 1], orders(1, 3));
      await settle(fixture);
      expect(watch.count()).toBe(0);

      // On the past-orders segment only that list is refreshed.
      page['segmentChanged']('past');
      await settle(fixture, 100);
      const past = calls().length;
      device.emitAppState(false);
      device.emitAppState(true);
      // Looked at without a `settle`, so these are the requests sent during the resume itself:
      // page 1 of the past orders and none for the new ones.
      expect(
        calls()
          .slice(past)
          .map((c) => c.args),
      ).toEqual([['complete', 0, 0, 1]]);
      reply(calls()[past], orders(21, 1));
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 21']);

      // From here the page counts as covered by another. Only requests for past orders are
      // compared, so a poll by the watch would not disturb the check.
      page.ionViewWillLeave();
      const covered = calls().filter((c) => c.args[0] === 'complete').length;
      device.emitAppState(false);
      device.emitAppState(true);
      await settle(fixture);
      expect(calls().filter((c) => c.args[0] === 'complete').length).toBe(covered);
    });

    it('stops the sound when an order is opened, and keeps the bell choice on the device', async () => {
      const sound = TestBed.inject(OrderSound);
      const play = vi.spyOn(sound, 'play');
      await start(orders(1, 2), []);
      await settle(fixture, 100);
      await pollWith([3, 1, 2]);
      expect(play).toHaveBeenCalledTimes(1);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-order-row .open')!.click();
      // Opening a row silences the sound: a minute passes without another play, though a waiting
      // order otherwise sounds again within 15 seconds. The banner stays, because order 3 is still
      // not in the list.
      await settle(fixture, 60_000);
      expect(play).toHaveBeenCalledTimes(1);
      expect(banner()).not.toBeNull();

      const bell = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.bell')!;
      expect(bell.getAttribute('aria-label')).toBe('New-order sound');
      expect(bell.getAttribute('aria-pressed')).toBe('true');
      // One press switches the sound off, in the button's state and in storage, so the choice
      // outlives the page.
      bell.click();
      await settle(fixture);
      expect(bell.getAttribute('aria-pressed')).toBe('false');
      expect(TestBed.inject(AppStorage).get(KEY_ORDER_SOUND)).toBe('off');
    });
  });
});
