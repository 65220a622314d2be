import { Injectable } from '@angular/core';

/** Height a toast needs above its anchor: Ionic's two-line toast and its margin. */
const TOAST_ROOM = 80;

const shown = (el: Element) =>
  el.isConnected && el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, [aria-hidden="true"]');

/**
 * Where toasts sit: above the tab bar (also while a pushed screen hides it, since the screen may
 * go back while the toast shows), above the footer of the screen, and above the control just
 * tapped when that control sits where the toast would. One for the app: taps are followed from
 * the first screen on.
 */
@Injectable({ providedIn: 'root' })
export class ToastPlacement {
  /** Ionic's tab bar height with Android styling, until the bar has been seen on screen. */
  private tabBarHeight = 56;
  private lastTapped: Element | null = null;
  private readonly tracked = new WeakSet<Document>();

  /** Remembers the control of the last tap anywhere in the app (one listener for all screens). */
  track(doc: Document): void {
    if (this.tracked.has(doc)) return;
    this.tracked.add(doc);
    const remember = (e: Event) => {
      if (e.target instanceof Element) this.lastTapped = e.target;
    };
    doc.addEventListener('pointerdown', remember, { capture: true, passive: true });
    doc.addEventListener('keydown', remember, { capture: true, passive: true });
  }

  /**
   * The line a toast sits on, as a zero-size marker in the page, so Ionic's anchoring places the
   * toast's bottom edge just above it.
   */
  anchor(doc: Document): HTMLElement {
    this.track(doc);
    const view = doc.defaultView!;
    let line = view.innerHeight;
    const tabBar = doc.querySelector('ion-tabs ion-tab-bar');
    if (tabBar) {
      if (shown(tabBar)) this.tabBarHeight = tabBar.getBoundingClientRect().height || this.tabBarHeight;
      line -= this.tabBarHeight;
    }
    for (const footer of Array.from(doc.querySelectorAll('ion-footer'))) {
      if (shown(footer)) line = Math.min(line, footer.getBoundingClientRect().top);
    }
    const tapped = this.lastTapped;
    if (tapped && shown(tapped)) {
      const box = tapped.getBoundingClientRect();
      if (box.bottom > line - TOAST_ROOM && box.top < line) line = box.top;
    }
    line = Math.max(line, TOAST_ROOM);

    let marker = doc.getElementById('toast-line');
    if (!marker) {
      marker = doc.createElement('div');
      marker.id = 'toast-line';
      marker.setAttribute('aria-hidden', 'true');
      marker.style.cssText = 'position:absolute;left:0;width:1px;height:0;pointer-events:none;visibility:hidden;';
      doc.body.appendChild(marker);
    }
    marker.style.top = `${line}px`;
    return marker;
  }
}
