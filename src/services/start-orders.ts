import { Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { Order, Page } from '../models/order.models';
import { ClientService } from './client-service';

/**
 * The first page of new orders, asked for while start-up is still loading the tabs and the
 * orders screen instead of once that screen is up. The orders list takes it once, in place of
 * the very same request of its own; it only serves the token it was asked with, so nothing
 * reaches another sign-in.
 */
@Injectable({ providedIn: 'root' })
export class StartOrders {
  private held: { token: string; answer: Observable<Page<Order>> } | null = null;

  /** Sends page 1 of the new orders now with `client` (the stored token goes with it). */
  start(client: ClientService, token: string | null): void {
    if (!token) return;
    const answer = new ReplaySubject<Page<Order>>(1);
    client.orders(null, 1, 0, 1).subscribe(answer);
    this.held = { token, answer };
  }

  /** The answer asked for at start-up, once, while `token` is still the one it went with. */
  take(token: string | null): Observable<Page<Order>> | null {
    const held = this.held;
    this.held = null;
    return held && token && held.token === token ? held.answer : null;
  }
}
