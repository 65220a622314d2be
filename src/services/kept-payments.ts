import { Injectable, inject } from '@angular/core';
import { Constants } from '../models/constants';
import { PendingPurchase, isPendingPurchase, ownerKey } from '../models/plan-view';
import { AppStorage } from './app-storage';

/**
 * Payments PayPal took (or may have taken) whose record on the backend is not confirmed, for every
 * owner who used this phone. Each stays under its owner until the backend has recorded or refused
 * it, so one owner's purchase never drops nor sends another's. Written at once: an app killed a
 * moment later still finds them.
 */
@Injectable({ providedIn: 'root' })
export class KeptPayments {
  private readonly storage = inject(AppStorage);
  /** Captures asked of PayPal in this run and not answered yet, by order id. */
  private readonly capturing = new Map<string, Promise<void>>();

  all(): PendingPurchase[] {
    const kept = this.storage.getJson<unknown>(Constants.KEY_PENDING_PURCHASE);
    // An earlier version kept a single payment as a bare record.
    const list = Array.isArray(kept) ? kept : kept ? [kept] : [];
    return list.filter(isPendingPurchase);
  }

  /** The oldest payment kept for this owner. */
  of(owner: string): PendingPurchase | null {
    const key = ownerKey(owner);
    if (!key) return null;
    return this.all().find((p) => ownerKey(p.owner) === key) ?? null;
  }

  find(orderId: string): PendingPurchase | null {
    return this.all().find((p) => p.orderId === orderId) ?? null;
  }

  /** Keeps a payment, or updates the one kept for the same PayPal order. */
  keep(purchase: PendingPurchase): void {
    const list = this.all();
    const i = list.findIndex((p) => p.orderId === purchase.orderId);
    if (i >= 0) list[i] = purchase;
    else list.push(purchase);
    this.write(list);
  }

  drop(orderId: string): void {
    this.write(this.all().filter((p) => p.orderId !== orderId));
  }

  /** A capture of `orderId` is under way until `answered` settles. */
  captureStarted(orderId: string, answered: Promise<unknown>): void {
    const done = answered.then(
      () => undefined,
      () => undefined,
    );
    this.capturing.set(orderId, done);
    void done.then(() => {
      if (this.capturing.get(orderId) === done) this.capturing.delete(orderId);
    });
  }

  /** Resolves once PayPal has answered a capture of `orderId` asked in this run; null when none runs. */
  captureUnderWay(orderId: string): Promise<void> | null {
    return this.capturing.get(orderId) ?? null;
  }

  private write(list: PendingPurchase[]): void {
    if (list.length) this.storage.setJson(Constants.KEY_PENDING_PURCHASE, list);
    else this.storage.remove(Constants.KEY_PENDING_PURCHASE);
  }
}
