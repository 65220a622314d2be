/*
 * Checks how `OrderLife` infers cancellations from a polled page, and when it must hold back.
 * `held` makes the records a list keeps and `page` the backend's answer; `polled` compares the two
 * and changes the held records in place, so tests look at both the returned orders and the rows.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants';
import { Order, Page } from '../models/order.models';
import { provideTestApp } from '../testing/test-providers';
import { AppStorage } from './app-storage';
import { OrderLife } from './order-life';

const held = (...rows: [number, string][]): Order[] => rows.map(([id, status]) => ({ id, status }) as Order);
/**
 * Whole by default, since `last_page` is 1: an order missing from it is missing everywhere.
 * `extra` is spread last, so an explicit undefined removes a default.
 */
const page = (ids: number[], extra: Partial<Page<Order>> = {}): Page<Order> => ({
  data: ids.map((id) => ({ id, status: 'new' }) as Order),
  per_page: 15,
  last_page: 1,
  ...extra,
});

describe('OrderLife', () => {
  let life: OrderLife;
  let storage: AppStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    storage = TestBed.inject(AppStorage);
    storage.setJson(Constants.KEY_USER, { id: 1, email: 'a@b.c' });
    storage.set(Constants.KEY_TOKEN, 'tok');
    life = TestBed.inject(OrderLife);
  });

  // Columns are the case, the held orders, the answer and the ids expected as cancelled. A full
  // page of 2 out of 3 pages showing 30 and 25 vouches only for ids above 25, so 20 and 5 stay
  // open; with 29 and 25 shown, the missing 30 and 28 count as cancelled.
  it.each<[string, Order[], Page<Order> | null, number[]]>([
    ['an open order missing from a whole page 1 was cancelled', held([3, 'new'], [2, 'accepted']), page([3]), [2]],
    [
      'only where the page shows the new orders: older ones may be on page 2',
      held([30, 'new'], [20, 'new'], [5, 'preparing']),
      page([30, 25], { per_page: 2, last_page: 3 }),
      [],
    ],
    [
      'a newer order missing from a full page was cancelled',
      held([30, 'new'], [28, 'new']),
      page([29, 25], { per_page: 2, last_page: 3 }),
      [30, 28],
    ],
    ['an order answered as cancelled', held([4, 'new']), { data: [{ id: 4, status: 'cancelled' } as Order], last_page: 1 }, [4]],
    [
      'orders the store closed, rejected, or the rider has are not asked about',
      held([4, 'complete'], [3, 'rejected'], [2, 'intransit']),
      page([]),
      [],
    ],
    [
      'an empty page 1 that says so: every open order left',
      held([4, 'new']),
      page([], { total: 0, per_page: undefined, last_page: undefined }),
      [4],
    ],
    ['an answer of no shape tells nothing', held([4, 'new']), null, []],
    ['an answer without a list tells nothing', held([4, 'new']), { message: 'ok' } as Page<Order>, []],
  ])('%s', (_name, rows, answer, cancelled) => {
    expect(life.polled(rows, answer).map((o) => o.id)).toEqual(cancelled);
    for (const o of rows) expect(o.status === 'cancelled').toBe(cancelled.includes(o.id));
  });

  it('tells of a cancellation once', () => {
    const rows = held([2, 'new']);
    expect(life.polled(rows, page([]))).toHaveLength(1);
    expect(life.polled(rows, page([]))).toHaveLength(0);
    // Asked directly, past the status check in `polled`, so it is the memory of orders already
    // told that answers false.
    expect(life.cancelled(rows[0])).toBe(false);
  });

  it('leaves alone an order whose step is under way or ended without a clear answer', () => {
    const rows = held([3, 'new'], [2, 'new'], [1, 'accepted']);
    // `begin` marks an order both busy and uncertain. `release` lifts only the busy mark, so the
    // second order stays protected, as does the third through its unknown outcome.
    life.begin(rows[0]);
    // A request dropped with its screen: it may have been carried out.
    life.begin(rows[1]);
    life.release(rows[1]);
    life.settle(rows[2], 'unknown');
    expect(life.polled(rows, page([]))).toEqual([]);
    life.release(rows[0]);
    // A clear refusal lifts the last mark on order 3; orders 2 and 1 are still uncertain and stay
    // out.
    life.settle(rows[0], 'refused');
    expect(life.polled(rows, page([])).map((o) => o.id)).toEqual([3]);
  });

  it('keeps the orders the store moved, until another sign-in', () => {
    const order = { id: 9, status: 'new' } as Order;
    const before = life.changed();
    life.applied(order, 'complete');
    expect(order.status).toBe('complete');
    expect(life.changed()).toBe(before + 1);
    expect(life.moved()).toEqual([order]);
    // Nothing is cleared at this moment: the next call on `life` notices the different token and
    // empties its records.
    storage.set(Constants.KEY_TOKEN, 'another');
    expect(life.moved()).toEqual([]);
  });
});
