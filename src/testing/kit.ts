import { vi } from 'vitest';
import { Injectable, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment.development';
import { Constants } from '../models/constants';
import { AlertSpec, Global } from '../services/global';

/** The backend address the unit tests' requests go to: the development configuration's. */
export const API_BASE = environment.apiBase;

/** The address of one API call, e.g. `api('rating?page=2')`. */
export const api = (path: string): string => API_BASE + path;

/**
 * Lets pending promises, timers and change detection run out: a few macrotask turns with real
 * timers, or `ms` of fake time when the test runs on fake timers.
 */
export async function settle(fixture?: ComponentFixture<unknown> | null, ms = 0, turns = 5): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(ms);
  } else {
    for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, i === 0 ? ms : 0));
  }
  fixture?.detectChanges();
}

/** What a test may put into storage before the app or screen starts; objects are stored as JSON. */
export interface StoredState {
  user?: unknown;
  token?: string;
  store?: unknown;
  settings?: unknown;
  location?: unknown;
  [key: string]: unknown;
}

const KEYS: Record<string, string> = {
  user: Constants.KEY_USER,
  token: Constants.KEY_TOKEN,
  store: Constants.STORE_DETAILS,
  settings: Constants.KEY_SETTING,
  location: Constants.KEY_LOCATION,
};

/**
 * Clears localStorage and writes the given state the way the app stores it (texts as they
 * are, anything else as JSON). Keys other than the named ones are storage keys themselves.
 */
export function seedStorage(state: StoredState = {}): void {
  localStorage.clear();
  for (const [name, value] of Object.entries(state)) {
    if (value === undefined) continue;
    localStorage.setItem(KEYS[name] ?? name, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** An alert as the screen asked for it, with its texts looked up. */
export interface CapturedAlert {
  spec: AlertSpec;
  header?: string;
  message?: string;
  subHeader?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
  /** Taps the button with this text: its handler runs and the alert goes, as with Ionic. */
  tap(text: string): void;
}

/**
 * The screen's feedback recorded instead of shown: overlay texts, toasts and alerts. The road
 * itself (`run`, `quiet`, the destroyed-screen and double-tap guards) is the real one.
 */
@Injectable()
export class FeedbackCapture extends Global {
  /** Texts of the loading overlays put up, in order. */
  readonly shownTexts: string[] = [];
  dismissals = 0;
  /** Toast texts as shown (translated). */
  readonly toasts: string[] = [];
  /** Keys of the toasts asked for by key. */
  readonly toastKeys: string[] = [];
  readonly alerts: CapturedAlert[] = [];

  override presentLoading(message: string): Promise<void> {
    this.shownTexts.push(message);
    this.loadingShown = true;
    return Promise.resolve();
  }

  override dismissLoading(): void {
    if (this.loadingShown) this.dismissals++;
    this.loadingShown = false;
  }

  override async showToast(message: string): Promise<void> {
    this.toasts.push(message);
  }

  override async toastKey(key: string): Promise<void> {
    this.toastKeys.push(key);
    await this.showToast(await this.text(key));
  }

  override async alert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const look = (key?: string) => (key ? this.text(key) : Promise.resolve(undefined));
    const [header, message, ...buttonTexts] = await Promise.all([
      look(spec.headerKey),
      look(spec.messageKey),
      ...spec.buttons.map((b) => look(b.key)),
    ]);
    const buttons = spec.buttons.map((b, i) => ({ text: buttonTexts[i] ?? b.key, role: b.role, handler: b.handler }));
    let close!: (role?: string) => void;
    const dismissed = new Promise<{ data: undefined; role?: string }>((r) => (close = (role) => r({ data: undefined, role })));
    this.alerts.push({
      spec,
      header: header ?? spec.header,
      message: message ?? spec.message,
      subHeader: spec.subHeader,
      buttons,
      tap: (text) => {
        const button = buttons.find((b) => b.text === text);
        button?.handler?.();
        close(button?.role);
      },
    });
    const dismiss = async () => (close(), true);
    return { onDidDismiss: () => dismissed, dismiss } as unknown as HTMLIonAlertElement;
  }

  /** The messages of the error alerts shown. */
  get errorAlerts(): (string | undefined)[] {
    return this.alerts.filter((a) => a.spec.headerKey === 'error').map((a) => a.subHeader);
  }
}

/**
 * Gives `screen` a FeedbackCapture of its own in place of Global, and `providers` in place of
 * its own ones for the same tokens (a screen provides Global itself, so the root one cannot
 * stand in); its other own providers stay.
 */
export function captureFeedback(screen: Type<unknown>, ...providers: Provider[]): void {
  TestBed.overrideComponent(screen, { add: { providers: [{ provide: Global, useClass: FeedbackCapture }, ...providers] } });
}

/** The FeedbackCapture of a screen set up with `captureFeedback`. */
export const feedbackOf = (fixture: ComponentFixture<unknown>): FeedbackCapture =>
  fixture.debugElement.injector.get(Global) as FeedbackCapture;
