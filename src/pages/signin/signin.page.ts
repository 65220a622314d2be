import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

// Placeholder until the screen is built.
@Component({
  selector: 'app-signin',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header><ion-toolbar><ion-title>{{ 'sign_in' | translate }}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class SigninPage {}
