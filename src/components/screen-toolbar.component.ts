import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButtonComponent } from './back-button.component';

/**
 * The toolbar of a pushed screen: the back control and the translated title. It goes inside the
 * screen's own <ion-header>, which Ionic needs as a direct child of the page; the host adds no box.
 */
@Component({
  selector: 'app-screen-toolbar',
  imports: [IonToolbar, IonButtons, IonTitle, TranslatePipe, BackButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `
    <ion-toolbar>
      @if (back()) {
        <ion-buttons slot="start">
          <app-back-button />
        </ion-buttons>
      }
      <ion-title>{{ titleKey() | translate }}</ion-title>
    </ion-toolbar>
  `,
})
export class ScreenToolbarComponent {
  readonly titleKey = input.required<string>();
  /** A screen that starts a road of its own (store details after sign-in) has nothing to go back to. */
  readonly back = input(true);
}
