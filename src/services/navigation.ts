import { Injectable, Type, inject } from '@angular/core';
import { AppShell } from '../app/app-shell';
import { PageName, Pages } from '../app/pages';
import { Log } from './logger';

type NavParams = Record<string, unknown>;
/** Of Ionic's transition options, the one the app sets: a change the owner did not tap goes without a slide. */
type NavOpts = { animated?: boolean };

/** The overlays Ionic stacks over the screens, in the order it presents them. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker,ion-popover';

/**
 * The overlay on top of all others, or null when none is shown. One that is fading out (Ionic
 * turns its pointer events off as its dismissal starts) no longer counts: a key pressed then
 * belongs to the screen.
 */
export function topOverlay(doc: Document = document): HTMLElement | null {
  const shown = Array.from(doc.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && el.style.pointerEvents !== 'none',
  );
  return shown.length ? shown[shown.length - 1] : null;
}

/** What a screen puts over the app and what belongs to a session; the loading overlays are their screens' own. */
const SESSION_OVERLAYS = 'ion-alert,ion-action-sheet,ion-modal,ion-picker,ion-popover';

/**
 * Closes every alert, card and menu over the app: the session they were opened for has ended. A
 * card that refuses to close while PayPal works (the payment) goes too; its capture still ends
 * and keeps what it took for its owner.
 */
export function closeSessionOverlays(doc: Document = document): void {
  for (const el of Array.from(doc.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>(SESSION_OVERLAYS))) {
    if (el.tagName === 'ION-MODAL') (el as HTMLIonModalElement).canDismiss = true;
    void Promise.resolve()
      .then(() => el.dismiss?.(undefined, 'session-end'))
      .catch((err) => Log.error('navigation: closing an overlay failed', err));
  }
}

/**
 * Priorities of the back key (Ionic's `ionBackButton`): a card that must close the way its own
 * close symbol does sits above Ionic's overlay handler (100), a screen with its own back control
 * above the stacks, the stacks lowest.
 */
export const BACK_PRIORITY = { card: 101, screen: 10, stack: 0 } as const;

/**
 * A first screen the root draws itself, beside the empty app stack, so that the start waits
 * neither for the screen's chunks nor for a stack transition. It stays until the app's stack
 * shows a screen of its own.
 */
export interface FirstScreen {
  readonly page: PageName;
  /** Its component, already loaded: the copy the app's stack takes when a screen is pushed over it. */
  readonly component: Type<unknown>;
  show(): void;
  /** Its element while it is drawn. */
  element(): Element | null;
  /** What a copy on the app's stack needs to go on where the drawn one is. */
  handOver(): NavParams;
  drop(): void;
}

/**
 * Navigation without URLs. The app root is one <ion-nav>; each tab holds its own. A screen
 * pushes onto the nav it lives in (found from its own element); setting the app's root
 * replaces the whole stack, tabs included.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly shell = inject(AppShell);
  private rootNav: HTMLIonNavElement | null = null;
  private pendingRoot: Promise<unknown> = Promise.resolve();
  /** Stacks with a push under way: a second tap must not stack the same screen twice. */
  private readonly pushing = new WeakSet<HTMLIonNavElement>();

  private first: FirstScreen | null = null;
  /** The first screen is used for the app's first root only, and drawn until the stack shows one. */
  private firstState: 'unused' | 'shown' | 'gone' = 'gone';

  attachRoot(nav: HTMLIonNavElement, first?: FirstScreen): void {
    this.rootNav = nav;
    this.first = first ?? null;
    this.firstState = first ? 'unused' : 'gone';
  }

  /** Replaces the app's whole stack. The last call wins even if an earlier page loads later. */
  setRoot(page: PageName, params?: NavParams): Promise<void> {
    const run = this.pendingRoot.then(async () => {
      const first = this.firstState === 'unused' ? this.first : null;
      if (first) this.firstState = 'gone';
      if (first?.page === page && !params) {
        this.firstState = 'shown';
        first.show();
        return;
      }
      const component = await Pages[page]();
      if (!this.rootNav) throw new Error('Root navigation is not attached');
      await this.rootNav.setRoot(component, params, { animated: false });
      this.dropFirst();
      // The sign-in screen and the tabs take the shell over themselves; any other first screen
      // (the SMS code, the store details, the plans) is whole once set.
      if (page !== 'signin' && page !== 'tabs') this.shell.remove();
    });
    this.pendingRoot = run.catch((err) => {
      Log.error('navigation: setRoot failed', page, err);
      // Nothing may stay drawn over an app that could not show its screen.
      this.shell.remove();
    });
    return this.pendingRoot.then(() => undefined);
  }

  /**
   * Pushes onto the stack that holds `from` (an element of the current screen). While a push
   * onto that stack is in flight a further one is dropped: a double tap opens one screen.
   */
  async push(from: Element, page: PageName, params?: NavParams, opts?: NavOpts): Promise<void> {
    const adopt = this.adoptsFirst(from);
    const nav = adopt ? this.rootNav! : this.navOf(from);
    if (this.pushing.has(nav)) {
      Log.debug('navigation: push dropped, another is under way', page);
      return;
    }
    this.pushing.add(nav);
    try {
      const component = await Pages[page]();
      if (adopt) {
        // The drawn screen the tap came from went meanwhile (a sign-in went through): nothing to push over.
        if (!this.adoptsFirst(from)) return;
        await this.stackFirst();
      }
      await (opts ? nav.push(component, params, opts) : nav.push(component, params));
    } finally {
      this.pushing.delete(nav);
    }
  }

  /** Replaces the stack that holds `from` with one screen. */
  async setStackRoot(from: Element, page: PageName, params?: NavParams): Promise<void> {
    const nav = this.navOf(from);
    const component = await Pages[page]();
    await nav.setRoot(component, params);
  }

  async pop(from: Element): Promise<void> {
    await this.navOf(from).pop();
  }

  /** Back to the first screen of the stack that holds `from`. */
  async popToRoot(from: Element, opts?: NavOpts): Promise<void> {
    await (opts ? this.navOf(from).popToRoot(opts) : this.navOf(from).popToRoot());
  }

  /**
   * One step back, as the screen's back control would: pops the innermost shown stack that holds
   * more than its root screen (a tab's stack before the app's). False at a root screen.
   */
  async back(): Promise<boolean> {
    const chain = await this.shownStacks();
    for (let i = chain.length - 1; i >= 0; i--) {
      if (await chain[i].canGoBack()) {
        await chain[i].pop();
        return true;
      }
    }
    return false;
  }

  /** The app's stack, then the selected tab's stack when the tabs are the shown screen. */
  private async shownStacks(): Promise<HTMLIonNavElement[]> {
    const chain: HTMLIonNavElement[] = [];
    let nav = this.rootNav;
    while (nav && !chain.includes(nav)) {
      chain.push(nav);
      const active = await nav.getActive();
      const tabs = active?.element?.querySelector('ion-tabs');
      if (!tabs) break;
      const selected = await tabs.getSelected();
      nav = selected ? tabs.querySelector<HTMLIonNavElement>(`ion-tab[tab="${selected}"] ion-nav`) : null;
    }
    return chain;
  }

  /** `from` is on the drawn first screen, which is not on any stack. */
  private adoptsFirst(from: Element): boolean {
    return this.firstState === 'shown' && !!this.rootNav && !!this.first?.element()?.contains(from);
  }

  /**
   * A screen pushed over the drawn first screen must come back to it: a copy of it, with what
   * was typed, becomes the app stack's root under the pushed one; the drawn one then goes.
   */
  private async stackFirst(): Promise<void> {
    const first = this.first!;
    await this.rootNav!.setRoot(first.component, first.handOver(), { animated: false });
    this.dropFirst();
  }

  private dropFirst(): void {
    if (this.firstState !== 'shown') return;
    this.firstState = 'gone';
    this.first?.drop();
  }

  navOf(from: Element): HTMLIonNavElement {
    const nav = from.closest('ion-nav');
    if (!nav) throw new Error('Element is not inside a navigation stack');
    return nav as HTMLIonNavElement;
  }
}
