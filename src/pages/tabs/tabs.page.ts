import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Type,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, receipt } from 'ionicons/icons';
import { AppShell } from '../../app/app-shell';
import { Pages } from '../../app/pages';
import { ClientService } from '../../services/client-service';
import { Log } from '../../services/logger';
import { PushService } from '../../services/push-service';
import { OrderWatch } from '../../services/order-watch';
import { OrderUpdates } from '../../services/order-updates';
import { TabEvents, TabName } from '../../services/tab-events';

// Ionic's own tab elements: each tab holds an <ion-nav>, so no router is involved (the Angular
// wrapper of ion-tabs would pull the Angular router into the app).
defineTabs();
defineTab();
defineTabBar();
defineTabButton();

/** The signed-in home: two tabs, each with a navigation stack of its own. */
@Component({
  selector: 'app-tabs',
  imports: [IonBadge, IonIcon, IonLabel, IonNav, TranslatePipe],
  // The watch for new orders and the road of status changes live exactly as long as this
  // screen; the screens in its tabs reach them through the navs' injectors.
  providers: [ClientService, OrderWatch, OrderUpdates],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly events = inject(TabEvents);
  private readonly tabs = viewChild.required<ElementRef<HTMLIonTabsElement>>('tabs');

  protected readonly ordersRoot = signal<Type<unknown> | null>(null);
  /** Created the first time the More tab is shown. */
  protected readonly accountRoot = signal<Type<unknown> | null>(null);
  protected readonly tabBarHidden = signal(false);
  protected readonly newOrders = inject(OrderWatch).count;
  private selected: TabName = 'orders';

  constructor() {
    addIcons({ receipt, ellipsisHorizontal });
    const shell = inject(AppShell);
    // Only a signed-in owner reaches the tabs: the one moment to ask for notifications.
    void inject(PushService).askPermissionOnce();
    inject(OrderWatch).start();
    Pages.orders().then(
      (c) => this.ordersRoot.set(c),
      (err) => {
        Log.error('tabs: orders', err);
        // The orders list would have taken the shell's tabs frame over: it must not stay drawn.
        shell.remove();
      },
    );
    this.events.selectRequests
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((tab) => void this.tabs().nativeElement.select(tab));
  }

  protected onTabWillChange(event: Event): void {
    const name = (event as CustomEvent<{ tab: string }>).detail.tab as TabName;
    this.selected = name;
    if (name === 'account' && !this.accountRoot()) {
      Pages.account().then(
        (c) => this.accountRoot.set(c),
        (err) => Log.error('tabs: account', err),
      );
    }
    this.events.willShow.next(name);
    void this.updateTabBar();
  }

  /** The bar shows only while the selected tab's stack holds just its root screen. */
  protected async updateTabBar(): Promise<void> {
    const nav = this.tabs().nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${this.selected}"] ion-nav`);
    const length = nav ? await nav.getLength() : 1;
    this.tabBarHidden.set(length > 1);
  }
}
