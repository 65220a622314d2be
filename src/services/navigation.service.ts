import { Injectable } from '@angular/core';
import { PageName, Pages } from '../app/pages';
import { Log } from './logger';

type NavParams = Record<string, unknown>;

/**
 * Navigation without URLs. The app root is one <ion-nav>; each tab holds its own. A screen
 * pushes onto the nav it lives in (found from its own element); setting the app's root
 * replaces the whole stack, tabs included.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private rootNav: HTMLIonNavElement | null = null;
  private pendingRoot: Promise<unknown> = Promise.resolve();

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  /** Replaces the app's whole stack. The last call wins even if an earlier page loads later. */
  setRoot(page: PageName, params?: NavParams): Promise<void> {
    const run = this.pendingRoot.then(async () => {
      const component = await Pages[page]();
      if (!this.rootNav) throw new Error('Root navigation is not attached');
      await this.rootNav.setRoot(component, params, { animated: false });
    });
    this.pendingRoot = run.catch((err) => Log.error('navigation: setRoot failed', page, err));
    return this.pendingRoot.then(() => undefined);
  }

  /** Pushes onto the stack that holds `from` (an element of the current screen). */
  async push(from: Element, page: PageName, params?: NavParams): Promise<void> {
    const nav = this.navOf(from);
    const component = await Pages[page]();
    await nav.push(component, params);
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
  async popToRoot(from: Element): Promise<void> {
    await this.navOf(from).popToRoot();
  }

  navOf(from: Element): HTMLIonNavElement {
    const nav = from.closest('ion-nav');
    if (!nav) throw new Error('Element is not inside a navigation stack');
    return nav as HTMLIonNavElement;
  }
}
