import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { BackButtonComponent } from '../../components/back-button.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Pages } from '../../app/pages';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper';
import { Plan, PlanDetails, Subscription } from '../../models/plan.models';
import { StoreResponse } from '../../models/store-response.models';
import { OfflineNoticeComponent } from '../../components/offline-notice.component';
import { ClientService } from '../../services/client.service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation.service';
import { AppStorage } from '../../services/storage.service';
import { isPaid, priceText, samePlanId } from './plan-view';
import { textOf } from '../../models/display-text';

export interface PlanRow {
  plan: Plan;
  key: string;
  name: string;
  description: string;
  duration: string;
  price: string;
  /** The store's subscription is for this plan (in force or expired). */
  subscribed: boolean;
  expiresOn: string;
}

/** The plans on offer, the store's own plan and until when, and the way to buy one. */
@Component({
  selector: 'app-plans',
  imports: [
    OfflineNoticeComponent,
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  providers: [Global, ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plans.page.html',
  styleUrl: './plans.page.scss',
})
export class PlansPage {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly storage = inject(AppStorage);
  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly plans = signal<Plan[]>([]);
  /** True until the plans list has arrived. */
  readonly loading = signal(true);
  readonly storePlan = signal<Subscription | null>(null);
  readonly planStatus = signal<boolean | null>(null);
  readonly currency = Helper.getSetting('currency');

  protected readonly rows = computed<PlanRow[]>(() => {
    const sub = this.storePlan();
    return this.plans().map((plan, i) => {
      const subscribed = !!sub && samePlanId(plan.id, sub.plan_id);
      return {
        plan,
        key: `${i}:${textOf(plan.id)}`,
        name: textOf(plan.name),
        description: textOf(plan.description).trim() ? textOf(plan.description) : '',
        duration: textOf(plan.duration),
        price: priceText(plan.price),
        subscribed,
        expiresOn: subscribed ? textOf(sub.expires_on) : '',
      };
    });
  });
  /** Anyone whose plan is not in force (never bought, or expired) may buy one. */
  protected readonly canBuy = computed(() => this.planStatus() !== true);
  protected readonly empty = computed(() => !this.loading() && this.plans().length === 0);

  private buying = false;

  constructor() {
    addIcons({ cartOutline });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    this.plans.set([]);
    this.loading.set(true);
    await this.global.presentLoading(await this.global.text('loading'));
    this.getPlans();
    this.getPlanDetails(false);
  }

  private getPlans(): void {
    this.client.getPlans().subscribe({
      next: (plans) => {
        this.plans.set(Array.isArray(plans) ? plans.filter((p) => !!p && typeof p === 'object') : []);
        this.loading.set(false);
        this.global.dismissLoading();
      },
      error: (err) => {
        this.global.dismissLoading();
        Log.error('plans: list failed', err);
      },
    });
  }

  getPlanDetails(showMessage: boolean): void {
    this.client.getPlanDetails().subscribe({
      next: (details: PlanDetails) => {
        const subscription = details?.subscription && typeof details.subscription === 'object' ? details.subscription : null;
        const active = details?.active === true;
        this.storePlan.set(subscription);
        this.planStatus.set(active);
        this.rewriteStoredPlan(active ? (subscription?.plan_id ?? null) : null);
        this.global.dismissLoading();
        if (!active) void this.buyPlanAlert();
        else if (showMessage) void this.confirmBuyAlert();
      },
      error: (err) => {
        this.global.dismissLoading();
        Log.error('plans: plan details failed', err);
      },
    });
  }

  /** The start-up and sign-in read the plan from the stored store copy. */
  private rewriteStoredPlan(plan: number | string | null): void {
    const store = this.storage.getJson<StoreResponse>(Constants.STORE_DETAILS);
    if (!store || typeof store !== 'object') return;
    store.plan = plan;
    this.storage.setJson(Constants.STORE_DETAILS, store);
  }

  /** A captured PayPal order whose purchase record did not reach the backend. */
  private unrecorded: { planId: number | string; orderId: string } | null = null;

  async buyPlan(plan: Plan): Promise<void> {
    if (this.buying) return;
    // A payment already taken whose record failed is recorded again, not paid a second time.
    const pending = this.unrecorded;
    if (pending && String(pending.planId) === String(plan.id)) {
      this.updatePlanStatus(plan, pending.orderId);
      return;
    }
    this.buying = true;
    try {
      const modal = await this.modalCtrl.create({
        component: await Pages.payment(),
        componentProps: { plan },
        cssClass: 'payment-modal',
        backdropDismiss: true,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss();
      if (isPaid(data)) this.updatePlanStatus(plan, data.orderId);
      else void this.showPayPalError();
    } catch (err) {
      Log.error('plans: the payment screen failed', err);
    } finally {
      this.buying = false;
    }
  }

  /** Records the purchase; the captured PayPal order is the backend's proof of payment. */
  updatePlanStatus(plan: Plan, paypalOrderId: string): void {
    this.client.buyPlan({ ...plan, paypal_order_id: paypalOrderId }).subscribe({
      next: (answer) => {
        this.unrecorded = null;
        if (answer?.status === true) this.getPlanDetails(true);
        else void this.global.toastKey('try_later');
      },
      error: (err) => {
        // The payer has paid: keep the order so the next tap on this plan records it again.
        Log.error('plans: purchase record failed', err);
        this.unrecorded = { planId: plan.id, orderId: paypalOrderId };
        void this.global.toastKey('try_later');
      },
    });
  }

  buyPlanAlert(): Promise<void> {
    return this.alert('buy_plan_title', 'buy_plan_message');
  }

  /** The way on after a purchase: the alert does not go away by a tap beside it. */
  confirmBuyAlert(): Promise<void> {
    return this.alert('confirm_buy_title', 'confirm_buy_message', () => void this.navigation.setRoot('tabs'), false);
  }

  showPayPalError(): Promise<void> {
    return this.alert('payment_fail_title', 'payment_fail_message');
  }

  private async alert(titleKey: string, messageKey: string, onOkay?: () => void, backdropDismiss = true): Promise<void> {
    const texts = (await firstValueFrom(this.translate.get([titleKey, messageKey, 'okay']))) as Record<string, string>;
    const alert = await this.alertCtrl.create({
      header: texts[titleKey],
      message: texts[messageKey],
      backdropDismiss,
      buttons: [{ text: texts['okay'], handler: onOkay ? () => onOkay() : undefined }],
    });
    await alert.present();
  }
}
