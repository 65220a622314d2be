/*
 * Drives a real OrderWatch through its polling, ringing and seen-or-unseen bookkeeping with a fake
 * list, client, device and sound. Each test starts from a running watch whose list holds 45, 44
 * and 43, so the first answer taken in normally sets the newest known id to 45. Time moves through
 * `settle`, while poll answers are delivered by hand, so a request stays in flight until the test
 * replies to it. The outcome is read from the unseen count and from how often the sound and
 * vibration mocks were called.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { Order, Page } from '../models/order.models';
import { FakeDevice } from '../testing/fake-device';
import { settle } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';
import { FakeClient, fakeClient, provideFakeClient } from '../testing/fake-client';
import { Log } from './logger';
import { OrderSound } from './order-sound';
import { OrderWatch, WatchedList } from './order-watch';
import { PushService } from './push-service';

/** A new-orders list as the orders screen reports it. */
class FakeList implements WatchedList {
  /**
   * Ids are kept as strings because the watch asks `has` with string keys; `rows` turns them back
   * into numbers.
   */
  ids = new Set<string>();
  loading = false;
  loaded = true;
  /**
   * Serves as the ticket: raising it while a poll is in flight makes that poll's answer stale.
   */
  generation = 0;
  retried = 0;
  has = (id: unknown) => this.ids.has(String(id));
  /**
   * These rows carry no order time, so the watch compares them with a polled order by id alone.
   */
  rows = () => [...this.ids].map((id) => ({ id: Number(id) }));
  busy = () => this.loading;
  ready = () => this.loaded;
  retry = () => void this.retried++;
  ticket = () => this.generation;
  isCurrent = (t: number) => t === this.generation;
  hold(...ids: number[]): this {
    for (const id of ids) this.ids.add(String(id));
    return this;
  }
}

describe('OrderWatch', () => {
  let client: FakeClient;
  const calls = () => client.callsOf('orders');
  const last = () => client.last('orders');
  // The default `call` is evaluated on each use, so a reply goes to the latest request unless an
  // older one is passed.
  const reply = (ids: number[], call = last()) => call.reply({ data: ids.map((id) => ({ id, status: 'new' }) as Order) });
  const fail = (call = last()) => call.fail(500);
  let device: FakeDevice;
  let push: { received: Subject<void> };
  let sound: {
    enabled: ReturnType<typeof signal<boolean>>;
    play: ReturnType<typeof vi.fn>;
    setEnabled: ReturnType<typeof vi.fn>;
  };
  let watch: OrderWatch;
  let list: FakeList;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    client = fakeClient();
    device = new FakeDevice();
    push = { received: new Subject<void>() };
    // `setEnabled` writes the same signal the watch reads before it rings, so turning the bell off
    // through `setSound` really affects later alerts.
    sound = { enabled: signal(true), play: vi.fn(), setEnabled: vi.fn((on: boolean) => sound.enabled.set(on)) };
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ device }),
        OrderWatch,
        provideFakeClient(client),
        { provide: PushService, useValue: push },
        { provide: OrderSound, useValue: sound },
      ],
    });
    watch = TestBed.inject(OrderWatch);
    list = new FakeList().hold(45, 44, 43);
    // A poll with no list attached sends no request and just stays pending, so the list has to be
    // on before the first beat.
    watch.attach(list);
    watch.start();
  });

  afterEach(() => {
    // Stopping comes first, so the watch clears its poll and ring timers while the fake clock that
    // issued them is still installed.
    watch.stop();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands the unseen orders as the latest poll answered them, every poll page, and the lists a refresh on request', async () => {
    const pages: Page<Order>[] = [];
    watch.polls.subscribe((p) => pages.push(p));
    await settle(null, 30_000);
    reply([47, 46, 45]);
    expect(watch.unseenOrders().map((o) => [o.id, o.status])).toEqual([
      [47, 'new'],
      [46, 'new'],
    ]);
    await settle(null, 30_000);
    // Sent directly because `reply` marks every order as new, and here 47 must come back with
    // another status. Its stored record is replaced, while 46 is dropped: it is missing and its id
    // is above the page's oldest, 45.
    last().answer.next({ data: [{ id: 47, status: 'accepted' } as Order, { id: 45, status: 'new' } as Order] });
    // 46 left page 1 while an older order stayed: closed meanwhile.
    expect(watch.unseenOrders().map((o) => o.id)).toEqual([47]);
    list.hold(47);
    watch.settled();
    expect(watch.unseenOrders()).toEqual([]);
    expect(pages).toHaveLength(2);

    const refreshed = vi.fn();
    // The spread copies the arrow-function fields, which are the instance's own properties, but
    // not `hold` from the prototype. The list attached earlier has no `refresh` and is skipped,
    // which leaves one call in total.
    watch.attach({ ...new FakeList(), refresh: refreshed } as unknown as WatchedList);
    watch.showNew();
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it('silence stops the sound the cards answered; the count stays', async () => {
    await settle(null, 30_000);
    reply([46, 45]);
    expect(sound.play).toHaveBeenCalledTimes(1);
    watch.silence();
    // Three ring periods would give three more plays if the timer were still set. The poll sent at
    // 30 s within this span stays unanswered, so it cannot start a new alert.
    await settle(null, 15_000 * 3);
    expect(sound.play).toHaveBeenCalledTimes(1);
    expect(watch.count()).toBe(1);
  });

  it('asks for page 1 of the new orders every 30 s and counts only ids neither listed nor seen', async () => {
    await settle(null, 29_999);
    expect(calls()).toHaveLength(0);
    await settle(null, 1);
    expect(calls().map((c) => c.args)).toEqual([[null, 1, 0, 1]]);
    reply([45, 44, 43]);
    expect(watch.count()).toBe(0);
    expect(device.vibrate).not.toHaveBeenCalled();
    expect(sound.play).not.toHaveBeenCalled();

    await settle(null, 30_000);
    reply([47, 46, 45, 44]);
    // Both 47 and 46 are above the mark of 45, yet one answer raises one alert however many orders
    // it brings.
    expect(watch.count()).toBe(2);
    expect(device.vibrate).toHaveBeenCalledTimes(1);
    expect(sound.play).toHaveBeenCalledTimes(1);

    // Seen by an earlier poll: not new again, and no second alert.
    await settle(null, 30_000);
    reply([47, 46, 45]);
    expect(watch.count()).toBe(2);
    expect(device.vibrate).toHaveBeenCalledTimes(1);

    // Once the list itself holds one, it is no longer unseen.
    list.hold(47);
    await settle(null, 30_000);
    reply([47, 46, 45]);
    expect(watch.count()).toBe(1);
  });

  it('repeats the sound every 15 s until acknowledged; an opened order silences it, the count stays', async () => {
    await settle(null, 30_000);
    reply([46]);
    expect(sound.play).toHaveBeenCalledTimes(1);
    await settle(null, 15_000);
    expect(sound.play).toHaveBeenCalledTimes(2);
    watch.orderOpened();
    // This runs past the next beat, so a second poll is already waiting when 47 is answered below.
    // An order not announced before starts the ringing again after it was silenced.
    await settle(null, 60_000);
    expect(sound.play).toHaveBeenCalledTimes(2);
    expect(watch.count()).toBe(1);

    reply([47, 46]);
    expect(sound.play).toHaveBeenCalledTimes(3);
    // Seen once the refresh the owner asked for holds them.
    watch.acknowledge();
    // Acknowledging changes no count by itself; the ids leave the unseen set in `settled`, once
    // the list holds them.
    expect(watch.count()).toBe(2);
    list.hold(47, 46);
    watch.settled();
    expect(watch.count()).toBe(0);
    await settle(null, 45_000);
    expect(sound.play).toHaveBeenCalledTimes(3);

    // The bell off: no sound, but the count and the vibration still come.
    watch.setSound(false);
    reply([48]);
    expect(watch.count()).toBe(1);
    expect(device.vibrate).toHaveBeenCalledTimes(3);
    expect(sound.play).toHaveBeenCalledTimes(3);
  });

  it('polls on its rhythm while a request of the list hangs, never overlapping itself', async () => {
    // A scroll of the list that never ends.
    list.loading = true;
    await settle(null, 30_000);
    expect(calls()).toHaveLength(1);
    // A push while the poll runs starts no second one.
    push.received.next();
    // Both triggers clear the poll timer and then return early because a poll is in flight. The
    // rhythm survives since the answer schedules the next beat.
    watch.pollNow();
    expect(calls()).toHaveLength(1);
    reply([46]);
    expect(watch.count()).toBe(1);
    await settle(null, 30_000);
    expect(calls()).toHaveLength(2);
  });

  it('asks a list with no page yet for its first page again on every beat, failures or not', async () => {
    list.ids.clear();
    list.loaded = false;
    for (let beat = 1; beat <= 3; beat++) {
      await settle(null, 30_000);
      expect(list.retried).toBe(beat);
    }
    // Its page is the poll's own, so none goes beside it; once a page is in, the polls go.
    expect(calls()).toHaveLength(0);
    list.loaded = true;
    list.hold(45, 44);
    // Moves the mark to 45 from the page just held. No poll was left pending, so the next request
    // waits for the regular beat.
    watch.settled();
    await settle(null, 30_000);
    expect(calls()).toHaveLength(1);
    reply([46, 45, 44]);
    expect(watch.count()).toBe(1);
  });

  // The columns are whether the refresh succeeds, the unseen count afterwards, and the total
  // plays.
  it.each([
    ['the refresh fails', false, 1, 2],
    ['the refresh brings the order into the list', true, 0, 1],
  ])('an announced order stays announced until the list holds it: %s', async (_n, ok, count, plays) => {
    await settle(null, 30_000);
    reply([46, 45, 44]);
    expect(watch.count()).toBe(1);
    expect(sound.play).toHaveBeenCalledTimes(1);
    // The banner tap: the list is reset and asked again.
    watch.acknowledge();
    list.ids.clear();
    list.generation++;
    list.loading = true;
    // This second and the 14 s further down add up to one ring period. A failed refresh therefore
    // gives a second play at exactly 15 s, and a successful one has cancelled it.
    await settle(null, 1_000);
    list.loading = false;
    if (ok) list.hold(46, 45, 44);
    watch.settled(ok);
    expect(watch.count()).toBe(count);
    // The sound goes on only while the order is still unseen.
    await settle(null, 14_000);
    expect(sound.play).toHaveBeenCalledTimes(plays);
    // The next polls do not forget it either, nor announce it twice.
    await settle(null, 30_000);
    // After the failed refresh the list is empty, yet 45 and 44 are not announced: the mark keeps
    // the highest id a list has held, even when its rows are gone.
    reply([46, 45, 44]);
    expect(watch.count()).toBe(count);
    expect(device.vibrate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closed or cancelled meanwhile: page 1 holds older ones but not it', [45, 44], 0],
    ['no open order is left at all', [], 0],
    ['still there', [46, 45, 44], 1],
  ])('an announced order that leaves the open orders before it is listed: %s', async (_n, ids, count) => {
    await settle(null, 30_000);
    reply([46, 45, 44]);
    expect(watch.count()).toBe(1);
    await settle(null, 30_000);
    // With [45, 44] the oldest id is 44, so the missing 46 should have been on the page and is
    // dropped. An empty page drops it as well.
    reply(ids);
    expect(watch.count()).toBe(count);
    // The sound stops with nothing left to announce.
    const played = sound.play.mock.calls.length;
    await settle(null, 15_000);
    // `count` doubles as the number of further rings: one more period gives one play if 46 is
    // still unseen, and none otherwise.
    expect(sound.play).toHaveBeenCalledTimes(played + count);
  });

  it.each([
    ['an older order moved up into page 1 after a close', [44, 43, 42, 30], 0],
    ['a higher id placed earlier than the newest listed', [{ id: 50, created_at: '2026/05/03 08:00:00' }, 45], 0],
    ['a newer order beside an older one moved up', [{ id: 46, created_at: '2026/05/03 10:00:00' }, 44, 30], 1],
  ])('announces only orders newer than every listed one: %s', async (_n, page, count) => {
    // The rows are fixed apart from `ids`, so the mark becomes id 45 at 09:00 even though `has`
    // will deny 45. Order 50 passes by id but fails by its time of 08:00; order 46 at 10:00 passes
    // both.
    list.rows = () => [{ id: 45, created_at: '2026/05/03 09:00:00' }, { id: 44 }, { id: 43 }];
    // The close of #45 left page 1, so #30 moved up.
    list.ids.delete('45');
    await settle(null, 30_000);
    const rows = (page as (number | Partial<Order>)[]).map((r) => (typeof r === 'number' ? { id: r } : r));
    last().answer.next({ data: rows.map((r) => ({ status: 'new', ...r }) as Order) });
    expect(watch.count()).toBe(count);
    expect(sound.play).toHaveBeenCalledTimes(count);
  });

  it('drops an answer to a poll started before the list was refreshed, and polls again after', async () => {
    await settle(null, 30_000);
    const stale = last();
    list.generation++;
    list.loading = true;
    list.ids.clear();
    // Taken in, this answer would announce all four orders, because the list is empty and no mark
    // has been set yet. It is dropped, and the follow-up poll waits until the list is no longer
    // busy.
    reply([46, 45, 44, 43], stale);
    expect(watch.count()).toBe(0);
    expect(calls()).toHaveLength(1);
    list.hold(46, 45, 44, 43);
    list.loading = false;
    watch.settled();
    expect(calls()).toHaveLength(2);
    reply([46, 45, 44, 43]);
    expect(watch.count()).toBe(0);
    expect(sound.play).not.toHaveBeenCalled();
  });

  it('backs off while polls fail, doubling up to 5 minutes, and is silent about it', async () => {
    const gaps: number[] = [];
    let at = 0;
    let now = 0;
    for (let i = 0; i < 6; i++) {
      const before = calls().length;
      while (calls().length === before) {
        await settle(null, 1_000);
        now += 1_000;
      }
      gaps.push(now - at);
      at = now;
      fail();
    }
    // The wait is 30 s times 2 to the number of failures in a row: the fourth would give 480 s and
    // is capped at 300 s.
    expect(gaps).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    expect(sound.play).not.toHaveBeenCalled();
    await settle(null, 300_000);
    reply([43]);
    await settle(null, 30_000);
    // Six failed polls, the answered one, and one more just 30 s later: a success resets the
    // failure count.
    expect(calls()).toHaveLength(8);
  });

  it('stops in the background and polls at once on the way back; nothing after stop', async () => {
    device.emitAppState(false);
    await settle(null, 120_000);
    expect(calls()).toHaveLength(0);
    device.emitAppState(true);
    // Resuming polls through a zero-delay timer, so the clock has to be run even though no time
    // passes.
    await settle(null, 0);
    expect(calls()).toHaveLength(1);
    reply([46]);
    expect(sound.play).toHaveBeenCalledTimes(1);
    // No sound from the background either.
    device.emitAppState(false);
    await settle(null, 60_000);
    expect(sound.play).toHaveBeenCalledTimes(1);
    device.emitAppState(true);
    // The ringing was paused, not ended, and resuming gives it a fresh 15 s wait. `stop` comes
    // before that runs out, so the play count stays at one.
    await settle(null, 0);
    reply([46]);

    watch.stop();
    push.received.next();
    device.emitAppState(true);
    await settle(null, 600_000);
    expect(calls()).toHaveLength(2);
    expect(sound.play).toHaveBeenCalledTimes(1);
  });

  it('goes on polling after an answer that came at once', async () => {
    // `of` answers and completes inside `subscribe`, before the watch has the subscription in
    // hand. If it then stored that closed subscription as the running poll, each later poll would
    // return early.
    client.orders.mockImplementationOnce(() => of({ data: [{ id: 50, status: 'new' } as Order] }));
    await settle(null, 30_000);
    expect(watch.count()).toBe(1);
    await settle(null, 30_000);
    // The one-off answer is not among the recorded calls, so the single call here is the second
    // poll.
    expect(calls()).toHaveLength(1);
  });
});
