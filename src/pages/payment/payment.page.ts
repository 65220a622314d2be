import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonIcon, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type {
  CreateOrderActions,
  CreateOrderRequestBody,
  OnApproveActions,
  OnApproveData,
  PayPalButtonsComponentOptions,
} from '@paypal/paypal-js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Helper } from '../../models/helper';
import { Plan } from '../../models/plan.models';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { PaypalScript } from '../../services/paypal.service';
import { PaymentResult, priceText } from '../plans/plan-view';
import { textOf } from '../../models/display-text';

/** The checkout always charges in euros, whatever currency label the marketplace shows. */
export const CHARGE_CURRENCY = 'EUR';

/** The PayPal order for one plan: one purchase unit, referenced by the plan. */
export function planOrder(plan: Plan): CreateOrderRequestBody {
  return {
    intent: 'CAPTURE',
    purchase_units: [
      {
        reference_id: `plan-${textOf(plan.id)}`,
        amount: { currency_code: CHARGE_CURRENCY, value: priceText(plan.price) },
      },
    ],
    application_context: { shipping_preference: 'NO_SHIPPING' },
  };
}

export function paypalLocale(lang: string | null | undefined): 'it_IT' | 'en_US' {
  return lang === 'it' ? 'it_IT' : 'en_US';
}

/** The stand-in and the hosted checkouts read the locale from the button options. */
export type PaymentButtonsOptions = PayPalButtonsComponentOptions & { locale: string };

/**
 * A card over the plans screen: the plan, its price and the PayPal buttons. It calls no backend;
 * it closes with `paid` true (and the captured order id) only when PayPal completed the capture.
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
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly paypal = inject(PaypalScript);

  readonly plan = input.required<Plan>();

  protected readonly currency = Helper.getSetting('currency');
  protected readonly name = computed(() => textOf(this.plan().name));
  protected readonly price = computed(() => priceText(this.plan().price));
  /** False while the checkout script has not drawn its buttons (or never will). */
  protected readonly buttonsShown = signal(false);

  private readonly buttonArea = viewChild.required<ElementRef<HTMLElement>>('buttons');
  private started = false;
  private closed = false;

  constructor() {
    addIcons({ close });
  }

  ionViewDidEnter(): void {
    void this.showButtons();
  }

  async showButtons(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const paypal = await this.paypal.load(Helper.getSetting('paypal_key'));
      if (this.closed || !paypal.Buttons) return;
      await paypal.Buttons(this.buttonOptions()).render(this.buttonArea().nativeElement);
      this.buttonsShown.set(true);
    } catch (err) {
      // Without the script the card still shows the plan; the close symbol is the way out.
      Log.error('payment: the PayPal buttons are not available', err);
    }
  }

  buttonOptions(): PaymentButtonsOptions {
    return {
      locale: paypalLocale(this.translate.getCurrentLang()),
      // 48 px: a thumb's size on both platforms (PayPal allows 25 to 55).
      style: { color: 'blue', shape: 'rect', label: 'pay', height: 48 },
      createOrder: (_data: unknown, actions: CreateOrderActions) => actions.order.create(planOrder(this.plan())),
      onApprove: (data: OnApproveData, actions: OnApproveActions) => this.capture(data, actions),
      onCancel: () => {
        this.global.dismissLoading();
        this.finish({ paid: false });
      },
      onError: (err: Record<string, unknown>) => {
        Log.error('payment: checkout error', err);
        this.global.dismissLoading();
        this.finish({ paid: false });
      },
    };
  }

  close(): void {
    this.finish({ paid: false });
  }

  private async capture(data: OnApproveData, actions: OnApproveActions): Promise<void> {
    await this.global.presentLoading(await this.global.text('waiting'));
    let result: PaymentResult = { paid: false };
    try {
      if (!actions.order) throw new Error('The checkout offers no capture');
      const captured = await actions.order.capture();
      const orderId = textOf(captured?.id ?? data.orderID);
      if (captured?.status === 'COMPLETED' && orderId) result = { paid: true, orderId };
      else Log.error('payment: capture not completed', captured?.status);
    } catch (err) {
      Log.error('payment: capture failed', err);
    }
    this.global.dismissLoading();
    this.finish(result);
  }

  private finish(result: PaymentResult): void {
    if (this.closed) return;
    this.closed = true;
    void this.modalCtrl.dismiss(result, result.paid ? 'paid' : 'failed').catch((err) => Log.error('payment: dismiss failed', err));
  }
}
