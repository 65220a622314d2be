/*
 * Shows the support e-mail and phone as links and sends the user's message. The contacts are read
 * from the settings once, in the constructor, while the form lives in one signal that starts from
 * the session's user. send puts the form through SUPPORT_CHECKS and then hands it to the client;
 * after a success the tab's stack returns to its root and the orders are selected, after a failure
 * the error is logged and the form stays as typed.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ScreenToolbarComponent } from '../../components/screen-toolbar.component';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '../../models/helper';
import { SupportRequest } from '../../models/support-request.models';
import { ClientService } from '../../services/client-service';
import { DeviceService } from '../../services/device-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { telUrl } from '../../models/order-details';
import { Navigation } from '../../services/navigation';
import { Session } from '../../services/session';
import { TabEvents } from '../../services/tab-events';
import { SUPPORT_CHECKS, mailtoUrl } from './support-rules';

/** The marketplace's support contacts and a message form. */
@Component({
  selector: 'app-support',
  imports: [
    ScreenToolbarComponent,
    FormsModule,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    TranslatePipe,
  ],
  providers: [Global, ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly navigation = inject(Navigation);
  private readonly tabs = inject(TabEvents);
  private readonly device = inject(DeviceService);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  protected readonly support = signal<SupportRequest>(this.prefill());
  /** The one-line fields; each name is also its label key. */
  protected readonly fields: ReadonlyArray<{ name: 'name' | 'email'; type?: 'email' }> = [
    { name: 'name' },
    { name: 'email', type: 'email' },
  ];
  protected readonly support_email: string;
  protected readonly support_phone: string;
  protected readonly emailUrl: string;
  protected readonly phoneUrl: string;
  /** The address in pieces with a line break allowed after "@" and before each ".", never inside a word. */
  protected readonly emailParts: string[];

  constructor() {
    // The values are matched by position, so the keys must keep this order. They end up in plain
    // fields: settings that change later do not reach a page already open.
    const [email, phone] = Helper.getSettings(['support_email', 'support_phone']);
    this.support_email = email ?? '';
    this.support_phone = phone ?? '';
    this.emailUrl = mailtoUrl(this.support_email);
    this.phoneUrl = telUrl(this.support_phone);
    this.emailParts = this.support_email.split(/(?<=@)|(?=\.)/);
  }

  /** The system's mail or phone app opens the contact; the web view itself never navigates. */
  protected openContact(event: Event, url: string): void {
    event.preventDefault();
    this.device.openExternal(url).catch((err) => Log.error('support: cannot open', url, err));
  }

  protected setField(field: keyof SupportRequest, value: string | null | undefined): void {
    // A new object each time, because a signal compares by identity and an edit in place would not
    // refresh this OnPush view.
    this.support.update((s) => ({ ...s, [field]: value ?? '' }));
  }

  async send(): Promise<void> {
    // Taken once, so the object that was checked is the one sent, even if a field is edited
    // meanwhile.
    const request = this.support();
    if (!this.global.passes(request, SUPPORT_CHECKS)) return;
    await this.global.run(
      'sending',
      () => this.client.contactUs(request),
      (answer) => {
        Log.debug('support: sent', answer);
        // Neither the toast nor the navigation is awaited, so send can finish before them; only
        // the tab switch waits for the pop.
        void this.global.toastKey('message_sent');
        // Back to the menu (Logout and the store details stay reachable), then to the orders.
        void this.navigation.popToRoot(this.host).then(() => this.tabs.select('orders'));
      },
      (err) => Log.error('support: send failed', err),
    );
  }

  private prefill(): SupportRequest {
    // inject works here because prefill runs from a field initializer; called later, from an event
    // handler, it would throw.
    const user = inject(Session).user();
    // A missing user or a value that is no string becomes empty text, which the checks then catch.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { name: text(user?.name), email: text(user?.email), message: '' };
  }
}
