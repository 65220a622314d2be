/*
 * Checks how unconfirmed payments are read from storage, found by owner, replaced and dropped, and
 * how a running capture is tracked. Each test seeds storage and loads it before using the service.
 * The payments are read from storage again on each call, while captures live only in the service's
 * memory.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants';
import { AppStorage } from './app-storage';
import { KeptPayments } from './kept-payments';
import { seedStorage } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';

const PLAN = { id: 1, name: 'Basic', duration: 30, price: 9.5 };
const MARIO = { owner: 'mario@store.test', plan: PLAN, orderId: 'ORDER00000000MARIO' };
const ANNA = { owner: 'anna@store.test', plan: { ...PLAN, id: 2 }, orderId: 'ORDER000000000ANNA' };

/**
 * An undefined argument leaves the key out altogether, which is the state of a phone with nothing
 * kept.
 */
async function start(stored: unknown) {
  seedStorage(stored === undefined ? {} : { [Constants.KEY_PENDING_PURCHASE]: stored });
  TestBed.configureTestingModule({ providers: provideTestApp() });
  const storage = TestBed.inject(AppStorage);
  await storage.load();
  return { kept: TestBed.inject(KeptPayments), storage };
}

describe('KeptPayments', () => {
  // A bare object is wrapped into a list of one before the entries are checked, so a single old
  // record survives while an object that is no payment gives an empty list.
  it.each([
    { name: 'nothing kept', stored: undefined, all: [] },
    { name: 'the single record of an earlier version', stored: MARIO, all: [MARIO] },
    { name: 'one entry per owner', stored: [MARIO, ANNA], all: [MARIO, ANNA] },
    { name: 'unusable entries left out', stored: [MARIO, { owner: 'x' }, null, 'text'], all: [MARIO] },
    { name: 'something that is no payment', stored: { hello: 1 }, all: [] },
  ])('reads $name', async ({ stored, all }) => {
    const { kept } = await start(stored);
    expect(kept.all()).toEqual(all);
  });

  it("finds an owner's payment whatever the e-mail's case, and only theirs", async () => {
    const { kept } = await start([MARIO, ANNA]);
    expect(kept.of('Anna@Store.TEST')).toEqual(ANNA);
    expect(kept.of('mario@store.test')).toEqual(MARIO);
    expect(kept.of('luigi@store.test')).toBeNull();
    expect(kept.of('')).toBeNull();
  });

  it("keeps beside another owner's, updates the same order in place, and drops one without touching the other", async () => {
    const { kept, storage } = await start(ANNA);
    kept.keep({ ...MARIO, unsure: true });
    // The bare record seeded above has become a list with the first write.
    expect(storage.getJson(Constants.KEY_PENDING_PURCHASE)).toEqual([ANNA, { ...MARIO, unsure: true }]);
    // The same order id replaces the entry at its index, so the unsure mark goes and the order of
    // the list stays.
    kept.keep(MARIO);
    expect(kept.all()).toEqual([ANNA, MARIO]);
    kept.drop(ANNA.orderId);
    expect(kept.all()).toEqual([MARIO]);
    kept.drop(MARIO.orderId);
    // An emptied list removes the key rather than storing an empty array.
    expect(storage.get(Constants.KEY_PENDING_PURCHASE)).toBeNull();
  });

  it('knows a capture under way until PayPal has answered it, either way', async () => {
    const { kept } = await start(undefined);
    // The promise executor runs synchronously, so this is assigned before it is called below.
    let fail!: (e: unknown) => void;
    kept.captureStarted(MARIO.orderId, new Promise((_, reject) => (fail = reject)));
    const waiting = kept.captureUnderWay(MARIO.orderId);
    expect(waiting).not.toBeNull();
    expect(kept.captureUnderWay(ANNA.orderId)).toBeNull();
    fail(new Error('lost'));
    // Both outcomes are mapped to undefined, so a waiter learns that the capture ended, not how.
    await expect(waiting).resolves.toBeUndefined();
    expect(kept.captureUnderWay(MARIO.orderId)).toBeNull();
  });
});
