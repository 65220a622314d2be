import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Order, Page } from '../../models/order.models';
import { ClientService } from '../../services/client.service';
import { Log } from '../../services/logger';
import { LATE_OVERLAY_MS } from '../../services/global';
import { Navigation } from '../../services/navigation';
import { KEY_ORDER_SOUND, OrderSound } from '../../services/order-sound';
import { OrderWatch } from '../../services/order-watch';
import { AppStorage } from '../../services/app-storage';
import { StartOrders } from '../../services/start-orders';
import { Constants } from '../../models/constants.models';
import { FakeDevice } from '../../testing/fake-device';
import { captureFeedback, FeedbackCapture, feedbackOf, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { Indicator } from './orders-rules';
import { OrdersPage } from './orders.page';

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
};

interface Call {
  args: [string | null | undefined, number, number, number];
  answer: Subject<Page<Order>>;
}

class FakeClient {
  calls: Call[] = [];
  orders = vi.fn((status: string | null | undefined, active: number, deliveries: number, page: number) => {
    const answer = new Subject<Page<Order>>();
    this.calls.push({ args: [status, active, deliveries, page], answer });
    return answer;
  });
  reply(call: Call, data: Partial<Order>[] | null | undefined): void {
    call.answer.next({ data: data as Order[] });
    call.answer.complete();
  }
  fail(call: Call): void {
    call.answer.error({ status: 500, error: { message: 'boom' } });
  }
  last(): Call {
    return this.calls[this.calls.length - 1];
  }
}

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
  let nav: { push: ReturnType<typeof vi.fn<(el: Element, page: string, params: { order: Order }) => Promise<void>>> };
  let fixture: ComponentFixture<OrdersPage>;
  let page: OrdersPage;
  let global: FeedbackCapture;
  let device: FakeDevice;

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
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
    if (first !== undefined) {
      client.reply(client.calls[0], first);
      await settle(fixture);
    }
    if (second !== undefined) {
      client.reply(client.calls[1], second);
      await settle(fixture);
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    client = new FakeClient();
    nav = { push: vi.fn(async () => undefined) };
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ catalogues: { en: EN }, device }),
        { provide: Navigation, useValue: nav },
        // The tabs screen's watch, reached by the list as it is inside the tabs.
        OrderWatch,
        { provide: ClientService, useValue: client },
      ],
    });
    captureFeedback(OrdersPage, { provide: ClientService, useValue: client });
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
    const early = new Subject<Page<Order>>();
    const asked = { orders: vi.fn(() => early) } as unknown as ClientService;
    TestBed.inject(StartOrders).start(asked, 'tok');
    TestBed.inject(AppStorage).set(Constants.KEY_TOKEN, storedToken);
    early.next({ data: orders(1, 2) as Order[] });
    early.complete();
    await start();
    if (taken) {
      // Its answer is this list's page 1; the past orders follow as usual.
      expect(client.calls.map((c) => c.args)).toEqual([['complete', 0, 0, 1]]);
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
    } else {
      expect(client.calls.map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    }
  });

  it('shows no overlay for a first answer that comes at once, and the rows after the usual delay', async () => {
    await start();
    expect(client.calls.map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    client.reply(client.calls[0], orders(1, 2));
    await settle(fixture, LATE_OVERLAY_MS + 100);
    expect(global.shownTexts).toEqual([]);
    expect(global.loadingShown).toBe(false);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
  });

  it('loads new orders page 1 behind the overlay once it takes a while, then past orders page 1', async () => {
    await start();
    expect(client.calls.map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    await settle(fixture, LATE_OVERLAY_MS - 1);
    expect(global.shownTexts).toEqual([]);
    await settle(fixture, 1);
    expect(global.shownTexts).toEqual(['Loading . . .']);

    client.reply(client.calls[0], orders(1, 3));
    await settle(fixture);
    // The overlay closes with the first answer; the past orders load behind the screen.
    expect(global.loadingShown).toBe(false);
    expect(client.calls.map((c) => c.args)).toEqual([
      [null, 1, 0, 1],
      ['complete', 0, 0, 1],
    ]);
    expect(rowNames()).toEqual([]);
    await settle(fixture, 99);
    expect(rowNames()).toEqual([]);
    await settle(fixture, 1);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);

    client.reply(client.calls[1], orders(10, 2));
    await settle(fixture, 100);
    expect(page.complete().length).toBe(2);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
  });

  it('goes on to the past orders when the new orders fail, and keeps waiting for a first page', async () => {
    const log = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    await start();
    client.fail(client.calls[0]);
    await settle(fixture, 200);
    expect(client.calls[1].args).toEqual(['complete', 0, 0, 1]);
    expect(global.loadingShown).toBe(false);
    expect(page.isLoading()).toBe(true);
    expect(emptyShown()).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  it('shows the empty state once an empty list is on display, and no row is shown', async () => {
    await start();
    expect(emptyShown()).toBe(false);
    client.reply(client.calls[0], []);
    await settle(fixture);
    expect(page.isLoading()).toBe(false);
    // Not before the rows are handed out: the list may not be empty at all.
    expect(emptyShown()).toBe(false);
    await settle(fixture, 100);
    expect(emptyShown()).toBe(true);
    expect(text()).toContain('No orders to show');
    client.reply(client.calls[1], orders(10, 1));
    await settle(fixture, 100);
    expect(emptyShown()).toBe(true); // the new-orders segment is still empty

    page['segmentChanged']('past');
    await settle(fixture, 99);
    expect(emptyShown()).toBe(true);
    await settle(fixture, 1);
    expect(emptyShown()).toBe(false);
    expect(rowNames()).toEqual(['Customer 10']);
  });

  it('never shows the empty state while the first rows are on their way', async () => {
    await start();
    const seen: boolean[] = [emptyShown()];
    client.reply(client.calls[0], orders(1, 2));
    for (let ms = 0; ms <= 100; ms += 10) {
      await settle(fixture, 10);
      seen.push(emptyShown());
    }
    client.reply(client.calls[1], []);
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
    expect(client.calls.length).toBe(2);
  });

  it('refreshes only the shown list', async () => {
    await start(orders(1, 2), orders(20, 2));
    page.doInfinite(indicator());
    client.reply(client.last(), orders(3, 2));
    await settle(fixture, 100);
    expect(page.pageNo1()).toBe(2);

    page['segmentChanged']('past');
    await settle(fixture, 100);
    const refresher = indicator();
    page.doRefresh(refresher);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(page.complete()).toEqual([]);
    expect(client.last().args).toEqual(['complete', 0, 0, 1]);
    // Until the page arrives the rows on display stay.
    expect(rowNames()).toEqual(['Customer 20', 'Customer 21']);

    client.reply(client.last(), orders(30, 1));
    await settle(fixture, 100);
    expect(refresher.complete).toHaveBeenCalled();
    expect(rowNames()).toEqual(['Customer 30']);
    expect(page.upcoming().length).toBe(4);
    expect(page.pageNo1()).toBe(2);
  });

  it('drops an answer to a request started before a refresh', async () => {
    await start(orders(1, 2), []);
    page.doInfinite(indicator());
    const stale = client.last();
    expect(stale.args).toEqual([null, 1, 0, 2]);
    page.doRefresh(indicator());
    const fresh = client.last();
    expect(fresh.args).toEqual([null, 1, 0, 1]);

    client.reply(fresh, orders(1, 2));
    client.reply(stale, orders(3, 2));
    await settle(fixture, 100);
    expect(page.upcoming().map((o) => o.id)).toEqual([1, 2]);
    expect(rowNames()).toEqual(['Customer 1', 'Customer 2']);
  });

  it('closes the indicator without a request once a list has ended', async () => {
    await start(orders(1, 2), orders(20, 2));
    page.doInfinite(indicator());
    client.reply(client.last(), []);
    await settle(fixture, 100);
    expect(page.allDone1()).toBe(true);
    expect(page.allDone2()).toBe(false);

    const scroll = indicator();
    const before = client.calls.length;
    page.doInfinite(scroll);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    expect(client.calls.length).toBe(before);

    page['segmentChanged']('past');
    page.doInfinite(indicator());
    expect(client.last().args).toEqual(['complete', 0, 0, 2]);
  });

  it('keeps lists, counters and end flags after a failed page', async () => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    await start(orders(1, 2), orders(20, 2));
    const scroll = indicator();
    page.doInfinite(scroll);
    client.fail(client.last());
    await settle(fixture, 100);
    expect(scroll.complete).toHaveBeenCalled();
    expect(page.upcoming().length).toBe(2);
    expect(page.pageNo1()).toBe(2);
    expect(page.allDone1()).toBe(false);
    expect(page.complete().length).toBe(2);

    page.doInfinite(indicator());
    expect(client.last().args).toEqual([null, 1, 0, 3]);
  });

  it('closes a refresh at once while no page has arrived, and still sends it', async () => {
    await start();
    const refresher = indicator();
    page.doRefresh(refresher);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(client.last().args).toEqual([null, 1, 0, 1]);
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
    const el = (fixture.nativeElement as HTMLElement).querySelector('app-order-row .status')!;
    expect(el.textContent?.trim()).toBe(label);
    expect(el.classList.contains(tone)).toBe(true);
  });

  it('writes the time from the last change, else from the order time', async () => {
    await start(
      [
        order(1, { created_at: '2026/05/03 09:05:00', updated_at: '2026/05/04 18:30:00' }),
        order(2, { created_at: '2026/05/03 09:05:00', updated_at: '' }),
      ],
      [],
    );
    await settle(fixture, 100);
    const lines = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row .ordered')).map((e) =>
      e.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(lines).toEqual(['Ordered on 04 May, ore 18:30', 'Ordered on 03 May, ore 09:05']);
    expect(text()).toContain('Order #1');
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
    expect(totals).toEqual(['EUR 23.50', 'EUR 7.00', null, null, null]);
    // After the time line.
    const row = (fixture.nativeElement as HTMLElement).querySelector('app-order-row')!;
    const placed = row.querySelector('.time-line')!.compareDocumentPosition(row.querySelector('.total')!);
    expect(placed & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opens the details with the very record of the row', async () => {
    await start([order(1), order(2)], []);
    await settle(fixture, 100);
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('app-order-row ion-item');
    (rows[1] as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledWith(fixture.nativeElement, 'ordersinfo', { order: page.upcoming()[1] });
    expect(nav.push.mock.calls[0][2].order).toBe(page.upcoming()[1]);
  });

  it('shows a page that repeats rows after orders were closed with each order once', async () => {
    await start(orders(1, 2), [order(25, { status: 'complete' }), order(24, { status: 'complete' })]);
    page['segmentChanged']('past');
    page.doInfinite(indicator());
    // Two orders closed meanwhile: the offset page starts two rows earlier.
    const repeated = { ...order(24, { status: 'complete' }), user: { name: 'Changed' } };
    client.reply(client.last(), [order(27, { status: 'complete' }), repeated, order(23, { status: 'complete' })]);
    await settle(fixture, 100);
    expect(page.complete().map((o) => o.id)).toEqual([25, 24, 27, 23]);
    expect(rowNames()).toEqual(['Customer 25', 'Customer 24', 'Customer 27', 'Customer 23']);
  });

  describe('with the new-order watch', () => {
    let watch: OrderWatch;
    const banner = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.new-orders-banner');
    const pollWith = async (ids: number[]) => {
      watch.pollNow();
      client.reply(
        client.last(),
        ids.map((id) => order(id)),
      );
      await settle(fixture);
    };

    beforeEach(() => {
      watch = TestBed.inject(OrderWatch);
      watch.start();
    });
    afterEach(() => watch.stop());

    it('shows the banner on the new-orders segment only; a tap refreshes as a pull and clears it', async () => {
      await start(orders(1, 2), []);
      await settle(fixture, 100);
      await pollWith([4, 3, 1, 2]);
      expect(banner()?.textContent?.trim()).toBe('2 new orders');
      page['segmentChanged']('past');
      await settle(fixture, 100);
      expect(banner()).toBeNull();
      page['segmentChanged']('new');
      await settle(fixture, 100);

      const before = client.calls.length;
      banner()!.click();
      await settle(fixture);
      expect(client.calls.slice(before).map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
      expect(banner()).toBeNull();
      expect(watch.count()).toBe(0);
      client.reply(client.last(), [order(4), order(3), order(1), order(2)]);
      await settle(fixture, 100);
      expect(rowNames()[0]).toBe('Customer 4');

      // One more, then a pull clears it as well.
      await pollWith([5, 4]);
      expect(banner()?.textContent?.trim()).toBe('1 new order');
      page.doRefresh(indicator());
      await settle(fixture);
      expect(banner()).toBeNull();
    });

    it('does not poll while a page of the list loads; the list answer comes first', async () => {
      await start(orders(1, 2), []);
      page.doInfinite(indicator());
      const before = client.calls.length;
      watch.pollNow();
      expect(client.calls.length).toBe(before);
      client.reply(client.last(), []);
      await settle(fixture);
      expect(client.calls.length).toBe(before + 1);
      expect(client.last().args).toEqual([null, 1, 0, 1]);
    });

    it('refreshes the shown list once on a resume, and not while it loads or is covered', async () => {
      await start(orders(1, 2), orders(20, 1));
      await settle(fixture, 100);
      const before = client.calls.length;
      device.emitAppState(false);
      device.emitAppState(true);
      await settle(fixture);
      // The refresh of the new orders goes first; the watch's poll waits for it.
      expect(client.calls.slice(before).map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
      // A second resume while that refresh runs starts nothing.
      device.emitAppState(false);
      device.emitAppState(true);
      await settle(fixture);
      expect(client.calls.length).toBe(before + 1);
      client.reply(client.last(), orders(1, 3));
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
      expect(client.calls.slice(before + 1).map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
      client.reply(client.last(), orders(1, 3));
      await settle(fixture);

      // On the past-orders segment only that list is refreshed.
      page['segmentChanged']('past');
      await settle(fixture, 100);
      const past = client.calls.length;
      device.emitAppState(false);
      device.emitAppState(true);
      expect(client.calls.slice(past).map((c) => c.args)).toEqual([['complete', 0, 0, 1]]);
      client.reply(client.calls[past], orders(21, 1));
      await settle(fixture, 100);
      expect(rowNames()).toEqual(['Customer 21']);

      page.ionViewWillLeave();
      const covered = client.calls.filter((c) => c.args[0] === 'complete').length;
      device.emitAppState(false);
      device.emitAppState(true);
      await settle(fixture);
      expect(client.calls.filter((c) => c.args[0] === 'complete').length).toBe(covered);
    });

    it('stops the sound when an order is opened, and keeps the bell choice on the device', async () => {
      const sound = TestBed.inject(OrderSound);
      const play = vi.spyOn(sound, 'play');
      await start(orders(1, 2), []);
      await settle(fixture, 100);
      await pollWith([3, 1, 2]);
      expect(play).toHaveBeenCalledTimes(1);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-order-row ion-item')!.click();
      await settle(fixture, 60_000);
      expect(play).toHaveBeenCalledTimes(1);
      expect(banner()).not.toBeNull();

      const bell = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.bell')!;
      expect(bell.getAttribute('aria-label')).toBe('New-order sound');
      expect(bell.getAttribute('aria-pressed')).toBe('true');
      bell.click();
      await settle(fixture);
      expect(bell.getAttribute('aria-pressed')).toBe('false');
      expect(TestBed.inject(AppStorage).get(KEY_ORDER_SOUND)).toBe('off');
    });
  });
});
