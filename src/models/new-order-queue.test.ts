/*
 * Checks the queue that puts new orders on screen one card at a time, and the item count of an
 * order. Each queue test builds its own queue, feeds it through sync and reads the head or the
 * ids. The queue remembers which orders have been its head, so the sequence of sync, acknowledge
 * and clear inside a test matters.
 */
import { NewOrderQueue, itemsCount } from './new-order-queue';
import { Order } from './order.models';

const order = (id: number, status = 'new', extra: Partial<Order> = {}): Order => ({ id, status, ...extra });
const ids = (q: NewOrderQueue) => q.orders.map((o) => o.id);

describe('NewOrderQueue', () => {
  it('shows one card, oldest first, with how many wait behind it', () => {
    const q = new NewOrderQueue();
    expect(q.sync([order(48), order(46), order(47)])).toBe(true);
    expect(q.head?.id).toBe(46);
    expect(q.more).toBe(2);
    // A newer announcement joins the queue behind the card; the card on screen stays.
    q.sync([order(48), order(46), order(47), order(45), order(49)]);
    // The head keeps its place although 45 is older; only the orders behind it are sorted by id.
    // So 47 and 48, which were waiting, and the added 45 and 49 become 45, 47, 48, 49 after 46.
    expect(ids(q)).toEqual([46, 45, 47, 48, 49]);
  });

  it('an answered card brings the next; an order once on screen never gets a card again', () => {
    const q = new NewOrderQueue();
    q.sync([order(46), order(47)]);
    expect(q.acknowledge()?.id).toBe(46);
    expect(q.head?.id).toBe(47);
    // 46 was marked as shown when it became the head, so it is not added again, and 47 is already
    // queued. Nothing moves, hence false.
    expect(q.sync([order(46), order(47)])).toBe(false);
    expect(ids(q)).toEqual([47]);
    q.acknowledge();
    expect(q.head).toBeNull();
    expect(q.sync([order(46), order(47)])).toBe(false);
    expect(q.head).toBeNull();
  });

  it('a card closed without an answer (the screen went) does not come back; those never shown do', () => {
    const q = new NewOrderQueue();
    q.sync([order(46), order(47)]);
    q.clear();
    expect(q.head).toBeNull();
    q.sync([order(46), order(47)]);
    // clear empties the queue without moving 47 up to the head, so only 46 counts as shown and 47
    // may still get its card.
    expect(ids(q)).toEqual([47]);
  });

  it.each([
    ['seen in the list meanwhile', [order(46)], [46]],
    ['all seen: the card on screen still waits for its answer', [], [46]],
    ['the one on screen seen, the others still unseen', [order(47), order(48)], [46, 47, 48]],
  ])('orders waiting behind the card leave it once %s', (_name, unseen, expected) => {
    const q = new NewOrderQueue();
    q.sync([order(46), order(47), order(48)]);
    // sync drops waiting orders that are absent from the unseen list but never the head, so an
    // empty list still leaves 46.
    q.sync(unseen);
    expect(ids(q)).toEqual(expected);
  });

  it('takes no closed order and no record without an id; the queue holds copies', () => {
    const q = new NewOrderQueue();
    const record = order(46);
    q.sync([record, order(47, 'cancelled'), order(48, 'complete'), { status: 'new' } as unknown as Order]);
    expect(ids(q)).toEqual([46]);
    // polled and setStatus write the status straight into the queued objects; the copies keep such
    // writes out of the caller's records.
    q.head!.status = 'accepted';
    expect(record.status).toBe('new');
  });

  it('a poll moves the queued records on to the status they have now, but not while a step is on its way', () => {
    const q = new NewOrderQueue();
    q.sync([order(46), order(47), order(48)]);
    const page = { data: [order(46, 'accepted'), order(47, 'accepted'), order(48, 'new')] };
    // 47 is reported busy and keeps "new" even though the page says "accepted". The next poll,
    // with nothing busy, brings it up to date, and a third finds no difference and answers false.
    expect(q.polled(page, (o) => o.id === 47)).toBe(true);
    expect(q.orders.map((o) => o.status)).toEqual(['accepted', 'new', 'new']);
    expect(q.polled(page, () => false)).toBe(true);
    expect(q.polled(page, () => false)).toBe(false);
    // The last page mixes entries that are no objects with a row for 46 that has no status; a row
    // without a text status must not overwrite the queued one.
    for (const bad of [null, undefined, {}, { data: null }, { data: [null, 'x', { id: 46 }] }]) {
      expect(q.polled(bad as never, () => false)).toBe(false);
    }
  });

  it('a step answered elsewhere or refused with the order as it stands changes the card', () => {
    const q = new NewOrderQueue();
    q.sync([order(46)]);
    // Ids are compared as text, so "46" finds the order whose id is the number 46.
    expect(q.setStatus('46', 'dispatched')).toBe(true);
    expect(q.head?.status).toBe('dispatched');
    expect(q.setStatus(46, 'dispatched')).toBe(false);
    expect(q.setStatus(46, undefined)).toBe(false);
    expect(q.setStatus(46, '')).toBe(false);
    expect(q.setStatus(99, 'accepted')).toBe(false);
  });
});

describe('itemsCount', () => {
  it.each([
    ['quantities added up', [{ quantity: 2 }, { quantity: '3' }], 5],
    [
      'a line without a usable quantity counts once',
      [{ quantity: null }, { quantity: 'x' }, { quantity: 0 }, { quantity: 1.5 }],
      4,
    ],
    ['no items', [], 0],
    ['items missing', null, 0],
  ])('%s', (_name, items, expected) => {
    // Numeric texts count like numbers, so 2 and "3" give 5. Null, "x", 0 and 1.5 are not positive
    // whole quantities, so each of those lines adds one, which makes 4.
    expect(itemsCount({ id: 1, status: 'new', orderitems: items as never })).toBe(expected);
  });
});
