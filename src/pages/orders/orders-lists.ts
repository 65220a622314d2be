import { DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { Order, Page } from '../../models/order.models';
import { Indicator, PagedLoad, afterRowsDrawn } from '../../models/paged-load';
import { dayOf, needsMorePast } from '../../models/today';
import { ClientService } from '../../services/client-service';
import { Connectivity } from '../../services/connectivity';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { OrderLife } from '../../services/order-life';
import { OrderStepRoad } from '../../services/order-step-road';
import { OrderUpdates, orderKey } from '../../services/order-updates';
import { OrderWatch, WatchedList } from '../../services/order-watch';

export type OrdersSegment = 'new' | 'past';

/** Delay between a segment change or an arrived page and the switch of the shown rows. */
export const SHOW_DELAY_MS = 100;

/**
 * The orders screen's two lists, new and past, each loaded page by page, and the rows shown for
 * the segment in force. Made by the screen as it is made (in its injection context), so it
 * reaches the screen's own `Global` and `ClientService` and ends with it.
 */
export class OrdersLists {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly connectivity = inject(Connectivity);
  private readonly watch = inject(OrderWatch, { optional: true });
  /** The tabs screen's status road: its acknowledged changes reach the records held here. */
  private readonly updates = inject(OrderUpdates, { optional: true });
  private readonly life = inject(OrderLife);
  private readonly road = inject(OrderStepRoad);

  private readonly afterDrawn = afterRowsDrawn();
  /** What waits for the rows of a switch still to come (`whenDrawn`). */
  private waitingForShow: (() => void)[] = [];
  /** A pull or scroll failed while offline; the offline notice says so. */
  readonly failedOffline = signal(false);
  readonly fresh = this.pagedLoad('new');
  readonly past = this.pagedLoad('past');
  readonly query = signal<OrdersSegment>('new');
  /** Until a first page of either list has arrived. */
  readonly isLoading = computed(() => !this.fresh.arrived() && !this.past.arrived());
  readonly toShow = signal<Order[]>([]);
  /** Rows have been handed to `toShow` after a page arrived: only then can "no orders" be true. */
  private readonly shownOnce = signal(false);
  readonly showEmpty = computed(
    () => !this.isLoading() && this.shownOnce() && this.of(this.query()).arrived() && this.toShow().length === 0,
  );
  readonly shownDone = computed(() => this.of(this.query()).allDone());
  /** Bumped when a status changed on a record held here: the rows look again. */
  readonly statusChanged = signal(0);

  /** The new orders held before a refresh: one that the fresh page no longer has was cancelled. */
  private heldBeforeRefresh: Order[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
    this.connectivity
      .watchOnline()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.failedOffline.set(false));
    this.updates?.applied.pipe(takeUntilDestroyed()).subscribe(({ id, status }) => this.applyStatus(id, status));
  }

  of(kind: OrdersSegment): PagedLoad<Order> {
    return kind === 'new' ? this.fresh : this.past;
  }

  /** The first load: the new orders (`early` is start-up's answer to that very page), then the past ones. */
  firstLoad(early: Observable<Page<Order>> | undefined): void {
    const first = this.fresh.road(early);
    // The past orders follow the first answer, whatever it was, behind the screen.
    const thenPast = () => this.past.load();
    // An answer already here is shown at once; the overlay only covers a wait that lasts.
    this.global.runLate(
      'loading',
      first.work,
      (page) => (first.answered(page), thenPast()),
      (err) => (first.failed(err), thenPast()),
    );
  }

  /** Shows the list of the segment in force when the delay ends, not when it starts. */
  show(): void {
    const show = () => {
      this.toShow.set(this.query() === 'new' ? this.fresh.rows() : this.past.rows());
      if (!this.isLoading()) this.shownOnce.set(true);
      const waiting = this.waitingForShow;
      this.waitingForShow = [];
      if (waiting.length) this.afterDrawn(() => waiting.forEach((fn) => fn()));
    };
    // The first rows show as they arrive: there is nothing on screen yet for the delay to keep still.
    if (!this.shownOnce() && !this.isLoading()) return show();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      show();
    }, SHOW_DELAY_MS);
    this.timers.add(timer);
  }

  /** Runs `fn` once the rows shown now, or by the switch still to come, are drawn. */
  private whenDrawn(fn: () => void): void {
    if (this.timers.size) this.waitingForShow.push(fn);
    else this.afterDrawn(fn);
  }

  /** Page 1 of one list afresh; answers still on their way for it are dropped. */
  refresh(kind: OrdersSegment, refresher?: Indicator): void {
    // The owner asks for the latest: closes still kept on the phone are tried first.
    this.updates?.flush();
    if (kind === 'new') this.watch?.acknowledge();
    // A second refresh before the first answered keeps what was held before the first.
    if (kind === 'new' && this.fresh.rows().length) this.heldBeforeRefresh = this.fresh.rows();
    this.of(kind).refresh(refresher);
  }

  /** What the order watch reads of the new orders and asks of them. */
  watched(): WatchedList {
    const list = this.fresh.list;
    return {
      has: (id) => list.has(id),
      rows: () => list.rows(),
      busy: () => this.fresh.busy(),
      ready: () => this.fresh.arrived(),
      retry: () => this.fresh.refresh(),
      ticket: () => list.ticket(),
      isCurrent: (t) => list.isCurrent(t),
      polled: (page) => this.road.tellCancelled(this.life.polled(list.rows(), page)),
      refresh: () => this.refresh('new'),
    };
  }

  /** How a row shows its status: a close kept on the phone is not done yet. */
  rowStatus(order: Order): unknown {
    return this.updates?.isClosing(order.id) ? 'closing' : order.status;
  }

  private pagedLoad(kind: OrdersSegment): PagedLoad<Order> {
    const isNew = kind === 'new';
    return new PagedLoad<Order>({
      name: `orders (${kind})`,
      log: Log,
      fetch: (page) => (isNew ? this.client.orders(null, 1, 0, page) : this.client.orders('complete', 0, 0, page)),
      quiet: (work, answered, failed) => this.global.quiet(work, answered, failed),
      isOffline: () => this.connectivity.isOffline(),
      failedOffline: this.failedOffline,
      // A record read before a change the backend has since acknowledged shows the change.
      prepare: (page) => {
        if (page && Array.isArray(page.data)) this.updates?.patch(page.data);
      },
      took: (page) => this.took(kind, page),
      drawn: (fn) => this.whenDrawn(fn),
      settled: (ok) => {
        if (isNew) this.watch?.settled(ok);
        // A failed refresh gave its rows back; a drawing that came meanwhile showed none.
        if (!ok) this.show();
      },
    });
  }

  private took(kind: OrdersSegment, page: Page<Order> | null | undefined): void {
    const list = this.of(kind);
    this.road.tellCancelled(this.life.pageArrived(list.rows(), page));
    if (kind === 'new' && list.pageNo() === 1 && this.heldBeforeRefresh.length) {
      this.road.tellCancelled(this.life.polled(this.heldBeforeRefresh, page));
      this.heldBeforeRefresh = [];
    }
    // Today's figures read the past orders back until one older than today.
    if (kind === 'past' && needsMorePast(list.rows(), list.allDone(), dayOf(new Date()))) list.next();
    this.show();
  }

  /**
   * A change the backend acknowledged, on the record each list holds now (a refresh may have
   * replaced the one that was changed). An order that left the new orders moves the paging.
   */
  private applyStatus(id: string, status: string): void {
    for (const list of [this.fresh, this.past]) {
      for (const row of list.rows()) if (orderKey(row.id) === id) row.status = status;
    }
    if (status === 'complete' || status === 'rejected' || status === 'cancelled') this.fresh.list.left(id);
    this.statusChanged.update((n) => n + 1);
  }
}
