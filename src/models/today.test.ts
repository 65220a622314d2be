/*
 * Checks how instants and orders are assigned to a calendar day, and how orders add up to that
 * day's count and takings. Instants are converted per time zone while order dates are read
 * straight from their text, and both end as "YYYY-MM-DD", which sorts correctly as plain text. The
 * later tables pass small order lists to the totals and to the decision whether another page of
 * past orders is needed. The day is always passed in there, so no result depends on the clock.
 */
import { Order } from './order.models';
import { dayOf, needsMorePast, orderDay, todayFigures } from './today';

/**
 * The cast lets a total be a text or null, which some rows below need.
 */
const order = (id: number, created_at: string, total: unknown = 10, status = 'new'): Order =>
  ({ id, created_at, total, status }) as Order;

describe('dayOf', () => {
  // Rome is one hour ahead of UTC in December, so 22:59:59Z is the last second of its day and
  // 23:00:00Z opens the next.
  it.each([
    // 23:30 UTC on the 2nd is already the 3rd in Rome, still the 2nd in New York.
    ['2026-12-02T23:30:00Z', 'Europe/Rome', '2026-12-03'],
    ['2026-12-02T23:30:00Z', 'America/New_York', '2026-12-02'],
    ['2026-12-02T22:59:59Z', 'Europe/Rome', '2026-12-02'],
    ['2026-12-02T23:00:00Z', 'Europe/Rome', '2026-12-03'],
    ['2026-12-02T20:00:00Z', 'Asia/Dubai', '2026-12-03'],
    ['2026-12-31T23:00:00Z', 'Europe/Rome', '2027-01-01'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(dayOf(new Date(instant), zone)).toBe(day);
  });

  it("takes the phone's zone when none is named", () => {
    // Months count from 0, so 11 is December. Built from local parts, the date gives the same day
    // in whichever zone the tests run.
    const now = new Date(2026, 11, 3, 0, 0, 0);
    expect(dayOf(now)).toBe('2026-12-03');
    expect(dayOf(new Date(2026, 11, 2, 23, 59, 59))).toBe('2026-12-02');
  });
});

describe('orderDay', () => {
  // Slashes and dashes are both accepted, single digits are padded (1/5 becomes 01-05) and the
  // time is ignored.
  it.each([
    ['2026/12/03 00:00:00', '2026-12-03'],
    ['2026-12-02 23:59:59', '2026-12-02'],
    ['2026/1/5 08:00', '2026-01-05'],
    ['', null],
    ['soon', null],
  ])('%s is of %s', (created, day) => {
    expect(orderDay(order(1, created))).toBe(day);
  });

  it('is null without a date text', () => {
    expect(orderDay({ id: 1, status: 'new', created_at: null })).toBeNull();
  });
});

describe('todayFigures', () => {
  const today = '2026-12-03';

  // The two numbers are the expected count and takings. In the row with three past orders, order
  // 13 of the 2nd ends the reading, so order 12 behind it is left out although it is from the 3rd:
  // one order, 5.
  it.each<[string, { fresh?: Order[]; moved?: Order[]; past?: Order[] }, number, number]>([
    ['nothing loaded', {}, 0, 0],
    [
      'an order at 23:59 yesterday is not counted, one at 00:00 is',
      { fresh: [order(2, '2026/12/03 00:00:00', 12.5), order(1, '2026/12/02 23:59:59', 9)] },
      1,
      12.5,
    ],
    ['the last second of today counts', { fresh: [order(3, '2026/12/03 23:59:59', 4)] }, 1, 4],
    [
      'cancelled and rejected orders bring nothing',
      {
        fresh: [
          order(4, '2026/12/03 10:00:00', 20, 'cancelled'),
          order(5, '2026/12/03 11:00:00', 30, 'rejected'),
          order(6, '2026/12/03 12:00:00', 7, 'accepted'),
        ],
      },
      1,
      7,
    ],
    [
      'totals sent as texts add up without drift',
      { fresh: [order(7, '2026/12/03 09:00', '0.10'), order(8, '2026/12/03 09:10', '0.20')] },
      2,
      0.3,
    ],
    [
      'a missing or odd total counts the order, not the money',
      { fresh: [order(9, '2026/12/03 09:00', null), order(10, '2026/12/03 09:00', 'lots')] },
      2,
      0,
    ],
    [
      'an order in both lists counts once, as the new list holds it',
      { fresh: [order(11, '2026/12/03 09:00', 15, 'complete')], past: [order(11, '2026/12/03 09:00', 15, 'complete')] },
      1,
      15,
    ],
    [
      'past orders count until the first one older than today',
      {
        past: [
          order(14, '2026/12/03 12:00', 5, 'complete'),
          order(13, '2026/12/02 22:00', 6, 'complete'),
          order(12, '2026/12/03 08:00', 7, 'complete'),
        ],
      },
      1,
      5,
    ],
    [
      'an order the store closed counts after it left the new orders',
      { moved: [order(15, '2026/12/03 09:00', 18, 'complete')], past: [order(1, '2026/11/30 09:00', 10, 'complete')] },
      1,
      18,
    ],
    ['an order the store rejected does not', { moved: [order(16, '2026/12/03 09:00', 18, 'rejected')] }, 0, 0],
  ])('%s', (_name, lists, count, takings) => {
    const figures = todayFigures({ fresh: lists.fresh ?? [], moved: lists.moved, past: lists.past ?? [] }, today);
    expect(figures.count).toBe(count);
    // The sum is kept in whole cents: "0.10" and "0.20" become 10 + 20 = 30, then 0.3.
    expect(figures.takings).toBeCloseTo(takings, 10);
  });

  it('changes with the day: the same orders tomorrow count nothing', () => {
    const fresh = [order(1, '2026/12/03 10:00', 10)];
    expect(todayFigures({ fresh, past: [] }, '2026-12-03').count).toBe(1);
    expect(todayFigures({ fresh, past: [] }, '2026-12-04').count).toBe(0);
  });
});

describe('needsMorePast', () => {
  const today = '2026-12-03';
  // Only a dated order older than today, or the end of the list, settles that today's orders are
  // complete. An undated one proves nothing, so reading goes on; an empty list asks for no further
  // page.
  it.each<[string, Order[], boolean, boolean]>([
    ['nothing loaded yet', [], false, false],
    ['every loaded past order is from today', [order(3, '2026/12/03 10:00'), order(2, '2026/12/03 01:00')], false, true],
    ['the list has ended', [order(3, '2026/12/03 10:00')], true, false],
    ['one older than today is loaded', [order(3, '2026/12/03 10:00'), order(2, '2026/12/02 23:59')], false, false],
    ['undated orders do not end the reading', [order(3, 'soon')], false, true],
  ])('%s', (_name, past, allDone, expected) => {
    expect(needsMorePast(past, allDone, today)).toBe(expected);
  });
});
