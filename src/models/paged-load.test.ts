/*
 * Drives PagedLoad over a backend answered by hand: setUp records each requested page with a
 * Subject, and reply or fail settles request i, so a case decides when answers come and in what
 * order. Request indexes count from 0 in the order asked, while page numbers start at 1. The cases
 * then compare the rows, the pages asked for, and the calls to the spies and scroll indicators.
 */
import { signal } from '@angular/core';
import { Observable, Subject, defer } from 'rxjs';
import { Page } from './order.models';
import { PagedLoad } from './paged-load';

type Row = { id: number };

/** A backend whose answers the test gives by hand, and the screen's quiet road over it. */
function setUp(opts: { offline?: boolean; drawn?: (fn: () => void) => void } = {}) {
  const asked: { page: number; answer: Subject<Page<Row> | null> }[] = [];
  const log = { debug: vi.fn(), error: vi.fn() };
  const failedOffline = signal(false);
  const took = vi.fn();
  const settled = vi.fn();
  const load = new PagedLoad<Row>({
    name: 'rows',
    log,
    fetch: (page) => {
      // A Subject does not replay, so an answer sent before the load has subscribed would be lost.
      const answer = new Subject<Page<Row> | null>();
      asked.push({ page, answer });
      return answer;
    },
    // defer calls `work` at subscription and turns an exception thrown in it into the error
    // callback, so both kinds of failure take one path.
    quiet: (work, answered, failed) => defer(work).subscribe({ next: answered, error: failed }),
    isOffline: () => opts.offline ?? false,
    failedOffline,
    took,
    settled,
    drawn: opts.drawn,
  });
  const reply = (i: number, ...ids: number[]) => {
    // per_page is fixed at 2, so a reply with one row or none does not change the page size.
    asked[i].answer.next({ data: ids.map((id) => ({ id })), per_page: 2 });
    asked[i].answer.complete();
  };
  const fail = (i: number) => asked[i].answer.error({ status: 500 });
  return { load, asked, log, failedOffline, took, settled, reply, fail };
}

const indicator = () => ({ complete: vi.fn() });
const ids = (load: PagedLoad<Row>) => load.rows().map((r) => r.id);

describe('PagedLoad', () => {
  it('asks for one page at a time: a scroll while a page is on its way asks nothing, and the answer ends both scrolls', () => {
    const t = setUp();
    t.load.load();
    t.reply(0, 9, 8);
    const first = indicator();
    const second = indicator();
    t.load.more(first);
    expect(t.load.busy()).toBe(true);
    t.load.more(second);
    expect(t.asked.map((a) => a.page)).toEqual([1, 2]);
    t.reply(1, 7, 6);
    expect(t.load.busy()).toBe(false);
    expect(second.complete).toHaveBeenCalled();
    expect(ids(t.load)).toEqual([9, 8, 7, 6]);
    // Three calls but two requests: settled runs once per answered page, not once per scroll.
    expect(t.settled.mock.calls).toEqual([[true], [true]]);
  });

  it('closes the scroll once the rows it brought are drawn, and a refresh at once', () => {
    const draws: (() => void)[] = [];
    // Holds the draw callbacks back, so the case can look at the moment between the rows' arrival
    // and their drawing.
    const t = setUp({ drawn: (fn) => draws.push(fn) });
    const refresher = indicator();
    t.load.refresh(refresher);
    t.reply(0, 9, 8);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    const scroll = indicator();
    t.load.more(scroll);
    t.reply(1, 7, 6);
    // Until the rows are drawn the scroll would measure the shorter list and ask for page 3.
    expect(ids(t.load)).toEqual([9, 8, 7, 6]);
    expect(scroll.complete).not.toHaveBeenCalled();
    draws.forEach((fn) => fn());
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    // A failed page has nothing to draw: its scroll closes at once.
    const failing = indicator();
    t.load.more(failing);
    t.fail(2);
    expect(failing.complete).toHaveBeenCalledTimes(1);
  });

  it('asks for a failed page again on the next scroll, keeping the rows it had', () => {
    const t = setUp();
    t.load.load();
    t.reply(0, 9, 8);
    const scroll = indicator();
    t.load.more(scroll);
    t.fail(1);
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    expect(t.load.busy()).toBe(false);
    // The last call, because the first page has already reported true.
    expect(t.settled).toHaveBeenLastCalledWith(false);
    expect(t.log.error).toHaveBeenCalledTimes(1);
    t.load.more(indicator());
    expect(t.asked.map((a) => a.page)).toEqual([1, 2, 2]);
    t.reply(2, 7);
    expect(ids(t.load)).toEqual([9, 8, 7]);
  });

  it('a refresh that fails gives back the rows and paging it was to replace; one that answers replaces them', () => {
    const t = setUp();
    t.load.load();
    t.reply(0, 9, 8);
    t.load.next();
    t.reply(1, 7, 6);
    t.load.refresh();
    // The old rows go as soon as the refresh starts, not when its answer arrives.
    expect(ids(t.load)).toEqual([]);
    t.fail(2);
    expect(ids(t.load)).toEqual([9, 8, 7, 6]);
    // The next scroll goes on after them, not from page 1 again.
    t.load.next();
    // Two pages of 2 are held again after the failure, so the next request is page 3; restoring
    // the rows without the paging would give another 1 or 2.
    expect(t.asked.map((a) => a.page)).toEqual([1, 2, 1, 3]);
    t.reply(3, 5);
    expect(ids(t.load)).toEqual([9, 8, 7, 6, 5]);

    t.load.refresh();
    t.reply(4, 10, 9);
    expect(ids(t.load)).toEqual([10, 9]);
  });

  it('a failed refresh that another refresh replaced gives nothing back', () => {
    const t = setUp();
    t.load.load();
    t.reply(0, 9, 8);
    t.load.refresh();
    t.load.refresh();
    // Request 1 is the first refresh, already replaced by request 2. Giving back 9 and 8 here
    // would bring old rows into a list still waiting for its own first page.
    t.fail(1);
    expect(ids(t.load)).toEqual([]);
    t.reply(2, 10, 9);
    expect(ids(t.load)).toEqual([10, 9]);
  });

  it('marks a failure while offline, and the next page clears the mark', () => {
    const t = setUp({ offline: true });
    t.load.load();
    t.fail(0);
    expect(t.failedOffline()).toBe(true);
    expect(t.load.arrived()).toBe(false);
    t.load.load();
    // isOffline still answers true here, so it is the arriving page that clears the mark, not a
    // change of connection.
    t.reply(1, 9);
    expect(t.failedOffline()).toBe(false);
    expect(t.load.arrived()).toBe(true);
  });

  // Request 1 is the old list's page 2, still on its way when the refresh sends request 2.
  it.each([
    ['answered', (t: ReturnType<typeof setUp>) => t.reply(1, 7, 6)],
    ['failed', (t: ReturnType<typeof setUp>) => t.fail(1)],
  ])('drops an answer to the list before a refresh (%s), and the refresh is not held up by it', (_name, answerOld) => {
    const t = setUp();
    t.load.load();
    t.reply(0, 9, 8);
    t.load.more(indicator());
    const pull = indicator();
    t.load.refresh(pull);
    expect(t.asked.map((a) => a.page)).toEqual([1, 2, 1]);
    expect(t.load.rows()).toEqual([]);
    answerOld(t);
    // The old list's answer neither fills the new list nor closes the pull.
    expect(t.load.rows()).toEqual([]);
    expect(pull.complete).not.toHaveBeenCalled();
    // The one call belongs to request 0; the old page 2 must not be reported as taken, even when
    // it answers.
    expect(t.took).toHaveBeenCalledTimes(1);
    t.reply(2, 10, 9);
    expect(ids(t.load)).toEqual([10, 9]);
    expect(pull.complete).toHaveBeenCalled();
    // The old request failing does not make the new list ask its page again.
    t.load.more(indicator());
    // The final 2 is the new list's own second page, following its full first page of 10 and 9.
    expect(t.asked.map((a) => a.page)).toEqual([1, 2, 1, 2]);
  });

  it('takes an answer already on its way as the first page', () => {
    const t = setUp();
    const early = new Subject<Page<Row> | null>();
    // road hands out the work and its two callbacks without subscribing, so the caller runs them;
    // given an observable, the work uses that instead of calling fetch.
    const road = t.load.road(early as Observable<Page<Row> | null>);
    defer(road.work).subscribe({ next: road.answered, error: road.failed });
    // The Subject is never completed: the rows are taken on the first value.
    early.next({ data: [{ id: 3 }] });
    expect(t.asked).toEqual([]);
    expect(ids(t.load)).toEqual([3]);
  });

  it('closes the scroll without a request once the list has ended', () => {
    const t = setUp();
    t.load.load();
    // Answers request 0 with no rows, and an empty page ends the list.
    t.reply(0);
    expect(t.load.allDone()).toBe(true);
    const scroll = indicator();
    t.load.more(scroll);
    expect(scroll.complete).toHaveBeenCalled();
    expect(t.asked).toHaveLength(1);
  });
});
