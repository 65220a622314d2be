import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, finalize, firstValueFrom, map } from 'rxjs';
import { deliveryTimeOf, updateBody } from '../models/order-details';
import { Order, OrderUpdateRequest } from '../models/order.models';
import { OrderStep } from '../models/order-steps';
import { textOf } from '../models/display-text';
import { ClientError } from './client-error';
import { Global } from './global';
import { Log } from './logger';
import { OrderLife } from './order-life';
import { OrderUpdates, UPDATE_FAILED_KEY, UpdateOutcome } from './order-updates';

/** How one step ended, with the backend's refusal when there was one. */
export interface StepResult {
  outcome: UpdateOutcome;
  failure?: ClientError;
}

/** The status the backend reports for the order in a refusal, when it names one. */
export function refusedAs(err: ClientError): unknown {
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
  private readonly updates = inject(OrderUpdates);
  private readonly life = inject(OrderLife);
  private readonly translate = inject(TranslateService);

  /** Asks in an alert when the step wants it; answers whether to go on. */
  confirmed(step: OrderStep): Promise<boolean> {
    if (!step.confirm) return Promise.resolve(true);
    // Closed any other way (backdrop, back key): nothing is sent.
    return this.global.confirm({
      headerKey: 'order_reject_title',
      messageKey: 'order_reject_message',
      confirmKey: 'order_reject',
    });
  }

  /**
   * The update call of one step, through the orders' one status road (which keeps a close that
   * finds no line); the order counts as under way until it ends.
   */
  request(order: Order, status: string, body: OrderUpdateRequest): Observable<StepResult> {
    this.life.begin(order);
    let failure: ClientError | undefined;
    return this.updates
      .update(order, status, body, (f) => (failure = f))
      .pipe(
        map((outcome): StepResult => ({ outcome, failure })),
        finalize(() => this.life.release(order)),
      );
  }

  /**
   * One step from a row or a card: the same call and rules as on the details screen. Answers how
   * it ended once the backend has answered, or null when nothing was sent.
   */
  async take(order: Order, step: OrderStep): Promise<StepResult | null> {
    if (this.life.isBusy(order) || this.updates.isClosing(order.id)) return null;
    if (!(await this.confirmed(step))) return null;
    if (this.life.isBusy(order)) return null;
    const body = updateBody(step.status, deliveryTimeOf(order));
    let started = false;
    let answer: (result: StepResult | null) => void = () => undefined;
    const ended = new Promise<StepResult | null>((resolve) => (answer = resolve));
    const end = (result: StepResult) => {
      this.finish(order, step.status, result);
      answer(result);
    };
    await this.global.run(
      'address_saving',
      () => {
        started = true;
        // An end without any answer tells nothing.
        return this.request(order, step.status, body).pipe(finalize(() => answer(null)));
      },
      end,
      (err) => end({ outcome: 'failed', failure: err }),
    );
    if (!started) answer(null);
    return ended;
  }

  /** What the owner is told of a step, and what the order's life keeps of it. */
  finish(order: Order, status: string, { outcome, failure }: StepResult): void {
    switch (outcome) {
      case 'done':
        this.life.settle(order, 'done');
        this.life.applied(order, status);
        void this.toast('order_step_done', { id: textOf(order.id), status: this.translate.instant(status) });
        return;
      case 'kept':
      case 'dropped':
        // Kept on the phone ("closing…"), or the session ended first: the backend may have it or get it yet.
        this.life.settle(order, 'unknown');
        return;
      case 'refused':
        Log.error('order step refused', failure?.status);
        this.life.settle(order, 'refused');
        if (failure && refusedAs(failure) === 'cancelled') {
          if (this.life.cancelled(order)) this.tellCancelled([order]);
          return;
        }
        void this.global.toastKey(UPDATE_FAILED_KEY);
        return;
      case 'failed':
        Log.error('order step failed', failure?.status);
        this.life.settle(order, 'unknown');
        void this.global.toastKey(UPDATE_FAILED_KEY);
    }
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
