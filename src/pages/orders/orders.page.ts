import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  DestroyRef,
  Injector,
  OnInit,
  computed,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { AppSegmentComponent } from '../../components/app-segment.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import { OfflineNoticeComponent } from '../../components/offline-notice.component';
import { Helper } from '../../models/helper';
import { pluralKey } from '../../models/plural-key';
import { Order } from '../../models/order.models';
import { WindowedRowsComponent } from '../../components/windowed-rows.component';
import { DeviceService } from '../../services/device-service';
import { Session } from '../../services/session';
import { Global } from '../../services/global';
import { OrderSound } from '../../services/order-sound';
import { OrderWatch } from '../../services/order-watch';
import { TabEvents, TabName } from '../../services/tab-events';
import { StartOrders } from '../../services/start-orders';
import { AppShell } from '../../app/app-shell';
import { OrderRowComponent } from './order-row.component';
import { OrderLife } from '../../services/order-life';
import { OrderStepRoad } from '../../services/order-step-road';
import { RowActionsComponent } from './row-actions.component';
import { StoreOpenToggleComponent } from './store-open-toggle.component';
import { TodayLineComponent } from './today-line.component';
import { OrderPaneComponent } from './order-pane.component';
import { OrderSelection } from './order-selection';
import { Indicator } from '../../models/paged-load';
import { OrdersLists, OrdersSegment } from './orders-lists';
import { ClientService } from '../../services/client-service';
import { NewOrderCardComponent } from './new-order-card.component';
import { ScreenAwake } from '../../services/screen-awake';
import { screenShown } from '../../services/screen-shown';

/** The store's home: new and past orders, each loaded page by page. */
@Component({
  selector: 'app-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonIcon,
    IonContent,
    AppSegmentComponent,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    OfflineNoticeComponent,
    OrderRowComponent,
    WindowedRowsComponent,
    RowActionsComponent,
    StoreOpenToggleComponent,
    TodayLineComponent,
    OrderPaneComponent,
    NewOrderCardComponent,
    TranslatePipe,
  ],
  providers: [Global, ClientService, OrderStepRoad],
  // For the screen and the pane in its view.
  viewProviders: [OrderSelection],
  host: { '[class.split]': 'selection.split()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage implements OnInit {
  private readonly lists = new OrdersLists();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly translate = inject(TranslateService);
  /** Present inside the tabs screen; a screen without it simply has no alerts. */
  private readonly watch = inject(OrderWatch, { optional: true });
  private readonly sound = inject(OrderSound);
  private readonly startOrders = inject(StartOrders);
  private readonly session = inject(Session);
  private readonly life = inject(OrderLife);
  private readonly shell = inject(AppShell);
  /** On a wide window the selected order stands beside the list. */
  protected readonly selection = inject(OrderSelection);
  private readonly content = viewChild(IonContent);
  private readonly destroyRef = inject(DestroyRef);

  readonly query = this.lists.query;
  readonly upcoming = this.lists.fresh.rows;
  readonly complete = this.lists.past.rows;
  readonly pageNo1 = this.lists.fresh.pageNo;
  readonly pageNo2 = this.lists.past.pageNo;
  readonly allDone1 = this.lists.fresh.allDone;
  readonly allDone2 = this.lists.past.allDone;
  readonly isLoading = this.lists.isLoading;
  readonly toShow = this.lists.toShow;
  protected readonly failedOffline = this.lists.failedOffline;
  protected readonly showEmpty = this.lists.showEmpty;
  protected readonly shownDone = this.lists.shownDone;
  protected readonly currency = Helper.getSetting('currency');
  protected readonly soundOn = this.sound.enabled;
  protected readonly newCount = computed(() => (this.query() === 'new' ? (this.watch?.count() ?? 0) : 0));
  protected readonly bannerKey = computed(() =>
    pluralKey('new_orders_count', this.translate.currentLang() ?? 'en', this.newCount()),
  );
  protected readonly orderId = (order: Order): unknown => order.id;

  /**
   * The pull to refresh and the paging at the bottom come a frame after the first drawing: they
   * are not needed to see the first rows, which they would otherwise hold up.
   */
  protected readonly pullAndPaging = signal(false);

  /** This screen is the top of its stack and its tab is the selected one. */
  private inView = true;
  private tabSelected = true;
  private scroller: HTMLElement | null = null;
  private readonly scrollTops: Record<OrdersSegment, number> = { new: 0, past: 0 };
  /** The segment whose place is restored once its rows are shown. */
  private placeOnShow: OrdersSegment | null = null;

  constructor() {
    addIcons({ notifications, notificationsOffOutline });
    // A step, a cancellation or an acknowledged close changed a record in place: its row looks again.
    effect(() => (this.life.changed(), this.lists.statusChanged(), this.changeDetector.markForCheck()));
    const destroyRef = inject(DestroyRef);
    const detach = this.watch?.attach(this.lists.watched());
    if (detach) destroyRef.onDestroy(detach);
    const unwatch = inject(DeviceService).watchAppState((active) => {
      if (active) this.onResume();
    });
    destroyRef.onDestroy(unwatch);
    const myTab = (): TabName => (this.host.nativeElement.closest('ion-tab')?.getAttribute('tab') as TabName) ?? 'orders';
    const injector = inject(Injector);
    effect(() => {
      this.toShow();
      const kind = untracked(() => this.query());
      if (this.placeOnShow !== kind) return;
      this.placeOnShow = null;
      const top = this.scrollTops[kind];
      afterNextRender(() => this.scroller && (this.scroller.scrollTop = top), { injector });
    });
    afterNextRender(() => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => (timer = setTimeout(() => this.pullAndPaging.set(true))));
      destroyRef.onDestroy(() => (cancelAnimationFrame(frame), clearTimeout(timer)));
      const content = this.host.nativeElement.querySelector('ion-content');
      if (typeof content?.getScrollElement === 'function') void content.getScrollElement().then((el) => (this.scroller = el));
    });
    inject(TabEvents)
      .willShow.pipe(takeUntilDestroyed())
      .subscribe((tab) => (this.tabSelected = tab === myTab()));
    this.selection.track(this.toShow, this.query);
    inject(ScreenAwake).keepWhile(screenShown(this.host.nativeElement), destroyRef);
  }

  ngOnInit(): void {
    // Start-up may have asked for this very page already; its answer is taken as this list's own.
    const early = this.startOrders.take(this.session.token());
    this.lists.firstLoad(early?.pipe(takeUntilDestroyed(this.destroyRef)));
  }

  /**
   * Back from the details screen: a closed order has a new status on the very record the
   * row shows, so the rows' bindings are looked at again (only a changed row redraws).
   */
  ionViewWillEnter(): void {
    this.inView = true;
    this.selection.listShown();
    this.changeDetector.markForCheck();
  }

  /** The list is on screen: the tabs frame the shell drew in its place goes. */
  ionViewDidEnter(): void {
    this.shell.remove();
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  /** Shows the list of the segment in force when the delay ends, not when it starts. */
  onSegmentChange(): void {
    this.lists.show();
  }

  protected segmentChanged(value: unknown): void {
    const to: OrdersSegment = value === 'past' ? 'past' : 'new';
    // Each list keeps its own place: the other one comes back where it was left (at first, its top).
    if (to !== this.query()) {
      this.scrollTops[this.query()] = this.scroller?.scrollTop ?? 0;
      this.placeOnShow = to;
    }
    this.query.set(to);
    this.onSegmentChange();
  }

  /** The selected segment tapped again: its list goes back to the top. */
  protected toTop(): void {
    void this.content()?.scrollToTop(300);
  }

  doRefresh(refresher: Indicator): void {
    if (this.isLoading()) refresher.complete();
    this.lists.refresh(this.query(), refresher);
  }

  /** The banner: the new orders are fetched as a pull would, and the top comes into view. */
  protected showNewOrders(): void {
    this.lists.refresh('new');
    this.toTop();
  }

  protected toggleSound(): void {
    const on = !this.soundOn();
    if (this.watch) this.watch.setSound(on);
    else this.sound.setEnabled(on);
  }

  /** Back in the foreground: the list on screen is refreshed as a pull would, once. */
  private onResume(): void {
    if (!this.inView || !this.tabSelected) return;
    const kind = this.query();
    if (this.lists.of(kind).busy()) return;
    this.lists.refresh(kind);
  }

  doInfinite(infiniteScroll: Indicator): void {
    this.lists.of(this.query()).more(infiniteScroll);
  }

  /** Opens the details of this very record (beside the list on a wide window): what they change shows in the row. */
  ordersinfo(order: Order): void {
    this.watch?.orderOpened();
    this.selection.open(order);
  }

  /** How a row shows its status: a close kept on the phone is not done yet. */
  protected rowStatus(order: Order): unknown {
    return this.lists.rowStatus(order);
  }
}
