import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Pages } from '../app/pages';
import { textOf } from '../models/display-text';
import { PendingPurchase, isPaid, isUnknownPayment, ownerKey, samePlanId } from '../models/plan-view';
import { BuyPlanResponse, Plan, PlanDetails, Subscription } from '../models/plan.models';
import { ClientService } from './client-service';
import { Global } from './global';
import { KeptPayments } from './kept-payments';
import { Log } from './logger';
import { Navigation } from './navigation';
import { Session } from './session';
import { Modals } from './overlay-controllers';

/**
 * A plan purchase from the plans screen: the payment card, the record of what PayPal took and the
 * re-reads of the plan state that decide what became of it. One instance per screen, beside its
 * Global and ClientService.
 *
 * Money first: a payment PayPal has captured, or may have captured, is kept for its owner (in
 * KeptPayments) until the backend is known to have recorded it or to have refused it. While that is
 * unknown no new payment starts: a tap on a cart, and every entry of the screen, sends the same
 * PayPal order again.
 */
@Injectable()
export class PlanPurchase {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);
  private readonly modals = inject(Modals);
  private readonly kept = inject(KeptPayments);

  readonly storePlan = signal<Subscription | null>(null);
  readonly planStatus = signal<boolean | null>(null);
  /** One purchase at a time: from the tap on a cart until its record and the re-read have ended. */
  readonly purchasing = signal(false);
  /** The backend has recorded a purchase made on this screen: nothing more to buy here. */
  readonly recorded = signal(false);
  /** The screen is gone (a new root, the session's end): a card that closes later changes nothing. */
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  /** Takes in a plan-details answer; true when the store's plan is in force. */
  applyDetails(details: PlanDetails | null | undefined): boolean {
    const subscription = details?.subscription && typeof details.subscription === 'object' ? details.subscription : null;
    const active = details?.active === true;
    this.storePlan.set(subscription);
    this.planStatus.set(active);
    this.keepPlan(active ? (subscription?.plan_id ?? null) : null);
    return active;
  }

  /**
   * A payment of an earlier visit (or run of the app) whose record is still unknown is sent again.
   * A plan in force does not prove it was recorded (it may come from another payment): the backend
   * says. Answers whether one was.
   */
  resumeKept(): boolean {
    const pending = this.pending();
    if (!pending || this.purchasing()) return false;
    this.purchasing.set(true);
    this.record(pending);
    return true;
  }

  async buy(plan: Plan): Promise<void> {
    if (this.purchasing() || this.recorded() || this.planStatus() === true) return;
    const owner = this.owner();
    if (!owner) return;
    this.purchasing.set(true);
    // A payment already taken (or maybe taken) whose record is unknown is sent again, never paid a second time.
    const pending = this.pending();
    if (pending) {
      this.record(pending);
      return;
    }
    let data: unknown;
    try {
      const modal = await this.modals.create({
        component: await Pages.payment(),
        componentProps: { plan },
        cssClass: 'payment-modal',
        backdropDismiss: true,
      });
      await modal.present();
      data = (await modal.onDidDismiss()).data;
    } catch (err) {
      Log.error('plans: the payment screen failed', err);
      data = undefined;
    }
    // The session ended under the card (the screen may still be on its way out): what it took is
    // kept for its owner, to be recorded at their next entry.
    if (this.gone || ownerKey(this.owner()) !== ownerKey(owner)) return;
    const result = data;
    if (!isPaid(result) && !isUnknownPayment(result)) {
      this.purchasing.set(false);
      void this.showPayPalError();
      return;
    }
    // The card kept the payment the moment PayPal answered (or before it asked); this finds that entry.
    const purchase: PendingPurchase = this.kept.find(result.orderId) ?? {
      owner,
      plan,
      orderId: result.orderId,
      unsure: isUnknownPayment(result) || undefined,
    };
    this.kept.keep(purchase);
    // PayPal's answer was lost: the backend tells whether the payment went through; until then, say so.
    if (purchase.unsure) void this.global.presentLoading(await this.global.text('payment_checking'));
    this.record(purchase);
  }

  /**
   * Records the purchase; the captured PayPal order is the backend's proof of payment. Only a
   * `status` true is taken at its word. A refusal may mean that an earlier send of this very order
   * (whose answer was lost, or which the browser repeated on a dead connection) was recorded, so the
   * plan state decides; so it does for a failure or an answer that says nothing.
   */
  private record(purchase: PendingPurchase): void {
    this.global.quiet(
      () => this.client.buyPlan({ ...purchase.plan, paypal_order_id: purchase.orderId }),
      (answer: BuyPlanResponse | null) => {
        const status = answer && typeof answer === 'object' ? answer.status : undefined;
        if (status === true) {
          this.kept.drop(purchase.orderId);
          this.recorded.set(true);
          this.confirmRecorded(purchase.plan, answer!);
        } else {
          this.findOut(purchase, status === false);
        }
      },
      (err) => {
        Log.error('plans: purchase record failed', err);
        this.findOut(purchase, false);
      },
    );
  }

  /** After BUY said yes: the re-read shows the plan; if that read fails, the plan is shown as bought. */
  private confirmRecorded(plan: Plan, answer: BuyPlanResponse): void {
    this.readDetails(
      (details) => {
        const active = this.applyDetails(details);
        this.settled();
        if (active) void this.confirmBuyAlert();
        else void this.buyPlanAlert();
      },
      (err) => {
        Log.error('plans: plan details after the purchase failed', err);
        const sub = answer['subscription'];
        const given = sub && typeof sub === 'object' && samePlanId((sub as Subscription).plan_id, plan.id);
        this.storePlan.set(given ? (sub as Subscription) : { plan_id: plan.id });
        this.planStatus.set(true);
        this.keepPlan(plan.id);
        this.settled();
        void this.confirmBuyAlert();
      },
    );
  }

  /**
   * The record's outcome is unknown: the plan state tells. In force → it was recorded. Not in force
   * after a refusal → refused for good: for a capture whose answer was lost, the backend found no
   * completed payment, so nothing was taken. Otherwise still unknown: the payment stays kept.
   */
  private findOut(purchase: PendingPurchase, refused: boolean): void {
    this.readDetails(
      (details) => {
        const active = this.applyDetails(details);
        this.settled();
        if (active) {
          this.kept.drop(purchase.orderId);
          this.recorded.set(true);
          void this.confirmBuyAlert();
          return;
        }
        // PayPal may still be carrying out a capture of this order that it has not answered yet.
        const capturing = purchase.unsure && !!this.kept.captureUnderWay(purchase.orderId);
        if (refused && !capturing) {
          this.kept.drop(purchase.orderId);
          if (purchase.unsure) {
            void this.showPayPalError();
            return;
          }
        }
        this.stillUnknown(purchase);
      },
      (err) => {
        Log.error('plans: plan details failed', err);
        this.settled();
        this.stillUnknown(purchase);
      },
    );
  }

  private stillUnknown(purchase: PendingPurchase): void {
    if (purchase.unsure && this.kept.find(purchase.orderId)) {
      void this.alert('payment_unknown_title', 'payment_unknown_message');
    } else {
      void this.global.toastKey('try_later');
    }
  }

  /** A purchase's record (and re-read) has ended, whichever way. */
  private settled(): void {
    this.global.dismissLoading();
    this.purchasing.set(false);
  }

  /** The plan state read again after a purchase record. */
  private readDetails(onAnswer: (details: PlanDetails) => void, onFailure: (err: unknown) => void): void {
    this.global.quiet(() => this.client.getPlanDetails(), onAnswer, onFailure);
  }

  private owner(): string {
    return textOf(this.session.user()?.email);
  }

  /** Only the signed-in owner's own payment is sent again; other owners' stay kept for them. */
  private pending(): PendingPurchase | null {
    return this.kept.of(this.owner());
  }

  buyPlanAlert(): Promise<void> {
    return this.alert('buy_plan_title', 'buy_plan_message');
  }

  /**
   * The way on after a purchase: the alert does not go away by a tap beside it. It leads to the
   * tabs only while the owner who bought is still signed in.
   */
  confirmBuyAlert(): Promise<void> {
    const owner = ownerKey(this.owner());
    const onOkay = () => {
      if (owner && ownerKey(this.owner()) === owner) void this.navigation.setRoot('tabs');
    };
    return this.alert('confirm_buy_title', 'confirm_buy_message', onOkay, false);
  }

  showPayPalError(): Promise<void> {
    return this.alert('payment_fail_title', 'payment_fail_message');
  }

  private async alert(headerKey: string, messageKey: string, onOkay?: () => void, backdropDismiss = true): Promise<void> {
    await this.global.alert({ headerKey, messageKey, buttons: [{ key: 'okay', handler: onOkay }], backdropDismiss });
  }

  /** The start-up and sign-in read the plan from the stored store copy. */
  private keepPlan(plan: number | string | null): void {
    this.session.keepPlan(plan);
  }
}
