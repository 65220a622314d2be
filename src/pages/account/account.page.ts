import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cardOutline, chatbubblesOutline, helpBuoyOutline, logOutOutline, storefrontOutline, sunnyOutline } from 'ionicons/icons';
import { PageName } from '../../app/pages';
import { Constants } from '../../models/constants';
import { Helper } from '../../models/helper';
import { ClientService } from '../../services/client-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { OrderUpdates } from '../../services/order-updates';
import { AppStorage } from '../../services/app-storage';
import { ScreenAwake } from '../../services/screen-awake';
import { Session } from '../../services/session';
import { TabEvents } from '../../services/tab-events';

interface MenuEntry {
  key: string;
  icon: string;
  page: PageName | null;
}

/** The More menu: the store's own screens and logout. */
@Component({
  selector: 'app-account',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonToggle, TranslatePipe],
  providers: [Global, ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
})
export class AccountPage {
  private readonly storage = inject(AppStorage);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  /** The tabs screen's status road: closes it still keeps on the phone. */
  private readonly closes = inject(OrderUpdates, { optional: true });
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly awake = inject(ScreenAwake);

  /** The screen kept on while the orders are shown: a choice of this phone. */
  protected readonly keepAwake = this.awake.enabled;

  /** Read once: a change of charging mode shows only when the tabs are created again. */
  readonly serviceOnSubscriptions = Helper.isSubscriptionMode();

  protected readonly entries: MenuEntry[] = [
    { key: 'profile', icon: 'storefront-outline', page: 'profile' },
    ...(this.serviceOnSubscriptions ? [{ key: 'plans', icon: 'card-outline', page: 'plans' as PageName }] : []),
    { key: 'review', icon: 'chatbubbles-outline', page: 'review' },
    { key: 'support', icon: 'help-buoy-outline', page: 'support' },
    { key: 'logout', icon: 'log-out-outline', page: null },
  ];

  constructor() {
    addIcons({ storefrontOutline, cardOutline, chatbubblesOutline, helpBuoyOutline, logOutOutline, sunnyOutline });
    // A tab switch back to the menu counts as the menu coming into view.
    inject(TabEvents)
      .willShow.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((tab) => {
        if (tab === 'account') this.forgetPickedLocation();
      });
  }

  /** First display and every return from a screen the menu pushed. */
  ionViewWillEnter(): void {
    this.forgetPickedLocation();
  }

  protected setKeepAwake(on: boolean): void {
    this.awake.setEnabled(on);
  }

  protected open(entry: MenuEntry): void {
    if (entry.page) void this.navigation.push(this.host, entry.page);
    else void this.phonenumberPage();
  }

  /** The logout confirmation; with closes still kept on the phone it says how many would be lost. */
  async phonenumberPage(): Promise<void> {
    const kept = this.closes?.keptCount() ?? 0;
    if (kept > 0) {
      await this.global.alert({
        headerKey: 'logout_title',
        message: await this.global.text('logout_kept_closes', { count: kept }),
        buttons: [
          { key: 'cancel', role: 'cancel' },
          {
            key: 'logout_anyway',
            handler: () => {
              this.closes?.dropMine();
              this.logout();
            },
          },
        ],
      });
      return;
    }
    await this.global.alert({
      headerKey: 'logout_title',
      messageKey: 'logout_message',
      buttons: [
        { key: 'no', role: 'cancel' },
        { key: 'yes', handler: () => this.logout() },
      ],
    });
  }

  /**
   * The next owner on this phone starts clean: the picked place goes with the sign-in state. The
   * backend is asked to end the token too, without waiting: whatever it answers (a backend
   * without the call answers 404), or if it never answers, this phone is signed out at once.
   */
  logout(): void {
    const token = this.session.token();
    if (token) {
      this.client.logout(token).subscribe({
        error: (err: { status?: number }) => Log.debug('logout: the backend did not end the token', err.status),
      });
    }
    void this.session.end();
  }

  private forgetPickedLocation(): void {
    this.storage.remove(Constants.KEY_LOCATION);
  }
}
