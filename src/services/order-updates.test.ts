/*
 * Exercises the road of an order's status change against a backend whose answers the tests give by
 * hand. Each test makes a road in its own child injector, sends closes through it, then answers
 * the recorded calls and compares the outcome, the closes in storage and the calls sent. Storage
 * and client live in the parent injector, so destroying a road and making another plays a restart
 * with the kept closes still there. Answers run synchronously, which is why many checks follow a
 * call without waiting.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, throwError } from 'rxjs';
import { Constants } from '../models/constants';
import { Order, OrderUpdateRequest } from '../models/order.models';
import { FakeDevice } from '../testing/fake-device';
import { seedStorage, settle } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';
import { AppFeedback } from './app-feedback';
import { AppStorage } from './app-storage';
import { ClientService } from './client-service';
import { Connectivity } from './connectivity';
import { Log } from './logger';
import { KeptClose, OrderUpdates, UpdateOutcome } from './order-updates';

interface Sent {
  id: unknown;
  body: OrderUpdateRequest;
  token: string | null;
  answer: Subject<unknown>;
}

class FakeClient {
  /** Calls that reached the backend. */
  sent: Sent[] = [];
  /** Without a line a call fails at once, as the browser's does, and reaches nothing. */
  offline = false;
  /**
   * Takes a function because the client is built before the test module is configured; storage is
   * looked up at the first call that gets through.
   */
  constructor(private readonly storage: () => AppStorage) {}
  updateOrder = vi.fn((id: unknown, body: OrderUpdateRequest) => {
    // Status 0 is what the road reads as unanswered, so a close that fails here is kept rather
    // than reported as failed.
    if (this.offline) return throwError(() => ({ status: 0, error: null }));
    const answer = new Subject<unknown>();
    // The token goes out as stored at the moment of the call.
    this.sent.push({ id, body, token: this.storage().get(Constants.KEY_TOKEN), answer });
    return answer;
  });
  /**
   * Runs the road's handlers before it returns: after an 'ok' the next kept close, if there is
   * one, is already in `sent`.
   */
  answer(i: number, how: 'ok' | number): void {
    const call = this.sent[i];
    if (how === 'ok') {
      call.answer.next({});
      call.answer.complete();
    } else call.answer.error({ status: how, error: { message: 'x' } });
  }
}

const OWNER = { id: 7, name: 'Anna', email: 'anna@store.test' };
const OTHER = { id: 8, name: 'Bruno', email: 'bruno@store.test' };
const order = (id: number, status = 'new'): Order => ({ id, status }) as Order;
const CLOSE: OrderUpdateRequest = { status: 'complete' };

describe('OrderUpdates', () => {
  let device: FakeDevice;
  let client: FakeClient;
  let toasts: string[];
  let scopes: EnvironmentInjector[];

  /** A road as the tabs screen makes one; a second call plays a restart of the app. */
  function road(): OrderUpdates {
    // A child injector gives each road a lifetime of its own. Destroying it ends the road's
    // subscriptions and leaves the parent's storage and client as they are.
    const scope = createEnvironmentInjector([OrderUpdates], TestBed.inject(EnvironmentInjector));
    scopes.push(scope);
    return scope.get(OrderUpdates);
  }
  // Reads storage and not the road's signal, so the checks cover what a restart would find. An
  // emptied list has its key removed, hence the fallback to an empty array.
  const kept = (): KeptClose[] => TestBed.inject(AppStorage).getJson<KeptClose[]>(Constants.KEY_KEPT_CLOSES) ?? [];
  const outcome = (o: Observable<UpdateOutcome>) => firstValueFrom(o);
  const line = (up: boolean) => {
    // Set before the device reports the change, because that report makes the road flush at once
    // and the call must already meet the new state of the line.
    client.offline = !up;
    device.emitNetwork(up);
  };

  beforeEach(async () => {
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    seedStorage({ user: OWNER, token: 'tok-anna' });
    device = new FakeDevice();
    device.device = true;
    device.networkType = 'wifi';
    toasts = [];
    scopes = [];
    client = new FakeClient(() => TestBed.inject(AppStorage));
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ device }),
        { provide: ClientService, useValue: client },
        {
          provide: AppFeedback,
          useValue: { get: async () => ({ toastKey: async (key: string) => void toasts.push(key) }) },
        },
      ],
    });
    // Has to come before the first road: OrderUpdates reads the kept closes once, while its fields
    // are set up.
    await TestBed.inject(AppStorage).load();
    // The device's network is followed from here on.
    TestBed.inject(Connectivity);
    await settle();
  });

  afterEach(() => {
    // A road ended inside a test was shifted out of the list first, so it is not destroyed a
    // second time here.
    for (const s of scopes) s.destroy();
    vi.restoreAllMocks();
  });

  // Columns: the case, the answer, the expected outcome, the record's status afterwards and the
  // number of closes kept. A 500 on a first send is an answer, so the close fails and is not kept.
  it.each<[string, 'ok' | number, UpdateOutcome, string, number]>([
    ['a 2xx', 'ok', 'done', 'complete', 0],
    // Nothing says whether the backend acted: sent again, which the backend takes as done.
    ['a 2xx that does not parse', 200, 'kept', 'new', 1],
    ['no answer (a dropped line, a time-out)', 0, 'kept', 'new', 1],
    ['a server failure', 500, 'failed', 'new', 0],
    ['a refusal', 422, 'refused', 'new', 0],
  ])('a close answered with %s ends %s', async (_n, how, expected, status, keptAfter) => {
    const updates = road();
    await settle();
    const record = order(44);
    // The outcome is subscribed to here, before the answer is given; a Subject does not replay, so
    // a later subscriber would miss it.
    const result = outcome(updates.update(record, 'complete', CLOSE));
    client.answer(0, how);
    expect(await result).toBe(expected);
    expect(record.status).toBe(status);
    expect(kept()).toHaveLength(keptAfter);
    expect(updates.isClosing(44)).toBe(keptAfter === 1);
  });

  it('keeps a close made offline across a restart and sends it once the line is back, in order, once', async () => {
    line(false);
    let updates = road();
    expect(await outcome(updates.update(order(44), 'complete', CLOSE))).toBe('kept');
    expect(await outcome(updates.update(order(41), 'complete', { status: 'complete', delivery_time: '13:30' }))).toBe('kept');
    // A second tap on the same order keeps nothing more.
    expect(await outcome(updates.update(order(44), 'complete', CLOSE))).toBe('kept');
    expect(client.sent).toHaveLength(0);
    expect(kept().map((k) => k.id)).toEqual([44, 41]);

    // The app is closed and opened again, still offline: what was kept is read back from the phone.
    scopes.shift()!.destroy();
    await settle();
    await TestBed.inject(AppStorage).load();
    updates = road();
    // Lets the flush queued by the new road's constructor run. It tries 44, fails without a line
    // and stops there, so both closes stay kept.
    await settle();
    // The kept ids are numbers, while `closing` holds them as text keys.
    expect([...updates.closing()]).toEqual(['44', '41']);
    expect(client.sent).toHaveLength(0);

    const applied: string[] = [];
    // Subscribed before the line returns, since `applied` is a plain Subject and tells late
    // subscribers nothing of earlier changes.
    updates.applied.subscribe(({ id, status }) => applied.push(`${id}:${status}`));
    line(true);
    // One at a time: the second waits for the first answer, and triggers meanwhile send nothing more.
    expect(client.sent.map((s) => s.id)).toEqual([44]);
    device.emitAppState(true);
    updates.flush();
    expect(client.sent).toHaveLength(1);
    // The answer removes 44 from the kept closes, and its completion starts the next flush, which
    // sends 41 within this same call.
    client.answer(0, 'ok');
    expect(client.sent.map((s) => [s.id, s.body])).toEqual([
      [44, CLOSE],
      [41, { status: 'complete', delivery_time: '13:30' }],
    ]);
    client.answer(1, 'ok');
    expect(applied).toEqual(['44:complete', '41:complete']);
    expect(kept()).toEqual([]);
    await settle();
    expect(localStorage.getItem(Constants.KEY_KEPT_CLOSES)).toBeNull();
    updates.flush();
    expect(client.sent).toHaveLength(2);
  });

  // Columns: the case, the answer's status, the closes still kept and the toasts shown. Unlike a
  // first send, a kept close survives a 503; only a 4xx gives it up.
  it.each<[string, number, number, string[]]>([
    ['no answer again: kept for the next try', 0, 1, []],
    ['a server failure: kept for the next try', 503, 1, []],
    ['a 2xx that does not parse: kept for the next try', 200, 1, []],
    ['a refusal: given up, with the failure text', 422, 0, ['try_later']],
  ])('a kept close sent later and answered with %s', async (_n, status, keptAfter, told) => {
    line(false);
    const updates = road();
    await outcome(updates.update(order(44), 'complete', CLOSE));
    line(true);
    client.answer(0, status);
    // The refusal's toast is shown through awaited calls, so it is not there yet when the answer
    // returns.
    await settle();
    expect(kept()).toHaveLength(keptAfter);
    expect(toasts).toEqual(told);
    // The next trigger (a poll, a resume) tries again only what is still kept.
    updates.flush();
    // One call for the first try, and a second only if the close was kept: 2 after a 503, 1 after
    // a 422.
    expect(client.sent).toHaveLength(1 + keptAfter);
  });

  it("never sends one owner's kept closes with another owner's token", async () => {
    line(false);
    const updates = road();
    await outcome(updates.update(order(44), 'complete', CLOSE));
    // Anna's session ended without a logout (a refused token); Bruno signs in on this phone.
    const storage = TestBed.inject(AppStorage);
    storage.setJson(Constants.KEY_USER, OTHER);
    storage.set(Constants.KEY_TOKEN, 'tok-bruno');
    line(true);
    expect(client.sent).toHaveLength(0);
    // Anna's close is still in storage under `id:7`; the counts cover only the signed-in owner,
    // now `id:8`.
    expect(updates.keptCount()).toBe(0);
    expect(updates.isClosing(44)).toBe(false);
    // Bruno logging out anyway does not drop Anna's.
    updates.dropMine();
    storage.setJson(Constants.KEY_USER, OWNER);
    storage.set(Constants.KEY_TOKEN, 'tok-anna');
    // Asked for by hand, because the line is already back and a change of user is not one of the
    // road's triggers.
    updates.flush();
    expect(client.sent.map((s) => [s.id, s.token])).toEqual([[44, 'tok-anna']]);
  });

  it('a close made while others are kept waits behind them', async () => {
    line(false);
    const updates = road();
    await outcome(updates.update(order(44), 'complete', CLOSE));
    line(true);
    // Close 44 is in flight and still kept, so 43 joins the list, and the flush that follows
    // returns at once because a send is under way.
    expect(await outcome(updates.update(order(43), 'complete', CLOSE))).toBe('kept');
    expect(client.sent.map((s) => s.id)).toEqual([44]);
    client.answer(0, 'ok');
    expect(client.sent.map((s) => s.id)).toEqual([44, 43]);
  });

  it('gives a record read before an acknowledged change that change, never an older status', async () => {
    const updates = road();
    const result = outcome(updates.update(order(44), 'complete', CLOSE));
    client.answer(0, 'ok');
    await result;
    const rows = [order(44, 'new'), order(44, 'cancelled'), order(43, 'new')];
    updates.patch(rows);
    // A status is replaced only by one of higher rank. `new` is 0 and `complete` 6, so the first
    // row moves on; `cancelled` is also 6 and stays. Order 43 has no acknowledged change.
    expect(rows.map((r) => r.status)).toEqual(['complete', 'cancelled', 'new']);
  });

  it('makes no request of its own for an order without a usable id', async () => {
    const updates = road();
    // Without an id there is no key to keep or apply the change under, so the road answers before
    // it reaches the client.
    expect(await outcome(updates.update({ status: 'new' } as unknown as Order, 'complete', CLOSE))).toBe('failed');
    expect(client.sent).toHaveLength(0);
  });
});
