/*
 * Runs a map picker whose chosen place is held in a signal until Save writes it to storage as JSON
 * and closes the screen. A device fix and a map tap both go through onMapClick, which looks up an
 * address; a chosen search suggestion goes through selectPlace, which asks for its details. Both
 * routes need the PlaceMap that start builds once the map has loaded, and only then are the search
 * and the first detection opened. Address, suggestion and detail answers can arrive after the
 * screen is gone, so their callbacks check the destroyed flag first.
 */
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { BackButtonComponent } from '../../components/back-button.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Constants } from '../../models/constants';
import { MyLocation } from '../../models/my-location.models';
import { DeviceService } from '../../services/device-service';
import { Global } from '../../services/global';
import { GoogleMaps } from '../../services/google-maps';
import { Log } from '../../services/logger';
import { BACK_PRIORITY, Navigation } from '../../services/navigation';
import { AppStorage } from '../../services/app-storage';
import { Suggestion, coordinateText } from './selectarea-rules';
import { PlaceMap, Position } from './place-map';

const TOAST_MS = 5000;

/** Picks the store's position on a map: by the device's position, a tap, or a place search. */
@Component({
  selector: 'app-selectarea',
  imports: [
    BackButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonSearchbar,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    TranslatePipe,
  ],
  providers: [Global],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './selectarea.page.html',
  styleUrl: './selectarea.page.scss',
})
export class SelectareaPage implements AfterViewInit {
  private readonly maps = inject(GoogleMaps);
  private readonly device = inject(DeviceService);
  private readonly global = inject(Global);
  private readonly navigation = inject(Navigation);
  private readonly storage = inject(AppStorage);
  private readonly platform = inject(Platform);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly pleaseConnect = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  readonly query = signal('');
  readonly places = signal<Suggestion[]>([]);
  /**
   * Null until a place has a name and coordinates; Save writes this record and not what the search
   * field shows.
   */
  readonly location = signal<MyLocation | null>(null);
  readonly searchDisabled = signal(true);
  readonly saveDisabled = signal(true);
  /**
   * True from the choice of a suggestion until its details are answered. Meanwhile onMapClick
   * drops taps and device fixes, so they cannot move the marker away from the chosen place.
   */
  readonly ignoreClick = signal(false);
  readonly initialized = signal(false);
  /** False while the spinner stands in for the map. */
  readonly mapReady = signal(false);

  /**
   * Null until start has built it; methods that need it return early while it is.
   */
  private placeMap: PlaceMap | null = null;
  private backKey: Subscription | null = null;
  private mapEl: HTMLElement | null = null;
  private destroyed = false;
  /**
   * Lets one pop run at a time. It falls back to false when the pop fails, so the owner can try to
   * close again.
   */
  private closing = false;

  constructor() {
    addIcons({ locate });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.backKey?.unsubscribe();
      // The element is known only once start has run, so there may be nothing to release.
      if (this.mapEl) this.maps.release(this.mapEl);
    });
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  ionViewDidEnter(): void {
    // Dropping an earlier subscription first keeps at most one back handler registered for this
    // page, even if it is entered twice in a row.
    this.backKey?.unsubscribe();
    this.backKey = this.platform.backButton.subscribeWithPriority(BACK_PRIORITY.screen, () => this.close());
  }

  ionViewWillLeave(): void {
    this.backKey?.unsubscribe();
    this.backKey = null;
  }

  private async start(): Promise<void> {
    this.mapEl = this.mapArea().nativeElement;
    let map: google.maps.Map;
    try {
      map = await this.maps.init(this.mapEl, this.pleaseConnect().nativeElement);
    } catch (err) {
      Log.error('selectarea: the map could not be loaded', err);
      this.close();
      return;
    }
    // The page may have been destroyed while the map was loading; nothing below may run on it
    // then.
    if (this.destroyed) return;
    this.mapReady.set(true);
    let places: PlaceMap;
    try {
      places = new PlaceMap(map);
    } catch (err) {
      // Without the places library (no API key) the picker cannot do its job.
      Log.error('selectarea: the place services could not be created', err);
      this.close();
      return;
    }
    this.placeMap = places;
    this.searchDisabled.set(false);
    places.onTap((position) => this.onMapClick(position));
    // Has to be set before detect is called, which returns at once while it is false.
    this.initialized.set(true);
    this.detect();
  }

  detect(): void {
    if (!this.initialized()) return;
    this.device.getPosition().then(
      (fix) => {
        // A device fix takes the same path as a tap: marker, pan, address lookup.
        if (!this.destroyed) this.onMapClick(fix);
      },
      (err) => {
        Log.info('selectarea: no device position', err);
        if (!this.destroyed) void this.global.text('location_detection_failed').then((text) => this.toast(text));
      },
    );
  }

  onMapClick(position: Position): void {
    const places = this.placeMap;
    if (this.ignoreClick() || !places) return;
    places.placeMarker(position, () => this.tellAddress());
    places.panTo(position);
    // Until this place has its address, Save would store the place picked before it.
    this.saveDisabled.set(true);
    places.addressOf(position, (name) => {
      if (this.destroyed) return;
      if (name === null) {
        this.saveDisabled.set(this.location() === null);
        return;
      }
      const place: MyLocation = { name, lat: coordinateText(position.lat), lng: coordinateText(position.lng) };
      this.location.set(place);
      this.saveDisabled.set(false);
      this.toast(place.name);
    });
  }

  searchPlace(text: string): void {
    this.query.set(text);
    this.saveDisabled.set(true);
    const places = this.placeMap;
    // Cleared text, or a search that is not open yet, empties the list without asking for
    // suggestions.
    if (!text || this.searchDisabled() || !places) {
      this.places.set([]);
      return;
    }
    places.suggest(text, (found) => {
      // An answer for text that is no longer in the field would bring back stale rows.
      if (this.destroyed || this.query() !== text) return;
      this.places.set(found);
    });
  }

  selectPlace(prediction: Suggestion): void {
    const places = this.placeMap;
    if (!places) return;
    // Set before the details are requested and cleared on both outcomes; left on, it would block
    // taps and detection for good.
    this.ignoreClick.set(true);
    this.places.set([]);
    this.query.set(prediction.description);
    places.place(prediction, (found, status) => {
      if (this.destroyed) return;
      if (!found) {
        Log.info('selectarea: no details for the chosen place', status);
        this.ignoreClick.set(false);
        return;
      }
      const { name, position } = found;
      this.saveDisabled.set(false);
      places.setCenter(position);
      // Uses the same coordinate text as onMapClick, so the stored record has one shape whichever
      // way the place was picked.
      this.location.set({ name, lat: coordinateText(position.lat), lng: coordinateText(position.lng) });
      places.placeMarker(position);
      places.panTo(position);
      this.ignoreClick.set(false);
    });
  }

  save(): void {
    const place = this.location();
    // Both checks are needed: while a new address is being looked up, the location still holds the
    // earlier place and only saveDisabled holds it back.
    if (this.saveDisabled() || !place) return;
    this.storage.set(Constants.KEY_LOCATION, JSON.stringify(place));
    this.close();
  }

  close(): void {
    if (this.closing || this.destroyed) return;
    this.closing = true;
    this.navigation.pop(this.host).catch((err) => {
      this.closing = false;
      Log.error('selectarea: could not close', err);
    });
  }

  protected onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    // A missing or null value counts as empty text, which clears the suggestions.
    this.searchPlace(value ?? '');
  }

  protected onRowKey(event: KeyboardEvent, prediction: Suggestion): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the list as well as choose the row.
    event.preventDefault();
    this.selectPlace(prediction);
  }

  private tellAddress(): void {
    const place = this.location();
    if (place) this.toast(place.name);
  }

  private toast(text: string): void {
    void this.global.showToast(text, TOAST_MS);
  }
}
