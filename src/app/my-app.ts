import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../models/constants';
import { Helper } from '../models/helper';
import { User } from '../models/login-response.models';
import { StoreResponse } from '../models/store-response.models';
import { Setting } from '../models/setting.models';
import { ClientService } from '../services/client-service';
import { DeviceService } from '../services/device-service';
import { Log } from '../services/logger';
import { BACK_PRIORITY, FirstScreen, Navigation, topOverlay } from '../services/navigation';
import { AppStorage } from '../services/app-storage';
import { StartOrders } from '../services/start-orders';
import { Session, signedInRoot } from '../services/session';
import { AppShell } from './app-shell';
import { AppLanguage } from './app-language';
import { PushStartup } from './push-startup';
import { SigninPage } from '../pages/signin/signin.page';

/** The root: runs the start-up sequence once and owns the app's root navigation stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, TranslatePipe, SigninPage],
  providers: [ClientService, PushStartup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `<ion-app
    ><ion-nav #rootNav></ion-nav>
    @if (signinFirst()) {
      <app-signin class="ion-page" />
    }
    @if (checkingPlan()) {
      <div class="startup-wait" role="status">
        <span class="startup-spinner" aria-hidden="true"></span>
        <span>{{ 'loading' | translate }}</span>
      </div>
    }
  </ion-app>`,
  styles: `
    .startup-wait {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .startup-spinner {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      border: 3px solid currentColor;
      border-right-color: transparent;
      animation: startup-spin 0.8s linear infinite;
    }
    @keyframes startup-spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly storage = inject(AppStorage);
  private readonly client = inject(ClientService);
  private readonly device = inject(DeviceService);
  private readonly shell = inject(AppShell);
  private readonly pushStartup = inject(PushStartup);
  private readonly language = inject(AppLanguage);
  private readonly navigation = inject(Navigation);
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(Session);
  private readonly startOrders = inject(StartOrders);
  private readonly rootNav = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });
  private readonly signinPage = viewChild(SigninPage);
  private readonly signinElement = viewChild(SigninPage, { read: ElementRef<HTMLElement> });
  /**
   * The sign-in screen of a start without an owner, drawn here rather than on the stack: its
   * code is in the start bundle and it shows without a stack transition.
   */
  protected readonly signinFirst = signal(false);

  user: User | null = null;
  store: StoreResponse | null = null;
  /** While the start-up plan check runs: a neutral waiting screen instead of any form. */
  protected readonly checkingPlan = signal(false);

  ngAfterViewInit(): void {
    const first: FirstScreen = {
      page: 'signin',
      component: SigninPage,
      show: () => this.signinFirst.set(true),
      element: () => this.signinElement()?.nativeElement ?? null,
      handOver: () => this.signinPage()?.handOver() ?? {},
      drop: () => this.signinFirst.set(false),
    };
    this.navigation.attachRoot(this.rootNav().nativeElement, first);
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // No step waits for the asynchronous work of an earlier one. Firebase starts on its first
    // use (the SMS screen, a picture upload): nothing of it is needed to show the first screen.
    this.device.setDefaultStatusBar().catch((err) => Log.error('status bar', err));
    this.device.hideSplash().catch((err) => Log.error('splash screen', err));
    this.device.keepPhonesUpright().catch((err) => Log.error('screen orientation', err));
    this.wireBackKey();
    // A restored backup without its readable token: the sign-in screen opens.
    this.session.dropUnreadable();
    this.user = this.session.user();
    if (this.device.isDevice()) this.pushStartup.start(this.user);
    this.refreshSettings();
    this.language.globalize();
    this.decideRoot();
  }

  /**
   * The Android back key. Capacitor hands it to the page only while an App listener exists; the
   * shell then raises the document's "backbutton", which Ionic turns into prioritised handlers:
   * overlays close first (they register above this), then the shown stack pops, and at a root
   * screen the app goes to the background as Android apps do.
   */
  private wireBackKey(): void {
    const release = this.device.watchBackButton(() => undefined);
    const sub = this.platform.backButton.subscribeWithPriority(BACK_PRIORITY.stack, () => this.onBackKey());
    this.destroyRef.onDestroy(() => {
      release();
      sub.unsubscribe();
    });
  }

  private async onBackKey(): Promise<void> {
    // An overlay that refuses the key (a loading overlay) keeps the screen under it as it is.
    if (topOverlay()) return;
    try {
      if (!(await this.navigation.back())) await this.device.minimizeApp();
    } catch (err) {
      Log.error('back key', err);
    }
  }

  /** Decided from the settings cached at an earlier launch: the refresh has not answered yet. */
  private decideRoot(): void {
    const subscription = Helper.isSubscriptionMode();
    const storeStored = this.session.hasStoredStore();
    if (subscription && storeStored && this.user) {
      // A signed-in owner waits for the check on a neutral screen, never on the sign-in form.
      this.getPlanDetails();
    } else if (subscription && storeStored) {
      // No one is signed in: whatever the check answers, the sign-in screen comes next.
      void this.navigation.setRoot('signin');
    } else if (this.user) {
      this.startOrders.start(this.client, this.session.token());
      void this.navigation.setRoot('tabs');
    } else {
      void this.navigation.setRoot('signin');
    }
  }

  refreshSettings(): void {
    this.client.getSettings().subscribe({
      next: (settings: Setting[]) => {
        // Anything but a list would wipe a good cache with junk.
        if (Array.isArray(settings)) this.storage.set(Constants.KEY_SETTING, JSON.stringify(settings));
        else Log.error('settings: answer is not a list; cache kept');
      },
      error: (err) => Log.error('settings: refresh failed', err),
    });
  }

  /** The plan check of subscription mode: rewrites the stored copy's plan, then picks the root. */
  getPlanDetails(): void {
    // The answer belongs to the owner and the moment it was asked for: once the app has moved
    // to another screen, or another owner (or none) is stored, it changes nothing.
    const asked = this.session.mark();
    const token = this.session.token();
    const nav = this.rootNav().nativeElement;
    let movedOn = false;
    const onMove = () => (movedOn = true);
    nav.addEventListener('ionNavWillChange', onMove);
    const stillAsked = () => !movedOn && this.session.mark() === asked;
    this.checkingPlan.set(true);
    // The app's own waiting screen is up: the shell's, or any other it drew, goes.
    this.shell.remove();
    const done = () => {
      nav.removeEventListener('ionNavWillChange', onMove);
      this.checkingPlan.set(false);
    };
    this.client.getPlanDetails().subscribe({
      next: (details) => {
        done();
        if (!stillAsked()) return;
        const active = details?.active === true;
        this.store = this.session.keepPlan(active ? (details.subscription?.plan_id ?? null) : null);
        // The check runs in subscription mode only: a later settings refresh does not change it.
        const root = signedInRoot(this.store, true);
        if (root === 'tabs') this.startOrders.start(this.client, token);
        void this.navigation.setRoot(root);
      },
      error: (err) => {
        done();
        Log.error('plan check failed', err);
        if (stillAsked()) void this.navigation.setRoot('signin');
      },
      // A refused token ends the session, which opens the sign-in screen itself.
      complete: done,
    });
  }
}
