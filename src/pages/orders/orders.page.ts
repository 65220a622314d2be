import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Order, Page } from '../../models/order.models';
import { ClientService } from '../../services/client.service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation.service';
import { OrderRowComponent } from './order-row.component';

export type OrdersSegment = 'new' | 'past';

/** What the refresher and the infinite scroll hand over: something that can be closed. */
export interface Indicator {
  complete(): unknown;
}

/** Delay between a segment change or an arrived page and the switch of the shown rows. */
export const SHOW_DELAY_MS = 100;

/** The store's home: new and past orders, each loaded page by page. */
@Component({
  selector: 'app-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    OrderRowComponent,
    TranslatePipe,
  ],
  providers: [Global, ClientService],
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

  readonly query = signal<OrdersSegment>('new');
  readonly upcoming = signal<Order[]>([]);
  readonly complete = signal<Order[]>([]);
  readonly pageNo1 = signal(1);
  readonly pageNo2 = signal(1);
  readonly allDone1 = signal(false);
  readonly allDone2 = signal(false);
  readonly isLoading = signal(true);
  readonly toShow = signal<Order[]>([]);

  private refresher: Indicator | null = null;
  private infiniteScroll: Indicator | null = null;
  /** Bumped by each refresh of a list: answers to requests started before it are dropped. */
  private generation = { new: 0, past: 0 };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    });
  }

  ngOnInit(): void {
    void this.firstLoad();
  }

  /**
   * Back from the details screen: a closed order has a new status on the very record the
   * row shows, so the rows' bindings are looked at again (only a changed row redraws).
   */
  ionViewWillEnter(): void {
    this.changeDetector.markForCheck();
  }

  private async firstLoad(): Promise<void> {
    await this.global.presentLoading(await this.global.text('loading'));
    await this.getOrders(true);
    await this.getOrders(false);
    this.global.dismissLoading();
  }

  /** Requests the current page of one list; resolves true on success. */
  getOrders(upcoming: boolean): Promise<boolean> {
    const kind: OrdersSegment = upcoming ? 'new' : 'past';
    const generation = this.generation[kind];
    const request = upcoming
      ? this.client.orders(null, 1, 0, this.pageNo1())
      : this.client.orders('complete', 0, 0, this.pageNo2());
    return new Promise<boolean>((resolve) => {
      request.subscribe({
        next: (page) => {
          this.global.dismissLoading();
          if (generation !== this.generation[kind]) {
            Log.debug('orders: answer from before a refresh dropped', kind);
            resolve(true);
            return;
          }
          this.acceptPage(kind, page);
          resolve(true);
        },
        error: (err: unknown) => {
          this.global.dismissLoading();
          if (generation === this.generation[kind]) this.closeIndicators();
          Log.error('orders: page request failed', kind, err);
          resolve(false);
        },
      });
    });
  }

  private acceptPage(kind: OrdersSegment, page: Page<Order> | null | undefined): void {
    // Anything but a list of records counts as an empty page: the list ends there.
    const data = page && Array.isArray(page.data) ? page.data : [];
    const rows = data.filter((o): o is Order => !!o && typeof o === 'object');
    this.isLoading.set(false);
    if (kind === 'new') {
      this.allDone1.set(data.length === 0);
      if (rows.length) this.upcoming.update((list) => [...list, ...rows]);
    } else {
      this.allDone2.set(data.length === 0);
      if (rows.length) this.complete.update((list) => [...list, ...rows]);
    }
    this.onSegmentChange();
    this.closeIndicators();
  }

  /** Shows the list of the segment in force when the delay ends, not when it starts. */
  onSegmentChange(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.toShow.set(this.query() === 'new' ? this.upcoming() : this.complete());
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
    if (this.query() === 'new') {
      this.generation.new++;
      this.pageNo1.set(1);
      this.upcoming.set([]);
      void this.getOrders(true);
    } else {
      this.generation.past++;
      this.pageNo2.set(1);
      this.complete.set([]);
      void this.getOrders(false);
    }
  }

  doInfinite(infiniteScroll: Indicator): void {
    this.infiniteScroll = infiniteScroll;
    if (this.query() === 'new') {
      if (this.allDone1()) {
        infiniteScroll.complete();
        return;
      }
      this.pageNo1.update((n) => n + 1);
      void this.getOrders(true);
    } else {
      if (this.allDone2()) {
        infiniteScroll.complete();
        return;
      }
      this.pageNo2.update((n) => n + 1);
      void this.getOrders(false);
    }
  }

  /** Opens the details of this very record: what they change shows in the row. */
  ordersinfo(order: Order): void {
    this.navigation
      .push(this.host.nativeElement, 'ordersinfo', { order })
      .catch((err) => Log.error('orders: cannot open the order', err));
  }

  private closeIndicators(): void {
    this.infiniteScroll?.complete();
    this.refresher?.complete();
  }
}
