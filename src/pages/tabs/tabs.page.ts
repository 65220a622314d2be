import { ChangeDetectionStrategy, Component, DestroyRef, Type, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, receipt } from 'ionicons/icons';
import { Pages } from '../../app/pages';
import { Log } from '../../services/logger';
import { TabEvents, TabName } from '../../services/tab-events.service';

/** The signed-in home: two tabs, each with a navigation stack of its own. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly events = inject(TabEvents);
  private readonly tabs = viewChild.required(IonTabs);

  protected readonly ordersRoot = signal<Type<unknown> | null>(null);
  /** Created the first time the More tab is shown. */
  protected readonly accountRoot = signal<Type<unknown> | null>(null);
  protected readonly tabBarHidden = signal(false);
  private selected: TabName = 'orders';

  constructor() {
    addIcons({ receipt, ellipsisHorizontal });
    Pages.orders().then((c) => this.ordersRoot.set(c), (err) => Log.error('tabs: orders', err));
    this.events.selectRequests
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((tab) => void this.tabs().select(tab));
  }

  protected onTabWillChange(tab: string): void {
    const name = tab as TabName;
    this.selected = name;
    if (name === 'account' && !this.accountRoot()) {
      Pages.account().then((c) => this.accountRoot.set(c), (err) => Log.error('tabs: account', err));
    }
    this.events.willShow.next(name);
    this.updateTabBar();
  }

  /** The bar shows only while the selected tab's stack holds just its root screen. */
  protected async updateTabBar(): Promise<void> {
    const nav = document.querySelector<HTMLIonNavElement>(`ion-tab[tab="${this.selected}"] ion-nav`);
    const length = nav ? await nav.getLength() : 1;
    this.tabBarHidden.set(length > 1);
  }
}
