import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * The back control of a pushed screen. Ionic's own element pops the nearest <ion-nav> and
 * hides itself on a stack's first screen; the Angular wrapper would route through the
 * Angular router instead, which this app does not use.
 */
@Component({
  selector: 'app-back-button',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `<ion-back-button text="" [attr.aria-label]="'back' | translate"></ion-back-button>`,
})
export class BackButtonComponent {}
