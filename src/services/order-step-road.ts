import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, finalize, firstValueFrom } from 'rxjs';
import { deliveryTimeOf, updateBody } from '../models/order-details';
import { Order, OrderUpdateRequest } from '../models/order.models';
import { OrderStep } from '../models/order-steps';
import { textOf } from '../models/display-text';
import { ClientError, ClientService } from './client.service';
import { Global } from './global';
import { Log } from './logger';
import { OrderLife } from './order-life';

/** The status the backend reports for the order in a refusal, when it names one. */
function refusedAs(err: ClientError): unknown {
  const body = err.error;
  if (!body || typeof body !== 'object') return undefined;
  const order = (body as { order?: unknown }).order;
  return order && typeof order === 'object' ? (order as { status?: unknown }).status : undefined;
}

/**
 * A screen's part in an order's steps (one per screen, beside its Global): the confirmation, the
 * update call with its overlay, and what the owner is told afterwards.
 */
@Injectable()
export class OrderStepRoad {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly life = inject(OrderLife);
  private readonly translate = inject(TranslateService);

  /** Asks in an alert when the step wants it; answers whether to go on. */
  confirmed(step: OrderStep): Promise<boolean> {
    if (!step.confirm) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      this.global
        .alert({
          headerKey: 'order_reject_title',
          messageKey: 'order_reject_message',
          buttons: [
            { key: 'cancel', role: 'cancel', handler: () => resolve(false) },
            { key: 'order_reject', handler: () => resolve(true) },
          ],
        })
        // Closed any other way (backdrop, back key): nothing is sent.
        .then((alert) => alert.onDidDismiss().then(() => resolve(false)))
        .catch(() => resolve(false));
    });
  }

  /** The update call of one step; the order counts as under way until it ends. */
  request(order: Order, body: OrderUpdateRequest): Observable<unknown> {
    this.life.begin(order);
    return this.client.updateOrder(order.id, body).pipe(finalize(() => this.life.release(order)));
  }

  /** One step from a row: the same call and rules as on the details screen. */
  async take(order: Order, step: OrderStep): Promise<void> {
    if (this.life.isBusy(order)) return;
    if (!(await this.confirmed(step))) return;
    if (this.life.isBusy(order)) return;
    const body = updateBody(step.status, deliveryTimeOf(order));
    await this.global.run(
      'address_saving',
      () => this.request(order, body),
      () => this.done(order, step.status),
      (err) => this.failed(order, err),
    );
  }

  /** The backend took the step. */
  done(order: Order, status: string): void {
    this.life.settle(order, 'done');
    this.life.applied(order, status);
    void this.toast('order_step_done', { id: textOf(order.id), status: this.translate.instant(status) });
  }

  /** The step failed: the order stays as it was, unless the backend says the customer cancelled it. */
  failed(order: Order, err: ClientError): void {
    Log.error('order step failed', err.status);
    if (refusedAs(err) === 'cancelled') {
      this.life.settle(order, 'refused');
      if (this.life.cancelled(order)) this.tellCancelled([order]);
      return;
    }
    this.life.settle(order, err.status >= 400 && err.status < 500 ? 'refused' : 'unknown');
    void this.global.toastKey('smthng_wrng');
  }

  /** One toast per cancelled order. */
  tellCancelled(orders: readonly Order[]): void {
    for (const order of orders) void this.toast('order_cancelled_toast', { id: textOf(order.id) });
  }

  private async toast(key: string, params: Record<string, string>): Promise<void> {
    const text = (await firstValueFrom(this.translate.get(key, params))) as string;
    await this.global.showToast(text);
  }
}
