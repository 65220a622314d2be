import { Injector, WritableSignal, afterNextRender, computed, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { Page } from './order.models';
import { PagedList } from './paged-list';

/** What the refresher and the infinite scroll hand over: something that can be closed. */
export interface Indicator {
  complete(): unknown;
}

/** One page request as the screen's road runs it (`Global.run`, `quiet`, `runLate`). */
export interface PageRoad<R> {
  work: () => Observable<Page<R> | null>;
  answered: (page: Page<R> | null | undefined) => void;
  failed: (err: unknown) => void;
}

export interface PagedLoadOptions<T, R> {
  /** Asks the backend for one page (from 1). */
  fetch: (page: number) => Observable<Page<R> | null>;
  /** Runs a request without the overlay: the screen's `Global.quiet`. */
  quiet: (work: PageRoad<R>['work'], answered: PageRoad<R>['answered'], failed: PageRoad<R>['failed']) => void;
  isOffline: () => boolean;
  /** Set when a request fails while offline and cleared by the next page: the offline notice. */
  failedOffline: WritableSignal<boolean>;
  /** Turns a record into the row the list holds. */
  shape?: (record: R) => T;
  /** Reads a row's identity; by default its `id`. */
  idOf?: (row: T) => unknown;
  /** A current page before its rows are taken (records patched with what is known since). */
  prepare?: (page: Page<R> | null | undefined) => void;
  /** A current page after its rows were taken. */
  took?: (page: Page<R> | null | undefined) => void;
  /** Every request's end, current or not: true when it was answered. */
  settled?: (ok: boolean) => void;
  /**
   * Runs `fn` once the rows just taken are drawn (see `afterRowsDrawn`); at once without it. The
   * infinite scroll is closed then: closed before, it measures the old, shorter list at the next
   * scroll event and asks for the page after at once.
   */
  drawn?: (fn: () => void) => void;
  /** For the log. */
  name: string;
  log: { debug: (...args: unknown[]) => void; error: (...args: unknown[]) => void };
}

/**
 * The road of a list loaded page by page: one page request at a time, the page of the first row
 * not yet here (see `PagedList`), a failed page asked for again by the next scroll, answers to a
 * list that was replaced since dropped, and the indicators (refresher, infinite scroll) closed by
 * the answer that ends their wait.
 */
export class PagedLoad<T, R extends object = T & object> {
  readonly list: PagedList<T>;
  readonly rows;
  readonly allDone;
  readonly pageNo;
  /** A page of this list has arrived once: only then can it be "empty". */
  readonly arrived = signal(false);
  private readonly inFlightCount = signal(0);
  readonly busy = computed(() => this.inFlightCount() > 0);
  private infinite: Indicator | null = null;
  private refresher: Indicator | null = null;

  constructor(private readonly opts: PagedLoadOptions<T, R>) {
    this.list = new PagedList<T>(opts.idOf);
    this.rows = this.list.rows;
    this.allDone = this.list.allDone;
    this.pageNo = this.list.pageNo;
  }

  /**
   * The request of the current page and what its answer does. The ticket is read when the request
   * starts, so an answer to a list reset since is dropped. `early` is an answer already on its way.
   */
  road(early?: Observable<Page<R> | null>): PageRoad<R> {
    const list = this.list;
    let ticket = list.ticket();
    const done = (ok: boolean) => {
      this.inFlightCount.update((n) => n - 1);
      this.opts.settled?.(ok);
    };
    return {
      work: () => {
        ticket = list.ticket();
        this.inFlightCount.update((n) => n + 1);
        return early ?? this.opts.fetch(list.pageNo());
      },
      answered: (page) => {
        if (list.isCurrent(ticket)) this.accept(ticket, page);
        else this.opts.log.debug(`${this.opts.name}: answer from before a refresh dropped`);
        done(true);
      },
      failed: (err) => {
        // The same page is asked for again by the next scroll.
        list.failed(ticket);
        if (list.isCurrent(ticket)) this.closeIndicators();
        if (this.opts.isOffline()) this.opts.failedOffline.set(true);
        this.opts.log.error(`${this.opts.name}: page request failed`, err);
        done(false);
      },
    };
  }

  /** Requests the current page, without the overlay. */
  load(): void {
    const road = this.road();
    this.opts.quiet(road.work, road.answered, road.failed);
  }

  /** The infinite scroll reached the end: the next page, unless one is on its way (its answer ends this). */
  more(indicator: Indicator | null): void {
    if (indicator) this.infinite = indicator;
    if (this.list.allDone()) {
      indicator?.complete();
      return;
    }
    if (this.list.nextPage() === null) return;
    this.load();
  }

  /** Asks for the page after the last, as a scroll would (without an indicator). */
  next(): void {
    this.more(null);
  }

  /** Page 1 afresh; answers still on their way for the list before are dropped. */
  refresh(refresher?: Indicator): void {
    if (refresher) this.refresher = refresher;
    // A refresh that fails gives back the rows it was to replace: a bad line never empties the
    // list the owner works from (a later look at it would show none of the open orders).
    const before = this.list.rows().length ? this.list.snapshot() : null;
    this.list.reset();
    const ticket = this.list.ticket();
    const road = this.road();
    this.opts.quiet(road.work, road.answered, (err) => {
      // Given back before the failure is told, so whoever hears of it sees the rows.
      if (before && this.list.isCurrent(ticket) && !this.list.rows().length) this.list.restore(before);
      road.failed(err);
    });
  }

  private accept(ticket: number, page: Page<R> | null | undefined): void {
    this.arrived.set(true);
    this.opts.failedOffline.set(false);
    this.opts.prepare?.(page);
    this.list.append(ticket, page, this.opts.shape);
    this.opts.took?.(page);
    this.refresher?.complete();
    const infinite = this.infinite;
    if (!infinite) return;
    if (this.opts.drawn) this.opts.drawn(() => infinite.complete());
    else infinite.complete();
  }

  private closeIndicators(): void {
    this.infinite?.complete();
    this.refresher?.complete();
  }
}

/** For `drawn`: after the screen's next render. Made in the screen's injection context. */
export function afterRowsDrawn(): (fn: () => void) => void {
  const injector = inject(Injector);
  return (fn) => afterNextRender(fn, { injector });
}
