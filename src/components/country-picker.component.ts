import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  Signal,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Country, localCountryNames, sameCountry, searchCountries } from '../models/country.models';
import { Modals } from '../services/overlay-controllers';

/** Rows built at a time: more than a tall phone shows, far fewer than the whole list. */
export const ROWS_PER_STEP = 30;
/** How close to the end of the built rows (px) the next rows are added. */
const AHEAD_PX = 600;

/**
 * The full-screen country list of the registration form, with a search by name or calling
 * code. Opening builds one screenful of rows; the rest follow as the list is scrolled, which
 * keeps the opening quick on slow phones. Dismisses with the chosen record, or nothing.
 */
@Component({
  selector: 'app-country-picker',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'select_country' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="picker-cancel" (click)="close()">{{ 'cancel' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <div class="search-box">
          <ion-icon name="search" aria-hidden="true" />
          <input
            class="country-search"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            [attr.aria-label]="'search_country' | translate"
            [placeholder]="'search_country' | translate"
            [value]="query()"
            (input)="search($any($event.target).value)"
          />
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollEvents]="true" (ionScroll)="scrolled()">
      @if (matches().length) {
        <ul class="country-list" role="listbox" [attr.aria-label]="'select_country' | translate">
          @for (country of shown(); track country.alpha2Code + country.name) {
            <li
              class="country-row"
              role="option"
              tabindex="0"
              [class.chosen]="isChosen(country)"
              [attr.aria-selected]="isChosen(country)"
              (click)="choose(country)"
              (keydown.enter)="choose(country)"
              (keydown.space)="$event.preventDefault(); choose(country)"
            >
              <span class="country-names">
                <span class="country-name">{{ country.name }}</span>
                @if (localNames().get(country.alpha2Code); as local) {&ngsp;<bdi class="country-local">{{ local }}</bdi>}
              </span>&ngsp;
              <span class="country-code" dir="ltr">+{{ country.callingCodes[0] }}</span>
            </li>
          }
        </ul>
      } @else {
        <p class="no-countries" role="status">{{ 'no_countries' | translate }}</p>
      }
    </ion-content>
  `,
  styles: `
    .search-box {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 4px 12px 8px;
      padding: 0 12px;
      min-height: 48px;
      border-radius: 8px;
      background: var(--ion-color-step-50, var(--ion-background-color-step-50, #f2f2f2));
    }
    .search-box ion-icon {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-step-600, #666);
    }
    .country-search {
      flex: 1 1 auto;
      min-width: 0;
      min-height: 44px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      outline: none;
    }
    .search-box:focus-within {
      outline: 2px solid var(--ion-color-primary);
    }
    .country-list {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .country-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      min-height: 52px;
      padding: 4px 16px;
      border-bottom: 1px solid var(--ion-color-step-150, var(--ion-border-color, #d9d9d9));
      cursor: pointer;
    }
    .country-row:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .country-row.chosen {
      background: var(--ion-color-light);
      font-weight: 600;
    }
    .country-local {
      color: var(--ion-color-step-700, #4d4d4d);
      font-size: 0.9em;
    }
    .country-code {
      color: var(--ion-color-step-700, #4d4d4d);
      white-space: nowrap;
    }
    .picker-cancel {
      min-height: 48px;
    }
    .no-countries {
      padding: 16px;
      text-align: center;
    }
  `,
})
export class CountryPickerComponent implements OnInit {
  private readonly modals = inject(Modals);
  private readonly translate = inject(TranslateService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The prepared list, live: it may still be arriving when the picker opens. */
  readonly countries = input<Signal<readonly Country[]>>(signal([]));
  readonly chosen = input<Country | null>(null);

  readonly query = signal('');
  /** The names in the owner's language, shown beside the English ones and searched too. */
  protected readonly localNames = computed(() => localCountryNames(this.countries()(), this.translate.currentLang()));
  readonly matches = computed(() => searchCountries(this.countries()(), this.query(), this.localNames()));
  /** How many of the matches are built; starts with the chosen row in reach. */
  readonly limit = signal(ROWS_PER_STEP);
  readonly shown = computed(() => this.matches().slice(0, this.limit()));
  private done = false;

  constructor() {
    addIcons({ search });
    afterNextRender(() => this.host.querySelector('.country-row.chosen')?.scrollIntoView?.({ block: 'center' }));
  }

  /** The chosen country's row is built from the start, so that it can be scrolled into view. */
  ngOnInit(): void {
    const at = this.matches().findIndex((c) => sameCountry(c, this.chosen()));
    if (at >= 0) this.limit.set(Math.max(ROWS_PER_STEP, at + ROWS_PER_STEP));
  }

  protected isChosen(country: Country): boolean {
    return sameCountry(country, this.chosen());
  }

  protected search(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.limit.set(ROWS_PER_STEP);
  }

  protected async scrolled(): Promise<void> {
    if (this.limit() >= this.matches().length) return;
    const content = this.host.querySelector('ion-content');
    const scroller = await content?.getScrollElement();
    if (!scroller) return;
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - AHEAD_PX) this.more();
  }

  /** The next rows. */
  more(): void {
    this.limit.update((n) => Math.min(this.matches().length, n + ROWS_PER_STEP));
  }

  protected choose(country: Country): void {
    if (this.done) return;
    this.done = true;
    void this.modals.dismiss(country, 'select');
  }

  protected close(): void {
    if (this.done) return;
    this.done = true;
    void this.modals.dismiss(null, 'cancel');
  }
}
