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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from './base-app-config';
import { Constants } from '../models/constants.models';
import { Helper } from '../models/helper';
import { User } from '../models/login-response.models';
import { StoreResponse } from '../models/store-response.models';
import { Setting } from '../models/setting.models';
import { ClientService } from '../services/client.service';
import { DeviceService } from '../services/device.service';
import { Log } from '../services/logger';
import { BACK_PRIORITY, Navigation, topOverlay } from '../services/navigation';
import { ForegroundNotification, PushService } from '../services/push.service';
import { AppStorage } from '../services/app-storage';
import { StartOrders } from '../services/start-orders';
import { AppFeedback } from '../services/app-feedback';
import { Session, signedInRoot } from '../services/session';
import { AppShell } from './app-shell';

/** The root: runs the start-up sequence once and owns the app's root navigation stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, TranslatePipe],
  providers: [ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `<ion-app
    ><ion-nav #rootNav></ion-nav>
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
  private readonly config = inject(APP_CONFIG);
  private readonly storage = inject(AppStorage);
  private readonly client = inject(ClientService);
  private readonly device = inject(DeviceService);
  private readonly shell = inject(AppShell);
  private readonly push = inject(PushService);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(AppFeedback);
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(Session);
  private readonly startOrders = inject(StartOrders);
  private readonly rootNav = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });

  user: User | null = null;
  store: StoreResponse | null = null;
  /** While the start-up plan check runs: a neutral waiting screen instead of any form. */
  protected readonly checkingPlan = signal(false);

  ngAfterViewInit(): void {
    this.navigation.attachRoot(this.rootNav().nativeElement);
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
    this.dropUnreadableSignIn();
    this.user = this.session.user();
    if (this.device.isDevice()) this.setUpPush();
    this.refreshSettings();
    this.globalize();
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

  /**
   * A restored backup brings the stored user and store back, but the token's secure item is
   * bound to the device it was written on and does not come back readable. Such a state is not
   * signed in: it is removed the way logout removes it, so the sign-in screen opens.
   */
  private dropUnreadableSignIn(): void {
    if (this.storage.get(Constants.KEY_USER) === null || this.storage.get(Constants.KEY_TOKEN)) return;
    Log.error('storage: signed-in user without a readable token; signed out');
    this.session.clear();
  }

  /** Decided from the settings cached at an earlier launch: the refresh has not answered yet. */
  private decideRoot(): void {
    const subscription = Helper.isSubscriptionMode();
    const storeStored = this.storage.get(Constants.STORE_DETAILS) !== null;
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
    const userText = this.storage.get(Constants.KEY_USER);
    const token = this.storage.get(Constants.KEY_TOKEN);
    const nav = this.rootNav().nativeElement;
    let movedOn = false;
    const onMove = () => (movedOn = true);
    nav.addEventListener('ionNavWillChange', onMove);
    const stillAsked = () =>
      !movedOn && this.storage.get(Constants.KEY_USER) === userText && this.storage.get(Constants.KEY_TOKEN) === token;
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
        this.store = this.session.storeCopy();
        const active = details?.active === true;
        const planId = active ? (details.subscription?.plan_id ?? null) : null;
        if (this.store) {
          this.store.plan = planId;
          this.session.keepStore(this.store);
        }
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

  globalize(): void {
    this.translate.setFallbackLang('en');
    if (this.device.isDevice()) {
      this.device.getPreferredLanguage().then(
        (tag) => this.useLanguage(this.getSuitableLanguage(tag)),
        (err) => {
          Log.error('device language', err);
          this.useLanguage('it');
        },
      );
    } else {
      this.useLanguage('it');
    }
  }

  getSuitableLanguage(language: string): string {
    const code = (language ?? '').substring(0, 2).toLowerCase();
    return this.config.availableLanguages.some((l) => l.code === code) ? code : 'en';
  }

  setDirectionAccordingly(lang: string): void {
    const dir = lang === 'ar' ? 'rtl' : 'ltr';
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }

  private useLanguage(code: string): void {
    this.translate.use(code).subscribe({ error: (err) => Log.error('catalogue', code, err) });
    this.setDirectionAccordingly(code);
  }

  private setUpPush(): void {
    this.initOneSignal();
    if (this.device.isIos()) {
      this.push.hasFcmPermission().then(
        (granted) => {
          if (granted) this.initFirebaseMessage();
        },
        (err) => Log.error('push: permission query failed', err),
      );
    } else {
      this.initFirebaseMessage();
    }
  }

  initOneSignal(): void {
    this.push
      .initOneSignal(this.config.oneSignalAppId, this.config.oneSignalGoogleProjectNumber, (n) =>
        this.showForegroundNotification(n),
      )
      .catch((err) => Log.error('push: OneSignal set-up failed', err));
  }

  initFirebaseMessage(): void {
    this.push.onFcmMessage((message) => this.onMessageReceived(message)).catch((err) => Log.error('push: FCM', err));
    this.push.getFcmToken().then(
      (token) => {
        if (this.user) this.updateFCMUser(token);
      },
      (err) => Log.error('push: no registration token', err),
    );
  }

  onMessageReceived(message: unknown): void {
    Log.debug('push: message received', message);
  }

  updateFCMUser(token: string): void {
    this.client.updateUser(token).subscribe({
      next: (answer) => Log.debug('push: token reported', answer),
      error: (err) => Log.error('push: token report failed', err),
    });
  }

  private async showForegroundNotification(n: ForegroundNotification): Promise<void> {
    const global = await this.feedback.get();
    await global.alert({ header: n.title ?? '', message: n.body ?? '', buttons: [{ key: 'okay' }] });
  }
}
