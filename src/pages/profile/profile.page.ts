/*
 * Edits one store record as a form and sends it to the backend whole. The token, the user and a
 * starting record come from the sign-in input or the session, and later changes go through
 * `patch`, which swaps the `store` signal for a changed copy so that computed values follow.
 * Pictures are left to a helper that reports back through callbacks, while a picked location
 * arrives through storage when the screen is entered again. Saving checks the record, sends it,
 * begins a session with the result and then replaces the root screen.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ScreenToolbarComponent } from '../../components/screen-toolbar.component';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, chevronDown, locate, time } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../models/constants';
import { LoginResponse, User } from '../../models/login-response.models';
import { MyLocation } from '../../models/my-location.models';
import { MainCategory, StoreResponse, isCompleteStore } from '../../models/store-response.models';
import { ClientService } from '../../services/client-service';
import { FirebaseClient } from '../../services/firebase-client';
import { StorePicture } from './store-picture';
import { NOTE_FIELDS, NumberField, SLOT_FIELDS, TEXT_FIELDS, TextField, ownerFields } from './profile-fields';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { AppStorage } from '../../services/app-storage';
import { Session, signedInRoot } from '../../services/session';
import { saveChecks, isFilled, toHourMinute, hourMinuteOf, usableCategories } from './profile-rules';

type TimeField = 'opens_at' | 'closes_at';

/** The store details form: entered from sign-in with `login_res`, or from the More menu. */
@Component({
  selector: 'app-profile',
  imports: [
    ScreenToolbarComponent,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonToggle,
    IonIcon,
    IonButton,
    IonFooter,
    IonModal,
    IonDatetime,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  providers: [Global, ClientService, FirebaseClient, StorePicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  /** The sign-in answer the sign-in and SMS screens hand over, under its navigation name. */
  readonly login_res = input<LoginResponse | null | undefined>(undefined);

  /**
   * Provided by this component, so the page and `picture` share one instance that lives as long as
   * the screen.
   */
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly picture = inject(StorePicture);
  private readonly storage = inject(AppStorage);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');

  /** The record the form edits; it goes to the backend whole, unknown fields included. */
  readonly store = signal<StoreResponse>({});
  /**
   * Not changed by the form; a successful save hands it to the session together with the token.
   */
  readonly user = signal<User | null>(null);
  /**
   * Empty until the request answers, and still empty if it fails. `categoryTitle`, the category
   * sheet and the save checks all read it.
   */
  readonly categories = signal<MainCategory[]>([]);
  /** One upload at a time. */
  readonly progress = this.picture.progress;
  /** Opened from sign-in: the screen is the root and has no way back. */
  protected readonly fromSignIn = signal(false);
  /**
   * The field being edited, or null when there is none: `pickerValue` is then undefined and
   * `onPickerChange` ignores what it gets.
   */
  protected readonly timePicker = signal<TimeField | null>(null);
  /** The time an empty field's picker opens on, fixed when it opens. */
  private readonly pickerStart = signal('');
  protected readonly textFields = TEXT_FIELDS;
  /** The owner's sign-in details, shown and never edited. */
  protected readonly ownerFields = ownerFields(this.user);
  protected readonly slots = SLOT_FIELDS;
  protected readonly notes = NOTE_FIELDS;
  /**
   * Set once in `ngOnInit`, before the first request; an empty string when the session has none.
   */
  private token = '';

  /**
   * Ids are compared as strings because `selectCategory` stores them that way: a stored '3'
   * matches a category whose id is the number 3. The title is empty when no category is chosen, or
   * when the list has no match, as before it has loaded.
   */
  protected readonly categoryTitle = computed(() => {
    const chosen = this.store().category;
    if (!isFilled(chosen)) return '';
    return this.categories().find((c) => String(c.id) === String(chosen))?.title ?? '';
  });
  protected readonly opensAt = computed(() => toHourMinute(this.store().opens_at));
  protected readonly closesAt = computed(() => toHourMinute(this.store().closes_at));
  protected readonly hours = [
    { field: 'opens_at', testid: 'opens-at', label: 'ppening_time', value: this.opensAt },
    { field: 'closes_at', testid: 'closes-at', label: 'closing_time', value: this.closesAt },
  ] as const;
  /**
   * The field's own time comes first; `pickerStart` steps in only when that time is empty.
   */
  protected readonly pickerValue = computed(() => {
    const field = this.timePicker();
    if (!field) return undefined;
    return (field === 'opens_at' ? this.opensAt() : this.closesAt()) || this.pickerStart();
  });

  constructor() {
    addIcons({ camera, locate, time, chevronDown });
    // Until these two callbacks are set, the helper's defaults do nothing: an uploaded address
    // would be lost and the album choice would open no chooser.
    this.picture.uploaded = (url) => this.patch({ image_url: url });
    // The query is read inside the arrow function because a required view child throws when read
    // before the view exists, as it would here in the constructor.
    this.picture.chooseFile = () => this.fileInput().nativeElement.click();
  }

  /**
   * Runs here and not in the constructor because inputs have no value there yet. Token and user
   * are taken as a pair: if either is missing from the sign-in answer, both come from the session.
   */
  ngOnInit(): void {
    const given = this.login_res();
    if (given && given.token && given.user) {
      this.fromSignIn.set(true);
      this.token = given.token;
      this.user.set(given.user);
    } else {
      this.token = this.session.token() ?? '';
      this.user.set(this.session.user());
    }
    const stored = this.session.storedStore();
    // A stored record counts only if it has a non-empty string as its name; otherwise the form
    // starts as a new store.
    const usable = stored && typeof stored === 'object' && typeof stored.name === 'string' && stored.name !== '';
    // A new store starts open: closed, it would take no orders and nothing would say why.
    this.store.set(usable ? { ...stored } : { status: 'open', opened: true });
    // Must follow the token assignment above, since the request sends that token.
    this.getCategories();
  }

  /** Every time the screen shows, also on return from the location picker. */
  ionViewWillEnter(): void {
    this.picture.inView = true;
    const picked = this.storage.getJson<MyLocation>(Constants.KEY_LOCATION);
    // The truthiness test is needed beside `typeof`, which also gives 'object' for null.
    if (picked && typeof picked === 'object') {
      this.patch({ address: picked.name, latitude: picked.lat, longitude: picked.lng });
    }
    // `status` decides and `opened` follows: a record stored with status 'closed' and opened true
    // enters the form with opened false.
    this.patch({ opened: this.store().status === 'open' });
  }

  /**
   * An upload still running is not stopped. Its address is still patched into the record, but no
   * toast appears while another screen is in view.
   */
  ionViewWillLeave(): void {
    this.picture.inView = false;
  }

  private getCategories(): void {
    void this.global.run(
      'loading',
      () => this.client.getStoreCategories(this.token),
      (list) => this.categories.set(usableCategories(list)),
      (err) => Log.error('profile: categories failed', err),
    );
  }

  /**
   * Builds a new object because a signal compares by reference: a change made in place would not
   * refresh the computed values or the view. Fields not named in `changes` keep their values.
   */
  private patch(changes: Partial<StoreResponse>): void {
    this.store.update((s) => ({ ...s, ...changes }));
  }

  protected setText(field: TextField, value: string | null | undefined): void {
    this.patch({ [field]: value ?? '' });
  }

  /**
   * Blank or non-numeric input becomes null: ' 12 ' gives 12, '0' gives 0, 'abc' gives null. The
   * test for empty text is needed because `Number('')` is 0, which would turn a cleared field into
   * a real zero.
   */
  protected setNumber(field: NumberField, value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value).trim();
    const n = Number(text);
    this.patch({ [field]: text === '' || !Number.isFinite(n) ? null : n });
  }

  /**
   * Of several values only the first is used. One that yields no time leaves the field as it was
   * instead of clearing it.
   */
  protected setTime(field: TimeField, value: string | string[] | null | undefined): void {
    const hhmm = toHourMinute(Array.isArray(value) ? value[0] : value);
    if (hhmm) this.patch({ [field]: hhmm });
  }

  /**
   * Without a value the picker shows the current time but its "Done" confirms nothing; given
   * that time as its value, "Done" takes the time it shows.
   */
  protected openTimePicker(field: TimeField): void {
    this.pickerStart.set(hourMinuteOf(new Date()));
    this.timePicker.set(field);
  }

  protected onPickerChange(value: string | string[] | null | undefined): void {
    const field = this.timePicker();
    if (field) this.setTime(field, value);
  }

  /**
   * Writes both fields so that they agree; on the next entry `opened` is worked out from `status`
   * again.
   */
  changeStatus(on: boolean): void {
    this.patch({ status: on ? 'open' : 'closed', opened: on });
  }

  /**
   * The buttons are built from the categories loaded at this moment; a list that arrives later
   * does not change an open sheet.
   */
  async selectCategory(): Promise<void> {
    const close = await firstValueFrom(this.translate.get('close'));
    const sheet = await this.actionSheets.create({
      buttons: [
        ...this.categories().map((c) => ({
          text: c.title,
          // Returns nothing, so the sheet closes after the choice; a handler that returned false
          // would keep it open.
          handler: () => this.patch({ category: String(c.id) }),
        })),
        { text: close as string, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Nothing is awaited from the pushed screen: `ionViewWillEnter` reads the chosen place from
   * storage.
   */
  checkForLocation(): void {
    void this.navigation.push(this.host, 'selectarea');
  }

  /**
   * A record that fails the checks is not sent. After a failed request the form keeps its
   * contents, so the save can be tried again.
   */
  saveStoreDetails(): void {
    if (!this.global.passes(this.store(), saveChecks(this.categories()))) return;
    // Record, user and token are captured before the request. Edits made while it runs create new
    // objects through `patch`, so `body` remains exactly what was sent.
    const body = this.store();
    const user = this.user();
    const token = this.token;
    void this.global.run(
      'address_saving',
      () => this.client.updateStore(token, body),
      (answer) => {
        // Only a store record is kept; any other 2xx (empty, null, a bare success flag) means the
        // backend took what was sent, so that is the copy to keep and to route by.
        const saved = isCompleteStore(answer) ? answer : body;
        // The same reference means that the fallback was taken; a store record in the answer would
        // be a different object.
        if (saved === body) Log.error('profile: the update answer is not a store record; keeping the copy sent');
        // Comes before the change of root, so the session is begun with the saved record before
        // the next screen is asked for.
        this.session.begin(saved, { user, token });
        void this.navigation.setRoot(signedInRoot(saved));
      },
      (err) => Log.error('profile: save failed', err),
    );
  }

  // --- the store picture ---

  opeAction(): Promise<void> {
    return this.picture.ask();
  }

  opeCamera(): Promise<void> {
    return this.picture.fromCamera();
  }

  /**
   * Goes straight to the file chooser without the action sheet, and does nothing while an upload
   * is running. The chosen file comes back through `changeFileListener`.
   */
  editphoto(): void {
    this.picture.chooseAlbum();
  }

  changeFileListener(event: Event): Promise<void> {
    return this.picture.fromFile(event);
  }
}
