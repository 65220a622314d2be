/*
 * Checks how the order shown beside the list is chosen and how it moves between that pane and a
 * pushed page. `reselect` is called directly with plain lists, while `OrderSelection` runs in a
 * `TestBed` with a window whose width the test sets and a navigation made of spies. A test calls
 * `create` with a width, feeds rows through `follow`, taps with `open` and crosses the split line
 * with `resize`. A push stays pending until the test resolves its entry in `pushes`, so what
 * happens during it and after it can be checked apart.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Order } from '../../models/order.models';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { OrderSelection, reselect } from './order-selection';

const order = (id: number | string | null, extra: Partial<Order> = {}) => ({ id, status: 'new', ...extra }) as Order;
const list = (...ids: number[]) => ids.map((id) => order(id));
const ids = (o: Order | null) => (o ? o.id : null);

describe('reselect: the order beside the list once the list changes', () => {
  it.each([
    ['nothing selected yet: the first row', null, [], list(5, 4, 3), 5],
    ['an empty list: none', '4', list(5, 4, 3), [], null],
    ['still listed: the same order', '4', list(5, 4, 3), list(6, 5, 4, 3), 4],
    ['gone: the next one below it still listed', '4', list(5, 4, 3, 2), list(5, 2), 2],
    ['gone with all below it: the nearest above', '3', list(5, 4, 3, 2), list(5, 4), 4],
    ['gone and no neighbour left: the first row', '4', list(5, 4), list(9, 8), 9],
    ['never among the rows seen: the first row', '7', list(5, 4), list(5, 4), 5],
    ['an id as text matches the number', '4', list(5, 4), [order('4'), order(3)], '4'],
  ])('%s', (_name, key, before, rows, expected) => {
    expect(ids(reselect(key, before, rows))).toBe(expected);
  });

  it('takes the record the list holds now, not the one selected before', () => {
    const fresh = order(4, { status: 'accepted' });
    expect(reselect('4', list(5, 4), [order(5), fresh])).toBe(fresh);
  });

  it('passes over rows that are no record or carry no id', () => {
    const rows = [null, order(null), order(3)] as unknown as Order[];
    // The key is unknown, so the first row that is an object is taken: `order(null)`, whose id
    // reads as null. The null row before it is skipped.
    expect(ids(reselect('9', [], rows))).toBe(null);
    expect(reselect(null, [], [null] as unknown as Order[])).toBeNull();
    expect(ids(reselect('3', list(4, 3), rows))).toBe(3);
  });
});

/** A window whose width the test sets, with the media query events a browser raises. */
function fakeWindow(width: number) {
  const queries: { min: number; listeners: Set<(e: MediaQueryListEvent) => void> }[] = [];
  const matchMedia = vi.fn((q: string) => {
    const min = Number(/min-width: (\d+)px/.exec(q)?.[1]);
    const entry = { min, listeners: new Set<(e: MediaQueryListEvent) => void>() };
    queries.push(entry);
    return {
      // A getter reads `width` at the time of the call, so a query made before a resize still
      // answers for the new width.
      get matches() {
        return width >= min;
      },
      addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => entry.listeners.add(l),
      removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => entry.listeners.delete(l),
    } as unknown as MediaQueryList;
  });
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    // The width changes before the listeners run, and `tick` then runs the effect that reacts to
    // `split`, so the pop or push has been asked for when this returns. Unlike a browser, it calls
    // the listeners even when the match stays the same; the signal ignores an equal value.
    resize(to: number) {
      width = to;
      for (const q of queries) for (const l of q.listeners) l({ matches: width >= q.min } as MediaQueryListEvent);
      TestBed.tick();
    },
    listening: () => queries.reduce((n, q) => n + q.listeners.size, 0),
  };
}

describe('OrderSelection', () => {
  let nav: { push: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn> };
  let pushes: { resolve: () => void }[];
  const host = document.createElement('app-orders');

  function create(width: number) {
    // The window comes first: `OrderSelection` reads `matchMedia` in a field initialiser, so a
    // stub set after `inject` would be missed.
    const win = fakeWindow(width);
    TestBed.configureTestingModule({
      providers: [
        OrderSelection,
        { provide: Navigation, useValue: nav },
        { provide: ElementRef, useValue: new ElementRef(host) },
      ],
    });
    const selection = TestBed.inject(OrderSelection);
    TestBed.tick();
    return { win, selection };
  }

  // A timer task runs after the pending promise callbacks, so the `catch` and `finally` behind a
  // push have run and `opening` is false again.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    pushes = [];
    nav = {
      push: vi.fn(() => new Promise<void>((resolve) => pushes.push({ resolve }))),
      popToRoot: vi.fn(async () => undefined),
    };
  });

  afterEach(() => vi.unstubAllGlobals());

  it('on a wide window selects the first row on entry, and a tap shows the row without a push', () => {
    const { selection } = create(1280);
    expect(selection.split()).toBe(true);
    selection.follow('new', []);
    expect(selection.selected()).toBeNull();
    const rows = list(45, 44, 43);
    selection.follow('new', rows);
    expect(selection.selected()).toBe(rows[0]);
    selection.open(rows[2]);
    selection.open(rows[2]);
    expect(selection.selected()).toBe(rows[2]);
    // A separate object with id 43 counts as the selected one, since the ids are compared and not
    // the records.
    expect(selection.isBeside(order(43))).toBe(true);
    expect(selection.isBeside(rows[0])).toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('keeps a selection per list: back on the new orders, the one chosen there', () => {
    const { selection } = create(1280);
    const fresh = list(45, 44, 43);
    const past = list(25, 24);
    selection.follow('new', fresh);
    selection.open(fresh[1]);
    selection.follow('past', past);
    expect(selection.selected()).toBe(past[0]);
    selection.follow('new', fresh);
    expect(selection.selected()).toBe(fresh[1]);
  });

  it('moves to the neighbour when the selected order leaves the list, never keeping the stale one', () => {
    const { selection } = create(1280);
    const rows = list(45, 44, 43);
    selection.follow('new', rows);
    selection.open(rows[1]);
    const refreshed = list(46, 45, 43);
    selection.follow('new', refreshed);
    // From 45, 44, 43 with 44 selected, the search goes down first and finds 43, now third in the
    // refreshed list. Had 43 left too, 45 would be taken.
    expect(selection.selected()).toBe(refreshed[2]);
    selection.follow('new', []);
    expect(selection.selected()).toBeNull();
  });

  it('on a phone pushes the details, once for a double tap', async () => {
    const { selection } = create(412);
    const rows = list(45, 44);
    selection.follow('new', rows);
    selection.open(rows[1]);
    // `opening` is still true because the push has not been resolved, so this tap pushes nothing.
    selection.open(rows[1]);
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith(host, 'ordersinfo', { order: rows[1] });
    expect(nav.push.mock.calls[0][2].order).toBe(rows[1]);
    pushes[0].resolve();
    await settled();
    selection.open(rows[0]);
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it('widening with a pushed details page brings it beside the list; narrowing again pushes it back', async () => {
    const { win, selection } = create(800);
    const rows = list(45, 44);
    selection.follow('new', rows);
    selection.open(rows[1]);
    pushes[0].resolve();
    await settled();
    win.resize(1280);
    expect(nav.popToRoot).toHaveBeenCalledWith(host, { animated: false });
    // The pop shows the list again; the order stays the one picked.
    selection.listShown();
    expect(selection.selected()).toBe(rows[1]);
    win.resize(800);
    expect(nav.push).toHaveBeenCalledTimes(2);
    expect(nav.push.mock.calls[1]).toEqual([host, 'ordersinfo', { order: rows[1] }, { animated: false }]);
  });

  it('narrowing pushes nothing for the order the list picked itself, or after the owner went back', async () => {
    const { win, selection } = create(1280);
    const rows = list(45, 44);
    selection.follow('new', rows);
    // The first row was picked by `follow`, so `chosen` is false and `narrowed` leaves the list
    // alone.
    win.resize(800);
    expect(nav.push).not.toHaveBeenCalled();
    selection.open(rows[1]);
    pushes[0].resolve();
    await settled();
    // Back to the list on the phone layout: the order is no longer on screen.
    selection.listShown();
    win.resize(1280);
    // `listShown` on the narrow layout cleared both `pushed` and `chosen`, so neither crossing
    // touches the navigation; the one push counted below is the tap's.
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(selection.selected()).toBe(rows[1]);
    win.resize(800);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it('a push that ends after the window widened is taken back at once', async () => {
    const { win, selection } = create(800);
    const rows = list(45);
    selection.follow('new', rows);
    selection.open(rows[0]);
    win.resize(1280);
    // A pop during a running push is held back by `opening`; the push's `finally` sees the wide
    // window and does it.
    expect(nav.popToRoot).not.toHaveBeenCalled();
    pushes[0].resolve();
    await settled();
    expect(nav.popToRoot).toHaveBeenCalledTimes(1);
    expect(selection.selected()).toBe(rows[0]);
  });

  it('a push that failed leaves nothing to take back', async () => {
    // The rejection lands in the `catch` of `push`, which clears `pushed`; the widening below then
    // finds no page to pop.
    nav.push = vi.fn(async () => Promise.reject(new Error('no nav')));
    const logged = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const { win, selection } = create(800);
    selection.follow('new', list(45));
    selection.open(selection.selected()!);
    await settled();
    win.resize(1280);
    expect(nav.popToRoot).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('orders: cannot open the order', expect.any(Error));
    // `afterEach` undoes stubbed globals but not spies, so this one is restored by hand.
    logged.mockRestore();
  });

  it('stops listening to the window with its screen', () => {
    const { win } = create(1280);
    expect(win.listening()).toBe(1);
    // Destroying the module's injector runs the `onDestroy` callback that removes the listener.
    TestBed.resetTestingModule();
    expect(win.listening()).toBe(0);
  });
});
