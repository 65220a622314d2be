import { Injectable, inject, signal } from '@angular/core';
import { Order, Page } from '../models/order.models';
import { isStoreStep } from '../models/order-steps';
import { orderKey } from './order-updates';
import { Session } from './session';

/**
 * What happens to the orders between the screens: the steps the store has under way, the
 * orders it moved itself, and the cancellations already told. Records are changed in place (the
 * list and the details share them); `changed` tells the screens to look again.
 */
@Injectable({ providedIn: 'root' })
export class OrderLife {
  private readonly session = inject(Session);
  /** Counts the in-place changes. */
  readonly changed = signal(0);
  private readonly busy = new Set<string>();
  /** A step failed without a clear answer: the backend may have carried it out. */
  private readonly uncertain = new Set<string>();
  private readonly told = new Set<string>();
  private readonly movedByStore = new Map<string, Order>();
  /** The signed-in token all of this belongs to: another sign-in starts afresh. */
  private token: string | null = null;

  private sync(): void {
    const token = this.session.token();
    if (token === this.token) return;
    this.token = token;
    this.busy.clear();
    this.uncertain.clear();
    this.told.clear();
    this.movedByStore.clear();
  }

  /**
   * A step of the order is on its way to the backend. Until its answer is taken in, the backend may
   * have carried it out: a request dropped with its screen leaves the order uncertain.
   */
  begin(order: Order): void {
    this.sync();
    const key = orderKey(order.id);
    if (key === null) return;
    this.busy.add(key);
    this.uncertain.add(key);
  }

  /** The step's request has ended, however. */
  release(order: Order): void {
    this.sync();
    const key = orderKey(order.id);
    if (key !== null) this.busy.delete(key);
  }

  /** How the step ended: a failure without a clear answer may still have been carried out. */
  settle(order: Order, outcome: 'done' | 'refused' | 'unknown'): void {
    this.sync();
    const key = orderKey(order.id);
    if (key === null) return;
    if (outcome === 'unknown') this.uncertain.add(key);
    else this.uncertain.delete(key);
  }

  isBusy(order: Order): boolean {
    this.sync();
    const key = orderKey(order.id);
    return key !== null && this.busy.has(key);
  }

  /** The backend took a step: the record shows it everywhere. */
  applied(order: Order, status: string): void {
    this.sync();
    order.status = status;
    const key = orderKey(order.id);
    if (key !== null) this.movedByStore.set(key, order);
    this.bump();
  }

  /** The orders the store moved itself while the app ran. */
  moved(): Order[] {
    this.sync();
    return [...this.movedByStore.values()];
  }

  /**
   * The customer cancelled: the record says so. Answers true the first time for this order, when
   * the owner is to be told.
   */
  cancelled(order: Order): boolean {
    this.sync();
    if (order.status !== 'cancelled') {
      order.status = 'cancelled';
      this.bump();
    }
    const key = orderKey(order.id);
    if (key === null || this.told.has(key)) return false;
    this.told.add(key);
    return true;
  }

  /**
   * A page of a list arrived: each of its orders answered as cancelled is marked on the record the
   * list holds. Returns the orders to tell of.
   */
  pageArrived(held: readonly Order[], page: Page<Order> | null | undefined): Order[] {
    const data: unknown[] = page && Array.isArray(page.data) ? page.data : [];
    const byKey = new Map(held.map((o) => [orderKey(o?.id), o] as const));
    const out: Order[] = [];
    for (const record of data) {
      if (!record || typeof record !== 'object' || (record as Order).status !== 'cancelled') continue;
      const order = byKey.get(orderKey((record as Order).id)) ?? (record as Order);
      if (this.cancelled(order)) out.push(order);
    }
    return out;
  }

  /**
   * Page 1 of the new orders, as the watch polls it. Besides the orders answered as cancelled,
   * an order the list holds in one of the store's steps that is no longer among the new orders,
   * where the page shows them, was cancelled: the store's own moves are known (their records
   * changed, or a step is under way or its outcome unknown).
   */
  polled(held: readonly Order[], page: Page<Order> | null | undefined): Order[] {
    if (!page || typeof page !== 'object' || !Array.isArray(page.data)) return [];
    const out = this.pageArrived(held, page);
    const data = page.data.filter((r): r is Order => !!r && typeof r === 'object');
    const answered = new Set(data.map((r) => orderKey(r.id)));
    const whole =
      page.last_page === 1 ||
      (typeof page.per_page === 'number' && data.length < page.per_page) ||
      (data.length === 0 && page.total === 0);
    const ids = data.map((r) => r.id).filter((id): id is number => typeof id === 'number');
    const floor = ids.length ? Math.min(...ids) : Number.POSITIVE_INFINITY;
    for (const order of held) {
      if (!order || typeof order !== 'object' || !isStoreStep(order.status)) continue;
      const key = orderKey(order.id);
      if (key === null || answered.has(key) || this.busy.has(key) || this.uncertain.has(key)) continue;
      const inRange = whole || (typeof order.id === 'number' && order.id > floor);
      if (inRange && this.cancelled(order)) out.push(order);
    }
    return out;
  }

  private bump(): void {
    this.changed.update((n) => n + 1);
  }
}
