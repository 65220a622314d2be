import { Injectable, inject } from '@angular/core';
import type { OnApproveActions, OnApproveData } from '@paypal/paypal-js';
import { textOf } from '../../models/display-text';
import { PaymentResult, PendingPurchase } from '../../models/plan-view';
import { Plan } from '../../models/plan.models';
import { captureDeclined } from './payment-rules';
import { KeptPayments } from '../../services/kept-payments';
import { Log } from '../../services/logger';

/** The capture of an approved PayPal order for a plan, kept in KeptPayments until it is settled. */
@Injectable({ providedIn: 'root' })
export class PaymentCapture {
  private readonly kept = inject(KeptPayments);

  /**
   * PayPal's answer to the capture; never fails. The approved order is kept for its owner before
   * the capture is asked for, and its entry follows the answer at once: captured, dropped when
   * PayPal declined it, or left as unsure when no answer came. PayPal's script has no time-out of
   * its own: after `waitMs` the card ends as unknown, and a later answer still updates the entry.
   */
  async capture(
    payment: { owner: string; plan: Plan },
    data: OnApproveData,
    actions: OnApproveActions,
    waitMs: number,
  ): Promise<PaymentResult> {
    const approved = textOf(data.orderID);
    if (!actions.order || !approved) {
      Log.error('payment: the checkout offers no capture');
      return { paid: false };
    }
    const entry: PendingPurchase = { owner: payment.owner, plan: payment.plan, orderId: approved, unsure: true };
    this.kept.keep(entry);
    const unknown: PaymentResult = { paid: false, unknown: true, orderId: approved };
    let asked: Promise<Awaited<ReturnType<typeof actions.order.capture>>>;
    try {
      asked = actions.order.capture();
    } catch (err) {
      Log.error('payment: the capture could not be asked for', err);
      return this.captureFailed(entry, err, unknown);
    }
    this.kept.captureStarted(approved, asked);
    const answered = asked.then(
      (answer) => this.captureAnswered(entry, answer),
      (err: unknown) => this.captureFailed(entry, err, unknown),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<PaymentResult>((resolve) => {
      timer = setTimeout(() => {
        Log.error('payment: PayPal has not answered the capture');
        resolve(unknown);
      }, waitMs);
    });
    try {
      return await Promise.race([answered, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  private captureAnswered(entry: PendingPurchase, answer: { id?: unknown; status?: unknown } | null | undefined): PaymentResult {
    const orderId = textOf(answer?.id) || entry.orderId;
    if (answer?.status === 'COMPLETED') {
      if (orderId !== entry.orderId) this.kept.drop(entry.orderId);
      this.kept.keep({ owner: entry.owner, plan: entry.plan, orderId });
      return { paid: true, orderId };
    }
    Log.error('payment: capture not completed', answer?.status);
    this.kept.drop(entry.orderId);
    return { paid: false };
  }

  private captureFailed(entry: PendingPurchase, err: unknown, unknown: PaymentResult): PaymentResult {
    if (captureDeclined(err)) {
      Log.error('payment: capture declined', err);
      this.kept.drop(entry.orderId);
      return { paid: false };
    }
    Log.error('payment: no answer to the capture', err);
    return unknown;
  }
}
