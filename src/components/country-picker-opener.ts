import { DestroyRef, Injectable, Signal, inject } from '@angular/core';
import { Country } from '../models/country.models';
import { Global } from '../services/global';
import { Log } from '../services/logger';
import { Modals } from '../services/overlay-controllers';

/**
 * The full-screen country list of a screen: one at a time, however often its field is tapped, and
 * gone with the screen. One instance per screen, beside its Global.
 */
@Injectable()
export class CountryPickerOpener {
  private readonly global = inject(Global);
  private readonly modals = inject(Modals);
  private picker: HTMLIonModalElement | null = null;
  private opening = false;
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      void this.picker?.dismiss().catch(() => undefined);
    });
  }

  /** Shows `countries` with `chosen` marked; a country picked reaches `picked`. */
  async open(countries: Signal<Country[]>, chosen: Country | null, picked: (country: Country) => void): Promise<void> {
    if (this.opening || this.picker) return;
    this.opening = true;
    try {
      const [{ CountryPickerComponent }, title] = await Promise.all([
        import('./country-picker.component'),
        this.global.text('select_country'),
      ]);
      if (this.gone) return;
      const modal = await this.modals.create({
        component: CountryPickerComponent,
        componentProps: { countries, chosen },
        cssClass: 'country-picker-modal',
        htmlAttributes: { 'aria-label': title },
      });
      if (this.gone) {
        // Created for a screen that has gone meanwhile: never shown, so take it out again.
        modal.remove?.();
        return;
      }
      this.picker = modal;
      this.opening = false;
      await modal.present();
      const { data } = await modal.onDidDismiss<Country | null>();
      if (!this.gone && data) picked(data);
    } catch (err) {
      Log.error('signin: the country picker failed', err);
    } finally {
      this.picker = null;
      this.opening = false;
    }
  }
}
