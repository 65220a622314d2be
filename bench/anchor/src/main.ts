/**
 * The anchor of the start-up figures: a bare Angular + Ionic page of the very versions the app
 * uses (ion-app, a toolbar, two ion-inputs, a button; zoneless, standalone imports), with no
 * app code. It shows what the framework alone costs before a first screen is usable.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ConfigToken } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { initialize } from '@ionic/core/components';

@Component({
  selector: 'anchor-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app>
    <ion-header
      ><ion-toolbar><ion-title>Accedi</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding">
      <ion-input class="anchor-email" label="Email" labelPlacement="floating" fill="outline" type="text" />
      <ion-input class="anchor-password" label="Password" labelPlacement="floating" fill="outline" type="password" />
      <ion-button expand="block">Accedi</ion-button>
    </ion-content>
  </ion-app>`,
})
class AnchorPage {}

const config = { useSetInputAPI: true };

bootstrapApplication(AnchorPage, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config as Parameters<typeof initialize>[0]);
    }),
  ],
}).catch((err) => console.error(err));
