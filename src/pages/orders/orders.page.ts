import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { addIcons } from 'ionicons';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import { OfflineNoticeComponent } from '../../components/offline-notice.component';
import { Helper } from '../../models/helper';
import { pluralKey } from '../../models/plural-key';
import { Order, Page } from '../../models/order.models';
import { PagedList } from '../../models/paged-list';
import { ClientService } from '../../services/client.service';
import { Connectivity } from '../../services/connectivity-service';
import { DeviceService } from '../../services/device.service';
import { Session } from '../../services/session';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { OrderSound } from '../../services/order-sound';
import { OrderWatch, WatchedList } from '../../services/order-watch';
import { OrderUpdates, orderKey } from '../../services/order-updates';
import { TabEvents, TabName } from '../../services/tab-events';
import { StartOrders } from '../../services/start-orders';
import { AppStorage } from '../../services/app-storage';
import { AppShell } from '../../app/app-shell';
import { OrderRowComponent } from './order-row.component';
import { OrderLife } from '../../services/order-life';
import { OrderStepRoad } from '../../services/order-step-road';
import { dayOf, needsMorePast } from '../../models/today';
import { RowActionsComponent } from './row-actions.component';
import { StoreOpenToggleComponent } from './store-open-toggle.component';
import { TodayLineComponent } from './today-line.component';
import { Indicator, OrdersSegment, SHOW_DELAY_MS } from './orders-rules';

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
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    OfflineNoticeComponent,
    OrderRowComponent,
    RowActionsComponent,
    StoreOpenToggleComponent,
    TodayLineComponent,
    TranslatePipe,
  ],
  providers: [Global, ClientService, OrderStepRoad],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage implements OnInit {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly translate = inject(TranslateService);
  private readonly connectivity = inject(Connectivity);
  /** Present inside the tabs screen; a screen without it simply has no alerts. */
  private readonly watch = inject(OrderWatch, { optional: true });
  /** The tabs screen's status road: its acknowledged changes reach the records held here. */
  private readonly updates = inject(OrderUpdates, { optional: true });
  private readonly sound = inject(OrderSound);
  private readonly startOrders = inject(StartOrders);
  private readonly storage = inject(AppStorage);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly life = inject(OrderLife);
  private readonly road = inject(OrderStepRoad);
  private readonly shell = inject(AppShell);
  private readonly content = viewChild(IonContent);

  private readonly newList = new PagedList<Order>();
  private readonly pastList = new PagedList<Order>();

  readonly query = signal<OrdersSegment>('new');
  readonly upcoming = this.newList.rows;
  readonly complete = this.pastList.rows;
  readonly pageNo1 = this.newList.pageNo;
  readonly pageNo2 = this.pastList.pageNo;
  readonly allDone1 = this.newList.allDone;
  readonly allDone2 = this.pastList.allDone;
  readonly isLoading = signal(true);
  readonly toShow = signal<Order[]>([]);
  /** Rows have been handed to `toShow` after a page arrived: only then can "no orders" be true. */
  private readonly shownOnce = signal(false);
  /** A pull or scroll failed while offline; the offline notice says so. */
  protected readonly failedOffline = signal(false);

  /** Which lists have had a page: a list that never had one is not "no orders". */
  private readonly arrived = signal({ new: false, past: false });
  protected readonly showEmpty = computed(
    () => !this.isLoading() && this.shownOnce() && this.arrived()[this.query()] && this.toShow().length === 0,
  );
  protected readonly shownDone = computed(() => (this.query() === 'new' ? this.allDone1() : this.allDone2()));
  protected readonly currency = Helper.getSetting('currency');
  protected readonly soundOn = this.sound.enabled;
  protected readonly newCount = computed(() => (this.query() === 'new' ? (this.watch?.count() ?? 0) : 0));
  protected readonly bannerKey = computed(() =>
    pluralKey('new_orders_count', this.translate.currentLang() ?? 'en', this.newCount()),
  );

  /** The new orders held before a refresh: one that the fresh page no longer has was cancelled. */
  private heldBeforeRefresh: Order[] = [];
  private refresher: Indicator | null = null;
  private infiniteScroll: Indicator | null = null;
  private readonly inFlight = { new: 0, past: 0 };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** This screen is the top of its stack and its tab is the selected one. */
  private inView = true;
  private tabSelected = true;
  private opening = false;

  constructor() {
    addIcons({ notifications, notificationsOffOutline });
    // A step or a cancellation changed a record in place: its row looks again.
    effect(() => (this.life.changed(), this.changeDetector.markForCheck()));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
    const detach = this.watch?.attach(this.watchedList());
    if (detach) destroyRef.onDestroy(detach);
    const unwatch = inject(DeviceService).watchAppState((active) => {
      if (active) this.onResume();
    });
    destroyRef.onDestroy(unwatch);
    const myTab = (): TabName => (this.host.nativeElement.closest('ion-tab')?.getAttribute('tab') as TabName) ?? 'orders';
    inject(TabEvents)
      .willShow.pipe(takeUntilDestroyed())
      .subscribe((tab) => (this.tabSelected = tab === myTab()));
    this.connectivity
      .watchOnline()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.failedOffline.set(false));
    this.updates?.applied.pipe(takeUntilDestroyed()).subscribe(({ id, status }) => this.applyStatus(id, status));
  }

  ngOnInit(): void {
    this.firstLoad();
  }

  /**
   * Back from the details screen: a closed order has a new status on the very record the
   * row shows, so the rows' bindings are looked at again (only a changed row redraws).
   */
  ionViewWillEnter(): void {
    this.inView = true;
    this.changeDetector.markForCheck();
  }

  /** The list is on screen: the tabs frame the shell drew in its place goes. */
  ionViewDidEnter(): void {
    this.shell.remove();
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  private firstLoad(): void {
    // Start-up may have asked for this very page already; its answer is taken as this list's own.
    const early = this.startOrders.take(this.session.token());
    const first = this.pageRoad('new', early?.pipe(takeUntilDestroyed(this.destroyRef)));
    // The past orders follow the first answer, whatever it was, behind the screen.
    const thenPast = () => this.getOrders('past');
    // An answer already here is shown at once; the overlay only covers a wait that lasts.
    this.global.runLate(
      'loading',
      first.work,
      (page) => (first.answered(page), thenPast()),
      (err) => (first.failed(err), thenPast()),
    );
  }

  /** Requests the current page of one list, without the overlay. */
  private getOrders(kind: OrdersSegment): void {
    const road = this.pageRoad(kind);
    this.global.quiet(road.work, road.answered, road.failed);
  }

  /**
   * The request of one list's current page and what its answer does. The page and the ticket
   * are read when the request starts, so an answer to a list reset since is dropped.
   */
  private pageRoad(kind: OrdersSegment, early?: Observable<Page<Order>>) {
    const list = this.listOf(kind);
    let ticket = list.ticket();
    const done = (ok: boolean) => {
      this.inFlight[kind]--;
      if (kind === 'new') this.watch?.settled(ok);
    };
    return {
      work: (): Observable<Page<Order>> => {
        ticket = list.ticket();
        this.inFlight[kind]++;
        if (early) return early;
        return kind === 'new'
          ? this.client.orders(null, 1, 0, list.pageNo())
          : this.client.orders('complete', 0, 0, list.pageNo());
      },
      answered: (page: Page<Order> | null | undefined): void => {
        if (list.isCurrent(ticket)) this.acceptPage(kind, list, ticket, page);
        else Log.debug('orders: answer from before a refresh dropped', kind);
        done(true);
      },
      failed: (err: unknown): void => {
        // The same page is asked for again by the next scroll.
        list.failed(ticket);
        if (list.isCurrent(ticket)) this.closeIndicators();
        if (this.connectivity.isOffline()) this.failedOffline.set(true);
        Log.error('orders: page request failed', kind, err);
        done(false);
      },
    };
  }

  private listOf(kind: OrdersSegment): PagedList<Order> {
    return kind === 'new' ? this.newList : this.pastList;
  }

  private acceptPage(kind: OrdersSegment, list: PagedList<Order>, ticket: number, page: Page<Order> | null | undefined): void {
    this.isLoading.set(false);
    this.failedOffline.set(false);
    this.arrived.update((a) => ({ ...a, [kind]: true }));
    // A record read before a change the backend has since acknowledged shows the change.
    if (page && Array.isArray(page.data)) this.updates?.patch(page.data);
    list.append(ticket, page);
    this.road.tellCancelled(this.life.pageArrived(list.rows(), page));
    if (kind === 'new' && list.pageNo() === 1 && this.heldBeforeRefresh.length) {
      this.road.tellCancelled(this.life.polled(this.heldBeforeRefresh, page));
      this.heldBeforeRefresh = [];
    }
    // Today's figures read the past orders back until one older than today.
    if (kind === 'past' && needsMorePast(list.rows(), list.allDone(), dayOf(new Date()))) {
      list.nextPage();
      this.getOrders('past');
    }
    this.onSegmentChange();
    this.closeIndicators();
  }

  /** Shows the list of the segment in force when the delay ends, not when it starts. */
  onSegmentChange(): void {
    const show = () => {
      this.toShow.set(this.query() === 'new' ? this.upcoming() : this.complete());
      if (!this.isLoading()) this.shownOnce.set(true);
    };
    // The first rows show as they arrive: there is nothing on screen yet for the delay to keep still.
    if (!this.shownOnce() && !this.isLoading()) return show();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      show();
    }, SHOW_DELAY_MS);
    this.timers.add(timer);
  }

  protected segmentChanged(value: unknown): void {
    this.query.set(value === 'past' ? 'past' : 'new');
    this.onSegmentChange();
  }

  doRefresh(refresher: Indicator): void {
    if (this.isLoading()) refresher.complete();
    this.refresher = refresher;
    this.refreshList(this.query());
  }

  /** Page 1 of one list afresh; answers still on their way for it are dropped. */
  private refreshList(kind: OrdersSegment): void {
    // The owner asks for the latest: closes still kept on the phone are tried first.
    this.updates?.flush();
    if (kind === 'new') this.watch?.acknowledge();
    // A second refresh before the first answered keeps what was held before the first.
    if (kind === 'new' && this.newList.rows().length) this.heldBeforeRefresh = this.newList.rows();
    this.listOf(kind).reset();
    this.getOrders(kind);
  }

  /** The banner: the new orders are fetched as a pull would, and the top comes into view. */
  protected showNewOrders(): void {
    this.refreshList('new');
    void this.content()?.scrollToTop(300);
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
    if (this.inFlight[kind] > 0) return;
    this.refreshList(kind);
  }

  doInfinite(infiniteScroll: Indicator): void {
    this.infiniteScroll = infiniteScroll;
    const kind = this.query();
    const list = this.listOf(kind);
    if (list.allDone()) {
      infiniteScroll.complete();
      return;
    }
    // While a page is on its way its answer ends this scroll too.
    if (list.nextPage() === null) return;
    this.getOrders(kind);
  }

  /** Opens the details of this very record: what they change shows in the row. */
  ordersinfo(order: Order): void {
    if (this.opening) return;
    this.opening = true;
    this.watch?.orderOpened();
    this.navigation
      .push(this.host.nativeElement, 'ordersinfo', { order })
      .catch((err) => Log.error('orders: cannot open the order', err))
      .finally(() => (this.opening = false));
  }

  private watchedList(): WatchedList {
    return {
      has: (id) => this.newList.has(id),
      rows: () => this.newList.rows(),
      busy: () => this.inFlight.new > 0,
      ready: () => this.arrived().new,
      retry: () => {
        this.newList.reset();
        this.getOrders('new');
      },
      ticket: () => this.newList.ticket(),
      isCurrent: (t) => this.newList.isCurrent(t),
      polled: (page) => this.road.tellCancelled(this.life.polled(this.newList.rows(), page)),
    };
  }

  /** How a row shows its status: a close kept on the phone is not done yet. */
  protected rowStatus(order: Order): unknown {
    return this.updates?.isClosing(order.id) ? 'closing' : order.status;
  }

  /**
   * A change the backend acknowledged, on the record each list holds now (a refresh may have
   * replaced the one that was changed). An order that left the new orders moves the paging.
   */
  private applyStatus(id: string, status: string): void {
    for (const list of [this.newList, this.pastList]) {
      for (const row of list.rows()) if (orderKey(row.id) === id) row.status = status;
    }
    if (status === 'complete' || status === 'rejected' || status === 'cancelled') this.newList.left(id);
    this.changeDetector.markForCheck();
  }

  private closeIndicators(): void {
    this.infiniteScroll?.complete();
    this.refresher?.complete();
  }
}
