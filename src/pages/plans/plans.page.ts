/*
 * Drives a screen that loads two things side by side, a list of plans and the details of the
 * store's current plan, and derives its rows and flags from them through signals. Entering the
 * view resets the list and sends both requests under a loading overlay, while a refresh sends them
 * again and keeps the old list in place. The list answer fills a signal held here; the details
 * answer goes to PlanPurchase, whose state feeds the computed values and decides whether a dialog
 * follows. Either answer may come first, since the computed values rerun when their signals
 * change.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cartOutline } from 'ionicons/icons';
import { Helper } from '../../models/helper';
import { Plan, PlanDetails } from '../../models/plan.models';
import { ScreenToolbarComponent } from '../../components/screen-toolbar.component';
import { OfflineNoticeComponent } from '../../components/offline-notice.component';
import { ClientService } from '../../services/client-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { PlanPurchase } from '../../services/plan-purchase';
import { Indicator } from '../../models/paged-load';
import { PlanRow, planRow } from './plans-rules';

/** The plans on offer, the store's own plan and until when, and the way to buy one (PlanPurchase). */
@Component({
  selector: 'app-plans',
  imports: [
    ScreenToolbarComponent,
    OfflineNoticeComponent,
    IonHeader,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  providers: [Global, ClientService, PlanPurchase],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plans.page.html',
  styleUrl: './plans.page.scss',
})
export class PlansPage {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly purchase = inject(PlanPurchase);

  readonly plans = signal<Plan[]>([]);
  /** True until the plans list has arrived. */
  readonly loading = signal(true);
  /** The plans list could not be fetched: the screen offers to try again. */
  readonly failed = signal(false);
  /**
   * Taken by reference from PlanPurchase, not copied, so what the service changes shows up in the
   * computed values below.
   */
  readonly storePlan = this.purchase.storePlan;
  readonly planStatus = this.purchase.planStatus;
  /**
   * Read once, when the page object is created.
   */
  readonly currency = Helper.getSetting('currency');
  readonly purchasing = this.purchase.purchasing;
  readonly recorded = this.purchase.recorded;

  protected readonly rows = computed<PlanRow[]>(() => {
    const sub = this.storePlan();
    return this.plans().map((plan, i) => planRow(plan, i, sub));
  });
  /** Anyone whose plan is not in force (never bought, or expired) may buy one. */
  protected readonly canBuy = computed(() => this.planStatus() !== true && !this.recorded() && !this.purchasing());
  /**
   * A first load that fails leaves loading true, so a failure is not shown as an empty list.
   */
  protected readonly empty = computed(() => !this.loading() && this.plans().length === 0);

  private refresher: Indicator | null = null;
  private refreshWaits = 0;

  constructor() {
    addIcons({ cartOutline });
  }

  /**
   * Ionic calls this on each entry, also when it returns to a page kept in its stack, where the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    void this.enter();
  }

  private enter(): void {
    this.plans.set([]);
    this.loading.set(true);
    this.failed.set(false);
    // The overlay stays until the first of the two answers.
    void this.global.run(
      'loading',
      () =>
        new Promise<void>((answered) => {
          // Both requests share one resolver; a promise settles only once, so the later answer's
          // call has no effect.
          this.getPlans(answered);
          this.getPlanDetails(false, answered);
        }),
      () => undefined,
    );
  }

  /** Pull-to-refresh and the retry control: both requests again, without the overlay. */
  refresh(refresher?: Indicator | null): void {
    // An earlier pull still waiting is completed first, because its reference is about to be
    // replaced and nothing could end its spinner afterwards.
    void this.refresher?.complete();
    this.refresher = refresher ?? null;
    this.refreshWaits = 2;
    this.failed.set(false);
    this.getPlans();
    this.getPlanDetails(false);
  }

  /**
   * Counts one answer, success or failure. After a refresh the first takes the counter from 2 to 1
   * and returns; the second takes it to 0 and ends the spinner. Answers to a plain entry find no
   * refresher, so completing does nothing.
   */
  private refreshed(): void {
    if (--this.refreshWaits > 0) return;
    void this.refresher?.complete();
    this.refresher = null;
  }

  /** `answered` runs on the answer, whichever it is, before anything else. */
  private getPlans(answered: () => void = () => undefined): void {
    this.global.quiet(
      () => this.client.getPlans(),
      (plans) => {
        answered();
        // Anything but an array becomes an empty list, and null or primitive entries are dropped:
        // [null, 'x', {}] keeps only the object, so planRow is not handed a null plan.
        this.plans.set(Array.isArray(plans) ? plans.filter((p) => !!p && typeof p === 'object') : []);
        this.loading.set(false);
        this.refreshed();
      },
      (err) => {
        answered();
        this.failed.set(true);
        this.refreshed();
        Log.error('plans: list failed', err);
      },
    );
  }

  /**
   * Passes the details to PlanPurchase, then picks at most one follow-up: a true result from
   * resumeKept ends here, an inactive plan opens the buy alert, and an active one opens the
   * confirmation only if showMessage is true.
   */
  getPlanDetails(showMessage: boolean, answered: () => void = () => undefined): void {
    this.global.quiet(
      () => this.client.getPlanDetails(),
      (details: PlanDetails) => {
        answered();
        const active = this.purchase.applyDetails(details);
        // Runs before any dialog is opened, so the pull spinner does not wait for the user.
        this.refreshed();
        if (this.purchase.resumeKept()) return;
        if (!active) void this.buyPlanAlert();
        else if (showMessage) void this.confirmBuyAlert();
      },
      (err) => {
        answered();
        // Shares the flag with the list request, so a failure of either one offers the retry, and
        // a success of the other does not clear it.
        this.failed.set(true);
        this.refreshed();
        Log.error('plans: plan details failed', err);
      },
    );
  }

  buyPlan(plan: Plan): Promise<void> {
    return this.purchase.buy(plan);
  }

  buyPlanAlert(): Promise<void> {
    return this.purchase.buyPlanAlert();
  }

  confirmBuyAlert(): Promise<void> {
    return this.purchase.confirmBuyAlert();
  }
}
