/*
 * Runs the status functions over one table, so the details list, the row's single step and the
 * open flag are checked side by side for the same status. Two further cases pin which step asks
 * for confirmation and what holds for void orders.
 */
import { isOpenOrder, isVoid, nextStep, stepsFrom } from './order-steps';

describe('the steps the store may take', () => {
  it.each([
    ['new', ['accepted', 'rejected', 'complete'], 'accepted', true],
    ['accepted', ['preparing', 'dispatched', 'complete'], 'dispatched', true],
    ['preparing', ['dispatched', 'complete'], 'dispatched', true],
    ['dispatched', ['complete'], 'complete', true],
    ['pending', [], null, true],
    ['intransit', [], null, true],
    ['complete', [], null, false],
    ['rejected', [], null, false],
    ['cancelled', [], null, false],
    ['on hold', [], null, true],
    ['', [], null, false],
    [undefined, [], null, false],
    ['constructor', [], null, true],
  ])('from %s: details offer %j, the row %s; open for a call: %s', (status, details, row, open) => {
    // 'constructor' is a name each plain object inherits; the own-property lookup keeps it an
    // unknown status without steps.
    expect(stepsFrom(status).map((s) => s.status)).toEqual(details);
    expect(nextStep(status)?.status ?? null).toBe(row);
    expect(isOpenOrder(status)).toBe(open);
  });

  it('asks again only before a rejection', () => {
    const asked = ['new', 'accepted', 'preparing', 'dispatched'].flatMap((s) => stepsFrom(s)).filter((s) => s.confirm);
    // The equality also fails when no step asks at all, which a mere search for wrong ones would
    // miss.
    expect(new Set(asked.map((s) => s.status))).toEqual(new Set(['rejected']));
  });

  it('never offers Close on a cancelled or rejected order', () => {
    for (const status of ['cancelled', 'rejected']) {
      expect(stepsFrom(status).some((s) => s.status === 'complete')).toBe(false);
      expect(nextStep(status)).toBeNull();
      expect(isVoid(status)).toBe(true);
    }
  });
});
