/*
 * Renders the order details page around a fake client and device, and checks what it shows, which
 * controls it offers and what it sends. The order passed in is shared: the page writes extras and
 * the new status into that very object, so many tests keep a reference and assert on it. A status
 * change runs from a tap, or a direct updateOrder call, to a recorded updateOrder request, which
 * stays open until the test answers it. Only then may the record, the footer and the toasts
 * change. Connection failures take another path, where OrderUpdates keeps the change and sends it
 * again on flush().
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Constants } from '../../models/constants';
import { Order, OrderUpdateRequest } from '../../models/order.models';
import { Log } from '../../services/logger';
import { AppStorage } from '../../services/app-storage';
import { OrderUpdates } from '../../services/order-updates';
import { FakeDevice } from '../../testing/fake-device';
import { captureFeedback, FeedbackCapture, feedbackOf, seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';
import { OrderLife } from '../../services/order-life';
import { OrderStepRoad } from '../../services/order-step-road';
import { OrdersinfoPage } from './ordersinfo.page';

/**
 * The shown word can differ from the status value: 'dispatched' reads 'ready', so its toast is
 * 'Order #57: ready'. 'ore' stands out in the English texts, which shows that the hour label in
 * the date line comes from the catalogue.
 */
const EN = {
  order: 'Order',
  ordered_on: 'Ordered on',
  hours: 'ore',
  May: 'May',
  address_saving: 'Saving . . .',
  empty_delivery_time: 'immediate delivery',
  call_customer: 'Call',
  close_order: 'Close Order',
  closing: 'closing…',
  try_later: 'Please try again later.',
  order_total: 'Total',
  payment_paid: 'paid',
  payment_to_be_paid: 'to be paid',
  delivery_address: 'Deliver to',
  pickup_at_store: 'pickup at the store',
  order_accept: 'Accept',
  order_reject: 'Reject',
  order_preparing: 'Preparing',
  order_ready: 'Ready',
  order_reject_title: 'Reject this order?',
  order_reject_message: 'This cannot be undone.',
  cancel: 'Cancel',
  order_step_done: 'Order #{{id}}: {{status}}',
  order_cancelled_toast: 'Order #{{id}} was cancelled',
  smthng_wrng: 'Something went wrong',
  accepted: 'accepted',
  preparing: 'preparing',
  dispatched: 'ready',
  complete: 'complete',
  rejected: 'rejected',
};

/**
 * Listed in footer order, since the comparisons with buttons() are order sensitive.
 */
const NEW_CONTROLS = ['Call', 'Accept', 'Reject', 'Close Order'];

/**
 * Builds a new object on each call, because the page writes into the record and a shared constant
 * would carry changes from test to test. The overrides are spread last and replace whole fields:
 * passing user: { name } also drops the mobile number.
 */
const baseOrder = (extra: Partial<Order> = {}): Order => ({
  id: 57,
  status: 'new',
  created_at: '2026/05/03 09:05:00',
  updated_at: '2026/05/09 10:00:00',
  delivery_time: '13:30:00',
  user: { name: 'Giulia Rossi', mobile_number: '+39 333 1234567' },
  orderitems: [
    { menu_item_id: 101, quantity: 2, menuitem: { title: 'Margherita' } },
    { menu_item_id: 107, quantity: 1, menuitem: { title: 'Coca-Cola' } },
  ],
  orderitemchoices: [
    { menu_item_id: 101, menuitemchoice: { title: 'Extra mozzarella', price: 1.5 } },
    { menu_item_id: 101, menuitemchoice: { title: 'Basil', price: 0 } },
  ],
  ...extra,
});

describe('OrdersinfoPage', () => {
  let client: FakeClient;
  const updates = () => client.callsOf('updateOrder');
  let device: FakeDevice;
  let fixture: ComponentFixture<OrdersinfoPage>;
  let global: FeedbackCapture;

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => (el().textContent ?? '').replace(/\s+/g, ' ');
  // Reads the footer afresh on each call and includes disabled buttons, so a label in this list
  // does not mean that the control can be used.
  const buttons = () => Array.from(el().querySelectorAll('ion-footer ion-button')).map((b) => b.textContent?.trim());
  // The parts of a line sit apart on screen (flex gap): read them apart.
  const parts = (line: Element | null) =>
    Array.from(line?.children ?? [])
      .map((c) => c.textContent?.trim())
      .filter((t) => t)
      .join(' ');
  // Pairs each item line with its own extras, so an extra shown under the wrong item fails the
  // comparison.
  const items = () =>
    Array.from(el().querySelectorAll('.item')).map((item) => ({
      line: parts(item.querySelector('.item-line')),
      extras: Array.from(item.querySelectorAll('.extra-line')).map(parts),
    }));

  // The order is set before the first detectChanges, so the page never renders without it. The
  // second detectChanges draws whatever changed while the fixture was becoming stable.
  async function open(order: Order): Promise<void> {
    fixture = TestBed.createComponent(OrdersinfoPage);
    fixture.componentRef.setInput('order', order);
    global = feedbackOf(fixture);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  beforeEach(async () => {
    client = fakeClient();
    device = new FakeDevice();
    // Has to come before AppStorage.load() below, so that the user and token are there when the
    // storage is read.
    seedStorage({ user: { id: 7, email: 'owner@store.test' }, token: 'tok' });
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ device, catalogues: { en: EN } }),
        // The tabs screen's status road, reached by the details as they sit inside the tabs.
        OrderUpdates,
        provideFakeClient(client),
      ],
    });
    captureFeedback(OrdersinfoPage, provideFakeClient(client), OrderStepRoad);
    // Awaited before the setting is written and a page is created, so both work on loaded storage.
    await TestBed.inject(AppStorage).load();
    TestBed.inject(TranslateService).use('en');
    // The settings are stored as a JSON list of key and value pairs. This entry is where the 'EUR'
    // in the expected prices comes from.
    TestBed.inject(AppStorage).set(Constants.KEY_SETTING, JSON.stringify([{ key: 'currency', value: 'EUR' }]));
  });

  // Several tests silence Log.error with a spy; restoring it here keeps that from reaching the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  // Pushed as a page of its own, it has one back button and the main landmark. Beside the list it
  // has no back button and is a mere region, so the screen does not get a second main landmark.
  it.each([
    ['pushed', false, 1, 'main'],
    ['beside the orders list', true, 0, 'region'],
  ])('%s: the back control and the landmarks of a page of its own or of a part of one', async (_n, inPane, backs, role) => {
    fixture = TestBed.createComponent(OrdersinfoPage);
    fixture.componentRef.setInput('order', baseOrder());
    fixture.componentRef.setInput('inPane', inPane);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el().querySelectorAll('app-back-button')).toHaveLength(backs);
    expect(el().querySelector('ion-content')?.getAttribute('role')).toBe(role);
    // Comparing the boolean with inPane covers both rows: the header gives up its role in the pane
    // and must not do so when pushed.
    expect(el().querySelector('ion-header')?.getAttribute('role') === 'none').toBe(inPane);
  });

  it('shows the order block, delivery time, items with extras and the customer', async () => {
    await open(baseOrder());
    expect(text()).toContain('Order #57');
    // The order time, not the last change.
    expect(text()).toContain('Ordered on 03 May, ore 09:05');
    expect(el().querySelector('.delivery-time')?.textContent?.trim()).toBe('13:30');
    expect(items()).toEqual([
      { line: 'Margherita 2', extras: ['Extra mozzarella EUR 1.50', 'Basil EUR 0.00'] },
      { line: 'Coca-Cola 1', extras: [] },
    ]);
    expect(el().querySelector('.customer')?.textContent).toBe('Giulia Rossi');
  });

  // The rows run from complete records to unusable ones. A numeric text such as '12.4' still
  // counts as a total and is shown as 'EUR 12.40', while 'abc' and NaN leave the total out. An
  // address of null means pickup, whereas a missing, blank or wrongly shaped address says nothing
  // about delivery.
  it.each<[string, Partial<Order>, { total: string; payment: string; delivery: string }]>([
    [
      'paid, delivered',
      { total: 23.5, payment_status: 'paid', address: { address: 'Via Torino 4, Milano', latitude: '45', longitude: '9' } },
      { total: 'EUR 23.50', payment: 'paid', delivery: 'Deliver to Via Torino 4, Milano' },
    ],
    [
      'to be paid, picked up',
      { total: 9, payment_status: 'pending', address: null },
      { total: 'EUR 9.00', payment: 'to be paid', delivery: 'pickup at the store' },
    ],
    [
      'a total sent as text',
      { total: '12.4' as never, payment_status: 'paid' },
      { total: 'EUR 12.40', payment: 'paid', delivery: '' },
    ],
    [
      'nothing usable',
      { total: 'abc' as never, payment_status: '', address: { address: '   ' } },
      { total: '', payment: '', delivery: '' },
    ],
    [
      'wrong shapes',
      { total: Number.NaN, payment_status: 3 as never, address: 'Via Roma' as never },
      { total: '', payment: '', delivery: '' },
    ],
    ['fields missing', {}, { total: '', payment: '', delivery: '' }],
  ])('shows total, payment and delivery at a glance: %s', async (_name, extra, expected) => {
    await open(baseOrder(extra));
    const read = (sel: string) => (el().querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    expect({ total: read('.glance .total'), payment: read('.glance .payment'), delivery: read('.glance .delivery') }).toEqual(
      expected,
    );
    expect(text()).not.toMatch(/NaN|undefined|null|\[object/);
    // With nothing to show, the whole block has to be gone, not just empty.
    if (!expected.total && !expected.payment && !expected.delivery) expect(el().querySelector('.glance')).toBeNull();
  });

  // Choices are matched to items by menu_item_id alone. Two lines with the same id, 102 here,
  // therefore both get the one 'Spicy oil' choice, and its price arrives as the text '0.5' and
  // ends up as the number 0.5. An item without choices gets an empty list, not undefined.
  it.each<[string, Partial<Order>, { title: string; price: number }[][]]>([
    [
      'two choices on one item, none on the other',
      {},
      [
        [
          { title: 'Extra mozzarella', price: 1.5 },
          { title: 'Basil', price: 0 },
        ],
        [],
      ],
    ],
    ['no choices at all', { orderitemchoices: [] }, [[], []]],
    [
      'one menu item in two lines',
      {
        orderitems: [
          { menu_item_id: 102, quantity: 1, menuitem: { title: 'Diavola' } },
          { menu_item_id: 102, quantity: 1, menuitem: { title: 'Diavola' } },
        ],
        orderitemchoices: [{ menu_item_id: 102, menuitemchoice: { title: 'Spicy oil', price: '0.5' } }],
      },
      [[{ title: 'Spicy oil', price: 0.5 }], [{ title: 'Spicy oil', price: 0.5 }]],
    ],
  ])('builds the extras into the shared record: %s', async (_name, extra, expected) => {
    const order = baseOrder(extra);
    await open(order);
    expect(order.orderitems!.map((i) => i.menuitem!.extras)).toEqual(expected);
  });

  it('keeps numbers with their sign in left-to-right isolates, so a right-to-left screen keeps "#57" and "EUR 23.50" in order', async () => {
    await open(baseOrder({ total: 23.5 }));
    // Names each isolate by its class, or by its tag when it has none, which is how the order
    // number comes out as 'bdi'. The list follows document order.
    const isolated = Array.from(el().querySelectorAll('[dir="ltr"]')).map((e) => [
      e.className || e.tagName.toLowerCase(),
      e.textContent,
    ]);
    expect(isolated).toEqual([
      ['bdi', '#57'],
      ['total', 'EUR 23.50'],
      ['extra-price', 'EUR 1.50'],
      ['extra-price', 'EUR 0.00'],
    ]);
    expect(el().querySelector('.number')?.textContent).toBe('Order #57');
  });

  it('writes long item titles and customer names out whole', async () => {
    const title = 'Pizza Quattro Stagioni con bordo ripieno di ricotta e spinaci';
    const name = 'Maria Francesca Alessandra Carolina Bianchi-Montecatini della Rovere';
    await open(baseOrder({ user: { name }, orderitems: [{ menu_item_id: 1, quantity: 1, menuitem: { title } }] }));
    expect(el().querySelector('.item-title')?.textContent).toBe(title);
    expect(el().querySelector('.customer')?.textContent).toBe(name);
  });

  // The first opening leaves two extras on the shared record. The second must build the list anew:
  // adding to it would give four.
  it('lists each extra once when the same order is opened again', async () => {
    const order = baseOrder();
    await open(order);
    fixture.destroy();
    await open(order);
    expect(order.orderitems![0].menuitem!.extras).toHaveLength(2);
    expect(items()[0].extras).toEqual(['Extra mozzarella EUR 1.50', 'Basil EUR 0.00']);
  });

  // The seconds are cut both on screen and in the request, so '13:30:00' becomes '13:30'. With an
  // empty or null time the request has no delivery_time at all, and the screen shows the immediate
  // delivery text instead.
  it.each<[string, string | null | undefined, string, OrderUpdateRequest]>([
    ['a delivery time', '13:30:00', '13:30', { status: 'complete', delivery_time: '13:30' }],
    ['an empty delivery time', '', 'immediate delivery', { status: 'complete' }],
    ['no delivery time', null, 'immediate delivery', { status: 'complete' }],
  ])('with %s shows it and closes with the matching body', async (_name, deliveryTime, shown, body) => {
    const order = baseOrder({ delivery_time: deliveryTime });
    await open(order);
    expect(el().querySelector('.delivery-time')?.textContent?.trim()).toBe(shown);
    fixture.componentInstance.updateOrder('complete');
    await settle(fixture);
    expect(global.shownTexts).toEqual(['Saving . . .']);
    expect(updates()).toHaveLength(1);
    expect(updates()[0].args[0]).toBe(57);
    // Compares the serialised text, so that the order of the keys counts as well as their values.
    expect(JSON.stringify(updates()[0].args[1])).toBe(JSON.stringify(body));
  });

  it('on success sets the status on the shared record, says so and drops the controls', async () => {
    const order = baseOrder();
    await open(order);
    expect(buttons()).toEqual(NEW_CONTROLS);
    fixture.componentInstance.updateOrder('complete');
    await settle(fixture);
    // The answer is empty, so the status found on the record below is the one requested, not one
    // read from the reply.
    updates()[0].answer.next({});
    updates()[0].answer.complete();
    await settle(fixture);
    expect(order.status).toBe('complete');
    expect(global.loadingShown).toBe(false);
    expect(buttons()).toEqual([]);
    expect(el().querySelector('.customer')?.textContent).toBe('Giulia Rossi');
    expect(global.toasts).toEqual(['Order #57: complete']);
  });

  // Both failures come with an HTTP status, which means the backend did answer. They are reported
  // to the user and not kept for later, unlike the connection failures with status 0 tested
  // further down.
  it.each([
    ['a server failure', 500],
    ['a refusal', 422],
  ])('on %s changes nothing, says so with the failure text and logs', async (_n, status) => {
    const log = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const order = baseOrder();
    await open(order);
    fixture.componentInstance.updateOrder('complete');
    await settle(fixture);
    updates()[0].answer.error({ status, error: null });
    await settle(fixture);
    // The record still reads 'new' because the status is written only on success; nothing has to
    // be rolled back.
    expect(order.status).toBe('new');
    expect(global.loadingShown).toBe(false);
    expect(global.toastKeys).toEqual(['try_later']);
    expect(buttons()).toEqual(NEW_CONTROLS);
    expect(log).toHaveBeenCalled();
    // The store can try again.
    fixture.componentInstance.updateOrder('complete');
    await settle(fixture);
    // A second request shows that the failed one no longer blocks the order.
    expect(updates()).toHaveLength(2);
  });

  // Both rows fail with status 0, so it is unknown whether the backend has the close. The page
  // neither reports an error nor claims success: the record stays 'new' while the footer shows a
  // disabled 'closing…' in place of the step buttons.
  it.each([
    ['made offline', true],
    ['whose call timed out', false],
  ])('a close %s shows "closing…", not done, and is kept until the backend has it', async (_n, offline) => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const order = baseOrder();
    await open(order);
    fixture.componentInstance.updateOrder('complete');
    await settle(fixture);
    // Offline the browser fails the call at once; on a bad line it fails after the time-out.
    updates()[0].answer.error(offline ? { status: 0, error: 'offline' } : { status: 0, error: 'Timeout has occurred' });
    await settle(fixture);
    // Still the one failed call: nothing is sent again until flush() is called.
    expect(updates()).toHaveLength(1);
    expect(global.loadingShown).toBe(false);
    expect(global.toastKeys).toEqual([]);
    expect(order.status).toBe('new');
    expect(buttons()).toEqual(['Call', 'closing…']);
    expect((el().querySelectorAll('ion-footer ion-button')[1] as HTMLIonButtonElement).disabled).toBe(true);

    // The line is back: the kept close goes, and the screen follows its answer.
    vi.restoreAllMocks();
    // restoreAllMocks has just removed the spy set at the start, so the log has to be silenced
    // again for the rest of the test.
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    TestBed.inject(OrderUpdates).flush();
    const sent = updates().at(-1)!;
    // The failed call and the one made by flush(). The kept change goes out with the delivery time
    // it had the first time.
    expect(updates()).toHaveLength(2);
    expect(sent.args[1]).toEqual({ status: 'complete', delivery_time: '13:30' });
    sent.answer.next({});
    sent.answer.complete();
    await settle(fixture);
    expect(order.status).toBe('complete');
    expect(buttons()).toEqual([]);
  });

  // Later steps drop the earlier ones: 'accepted' still offers Preparing and Ready, 'preparing'
  // only Ready. Finished orders have no controls, not even Call, while 'intransit' and 'pending'
  // keep Call but offer no step.
  it.each([
    ['new', NEW_CONTROLS],
    ['accepted', ['Call', 'Preparing', 'Ready', 'Close Order']],
    ['preparing', ['Call', 'Ready', 'Close Order']],
    ['dispatched', ['Call', 'Close Order']],
    ['intransit', ['Call']],
    ['pending', ['Call']],
    ['complete', []],
    ['rejected', []],
    ['cancelled', []],
  ])('status %s offers %j', async (status, controls) => {
    await open(baseOrder({ status }));
    expect(buttons()).toEqual(controls);
    expect(el().querySelector('.customer')?.textContent).toBe('Giulia Rossi');
  });

  // Finds the control by its exact label. A label that is not in the footer makes the click throw,
  // so a missing control fails the test at once.
  const tap = (label: string) =>
    (
      Array.from(el().querySelectorAll('ion-footer ion-button')).find((b) => b.textContent?.trim() === label) as HTMLElement
    ).click();
  // Ends the request with index i, counted from zero in the order of sending, as a success with an
  // empty body.
  const answer = async (i: number) => {
    updates()[i].answer.next({});
    updates()[i].answer.complete();
    await settle(fixture);
  };

  it('takes an order through its life: accept, preparing, ready, close', async () => {
    // Without a delivery time the request holds the status alone, so one expectation fits all four
    // steps.
    const order = baseOrder({ delivery_time: null });
    await open(order);
    const road: [string, string, string[]][] = [
      ['Accept', 'accepted', ['Call', 'Preparing', 'Ready', 'Close Order']],
      ['Preparing', 'preparing', ['Call', 'Ready', 'Close Order']],
      ['Ready', 'dispatched', ['Call', 'Close Order']],
      ['Close Order', 'complete', []],
    ];
    // Each step sends exactly one request, so the position in the road is also the index of its
    // request. The answer has to come before the next tap, because the following controls appear
    // only once the new status is on the record.
    for (const [i, [label, status, after]] of road.entries()) {
      tap(label);
      await settle(fixture);
      expect(updates()[i].args[1]).toEqual({ status });
      await answer(i);
      expect(order.status).toBe(status);
      expect(buttons()).toEqual(after);
    }
    expect(global.toasts).toEqual(['Order #57: accepted', 'Order #57: preparing', 'Order #57: ready', 'Order #57: complete']);
  });

  it('asks before a rejection: Cancel sends nothing, Reject sends it', async () => {
    const order = baseOrder();
    await open(order);
    tap('Reject');
    await settle(fixture);
    expect(global.alerts.map((a) => [a.header, a.buttons.map((b) => b.text)])).toEqual([
      ['Reject this order?', ['Cancel', 'Reject']],
    ]);
    global.alerts[0].tap('Cancel');
    await settle(fixture);
    expect(updates()).toEqual([]);
    // Asking again opens a second alert, hence index 1 below. It also shows that a cancelled
    // question leaves the order free for another try.
    tap('Reject');
    await settle(fixture);
    global.alerts[1].tap('Reject');
    await settle(fixture);
    // A rejection carries the delivery time too, cut to '13:30' as for a close.
    expect(updates().map((u) => u.args[1])).toEqual([{ status: 'rejected', delivery_time: '13:30' }]);
    await answer(0);
    expect(order.status).toBe('rejected');
    expect(buttons()).toEqual([]);
  });

  // The second tap comes before anything has settled, and the tap on Close Order comes while the
  // first request is still unanswered. Neither may send, so the guard covers the whole order and
  // not just one button.
  it('a double tap sends once', async () => {
    await open(baseOrder());
    tap('Accept');
    tap('Accept');
    await settle(fixture);
    tap('Close Order');
    await settle(fixture);
    expect(updates()).toHaveLength(1);
  });

  // This 422 differs from the plain refusal above by the order record in its error body. The
  // status found there is taken over, so the page shows the cancellation instead of the general
  // failure text.
  it('a refusal naming a cancelled order shows it cancelled, without controls, told once', async () => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const order = baseOrder();
    await open(order);
    tap('Accept');
    await settle(fixture);
    updates()[0].answer.error({
      status: 422,
      error: { errors: { status: ['no'] }, order: { id: 57, status: 'cancelled' } },
    });
    await settle(fixture);
    expect(order.status).toBe('cancelled');
    expect(buttons()).toEqual([]);
    expect(global.toasts).toEqual(['Order #57 was cancelled']);
    // Reporting the same cancellation once more gives false, since it has already been taken in;
    // this is what keeps it from being told twice.
    expect(TestBed.inject(OrderLife).cancelled(order)).toBe(false);
  });

  // The cancellation is reported to OrderLife from outside and the order input stays the same
  // object, so the page can only learn of it through that service.
  it('follows a cancellation the list has seen while it is open', async () => {
    const order = baseOrder({ status: 'accepted' });
    await open(order);
    TestBed.inject(OrderLife).cancelled(order);
    await settle(fixture);
    expect(buttons()).toEqual([]);
  });

  it('dials the encoded number', async () => {
    await open(baseOrder());
    (el().querySelectorAll('ion-footer ion-button')[0] as HTMLElement).click();
    // The spaces are percent-encoded and the leading plus is kept.
    expect(device.openExternal).toHaveBeenCalledWith('tel:+39%20333%201234567');
  });

  // Each field is broken on its own, and only that field is left out. A null menu item still shows
  // its quantity 3, an object as quantity disappears, the price 'abc' leaves the extra with its
  // title alone, and the null choice is skipped.
  it('shows what it can of a bad record', async () => {
    await open({
      id: 9,
      status: 'new',
      created_at: 'not a date',
      user: null,
      orderitems: [
        { menu_item_id: 1, quantity: 3, menuitem: null },
        { menu_item_id: 2, quantity: { n: 1 }, menuitem: { title: '<i>Bad</i>' } },
      ],
      orderitemchoices: [{ menu_item_id: 1, menuitemchoice: { title: 'Olives', price: 'abc' } }, null],
    } as unknown as Order);
    expect(text()).not.toMatch(/undefined|NaN|\[object Object\]|null/);
    // Markup in a title must appear as plain text; an i element here would mean that it had been
    // rendered as HTML.
    expect(el().querySelector('i')).toBeNull();
    expect(items()).toEqual([
      { line: '3', extras: ['Olives'] },
      { line: '<i>Bad</i>', extras: [] },
    ]);
    // No number to dial: the control is there but does nothing.
    fixture.componentInstance.call();
    expect(device.openExternal).not.toHaveBeenCalled();
  });

  // Items, choices, customer and dates are all absent here, not null, and the page still has to
  // render the order number.
  it('copes with an order without items', async () => {
    await open({ id: 3, status: 'complete' } as Order);
    expect(items()).toEqual([]);
    expect(text()).toContain('Order #3');
    expect(text()).not.toMatch(/undefined|NaN|\[object Object\]/);
  });
});
