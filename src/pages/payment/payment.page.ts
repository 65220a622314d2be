import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { CreateOrderActions, OnApproveActions, OnApproveData } from '@paypal/paypal-js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Helper } from '../../models/helper';
import { Plan } from '../../models/plan.models';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { BACK_PRIORITY, topOverlay } from '../../services/navigation';
import { PaypalScript, paypalLocale } from '../../services/paypal-script';
import { Session } from '../../services/session';
import { decimalText } from '../../models/money';
import { PaymentResult } from '../../models/plan-view';
import { textOf } from '../../models/display-text';
import { PaymentCapture } from './payment-capture';
import { PaymentButtonsOptions, planOrder } from './payment-rules';
import { Modals } from '../../services/overlay-controllers';

type Buttons = ReturnType<NonNullable<Awaited<ReturnType<PaypalScript['load']>>['Buttons']>>;

/**
 * A card over the plans screen: the plan, its price and the PayPal buttons. It calls no backend;
 * it closes with `paid` true (and the captured order id) only when PayPal completed the capture,
 * and with `unknown` when the capture was asked for and its answer never came.
 * Once the card is gone, by whatever road, a late approval captures nothing; while a capture runs
 * the card cannot be closed by the owner, so a payment that is taken always reaches the plans
 * screen. The payment belongs to the owner signed in when the card opened, and is kept for that
 * owner from before the capture is asked for until the backend has settled it.
 */
@Component({
  selector: 'app-payment',
  imports: [IonButton, IonIcon, TranslatePipe],
  providers: [Global],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The card sizes its ion-modal host, which lives outside this component's view.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  private readonly global = inject(Global);
  private readonly modals = inject(Modals);
  private readonly translate = inject(TranslateService);
  private readonly paypal = inject(PaypalScript);
  private readonly session = inject(Session);
  private readonly payment = inject(PaymentCapture);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** Whose payment this is: taken once, so a session that ends meanwhile cannot change it. */
  private readonly owner = { email: textOf(this.session.user()?.email), id: this.session.user()?.['id'] };

  readonly plan = input.required<Plan>();

  protected readonly currency = Helper.getSetting('currency');
  protected readonly name = computed(() => textOf(this.plan().name));
  protected readonly price = computed(() => decimalText(this.plan().price));
  /** False while the checkout script has not drawn its buttons (or never will). */
  protected readonly buttonsShown = signal(false);

  private readonly buttonArea = viewChild.required<ElementRef<HTMLElement>>('buttons');
  private started = false;
  private closed = false;
  /** A capture has been asked of PayPal and has not answered yet. */
  private capturing = false;
  /** The card closes with its own result (not a tap beside it or the back key). */
  private finishing = false;
  private buttons: Buttons | null = null;
  /** How long the card waits for PayPal's answer to a capture before it ends as unknown. */
  captureWaitMs = 30_000;

  constructor() {
    addIcons({ close });
    this.closeOnBackKey();
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      // PayPal's own window must not outlive the card (the session may have ended under it).
      void Promise.resolve()
        .then(() => this.buttons?.close?.())
        .catch((err) => Log.error('payment: closing the PayPal buttons failed', err));
    });
  }

  /** The back key closes the card the way its close symbol does, when the card is on top. */
  private closeOnBackKey(): void {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    const sub = inject(Platform).backButton.subscribeWithPriority(BACK_PRIORITY.card, (next) => {
      const card = host.closest('ion-modal');
      if (card && topOverlay() === card) this.close();
      else next();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  ionViewWillEnter(): void {
    const modal = this.host.closest('ion-modal');
    if (modal) modal.canDismiss = async () => this.mayClose();
  }

  ionViewDidEnter(): void {
    void this.showButtons();
  }

  ionViewWillLeave(): void {
    this.closed = true;
  }

  /** Asked by the modal before any dismissal: backdrop, back key, close symbol or our own result. */
  mayClose(): boolean {
    if (this.capturing && !this.finishing) return false;
    this.closed = true;
    return true;
  }

  async showButtons(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // A payment no one could record: nobody is signed in.
    if (!this.owner.email) {
      Log.error('payment: no owner signed in; no buttons');
      return;
    }
    try {
      const paypal = await this.paypal.load(Helper.getSetting('paypal_key'), paypalLocale(this.translate.getCurrentLang()));
      if (this.closed || !paypal.Buttons) return;
      const buttons = paypal.Buttons(this.buttonOptions());
      this.buttons = buttons;
      await buttons.render(this.buttonArea().nativeElement);
      if (this.closed) return;
      this.buttonsShown.set(true);
    } catch (err) {
      // Without the script the card still shows the plan; the close symbol is the way out.
      Log.error('payment: the PayPal buttons are not available', err);
    }
  }

  buttonOptions(): PaymentButtonsOptions {
    return {
      // 48 px: a thumb's size on both platforms (PayPal allows 25 to 55).
      style: { color: 'blue', shape: 'rect', label: 'pay', height: 48 },
      createOrder: (_data: unknown, actions: CreateOrderActions) => actions.order.create(planOrder(this.plan(), this.owner.id)),
      onApprove: (data: OnApproveData, actions: OnApproveActions) => this.capture(data, actions),
      onCancel: () => this.finish({ paid: false }),
      onError: (err: Record<string, unknown>) => {
        Log.error('payment: checkout error', err);
        // A capture under way ends the card with its own answer.
        if (this.capturing) return;
        this.finish({ paid: false });
      },
    };
  }

  close(): void {
    if (this.capturing) return;
    this.finish({ paid: false });
  }

  private capture(data: OnApproveData, actions: OnApproveActions): Promise<void> {
    // The payer approved after the card was closed: the owner was told it failed, so nothing is taken.
    if (this.closed) {
      Log.info('payment: approval after the card was closed, not captured');
      return Promise.resolve();
    }
    // From here the card stays until PayPal has answered the capture.
    this.capturing = true;
    return new Promise<void>((done) => {
      const end = (result: PaymentResult) => {
        this.finish(result);
        this.capturing = false;
        done();
      };
      let asked = false;
      const work = () => ((asked = true), this.captured(data, actions));
      // A card gone while the wait was being put up asks PayPal for nothing.
      void this.global
        .run('waiting', work, end, () => end({ paid: false }))
        .then(() => {
          if (!asked) end({ paid: false });
        });
    });
  }

  /** PayPal's answer to the capture, the payment kept for its owner meanwhile; never fails. */
  private captured(data: OnApproveData, actions: OnApproveActions): Promise<PaymentResult> {
    return this.payment.capture({ owner: this.owner.email, plan: this.plan() }, data, actions, this.captureWaitMs);
  }

  private finish(result: PaymentResult): void {
    // Whatever ends the card ends its waiting overlay too: the checkout may end it while a wait shows.
    this.global.dismissLoading();
    if (this.closed) return;
    this.closed = true;
    this.finishing = true;
    void this.modals.dismiss(result, result.paid ? 'paid' : 'failed').catch((err) => Log.error('payment: dismiss failed', err));
  }
}
