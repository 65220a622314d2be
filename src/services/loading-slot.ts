import { Injectable, Injector, inject } from '@angular/core';
import { overlayControllers } from './overlay-controllers';

/** One hold on the app's loading overlay, with the text it asks for. */
export interface Claim {
  message: string;
}

/**
 * The app's one loading overlay. Every screen's Global asks for it through a claim: the
 * newest claim's text is shown, and the overlay closes when the last claim is let go. So a
 * road through several screens (sign-in, profile check, the first list load) never stacks
 * overlays on each other, and one screen letting go never closes another screen's wait.
 */
@Injectable({ providedIn: 'root' })
export class LoadingSlot {
  private readonly injector = inject(Injector);
  private readonly claims: Claim[] = [];
  private el: HTMLIonLoadingElement | null = null;
  private work: Promise<void> = Promise.resolve();

  /** Resolves once the overlay for this claim is in the page (or the claim is gone already). */
  claim(message: string): { claim: Claim; ready: Promise<void> } {
    const claim: Claim = { message };
    this.claims.push(claim);
    return { claim, ready: this.sync() };
  }

  release(claim: Claim): void {
    const i = this.claims.indexOf(claim);
    if (i < 0) return;
    this.claims.splice(i, 1);
    void this.sync();
  }

  /** Brings the page in line with the claims; one step at a time, so no two overlays overlap. */
  private sync(): Promise<void> {
    this.work = this.work.then(() => this.apply()).catch(() => undefined);
    return this.work;
  }

  private async apply(): Promise<void> {
    const top = this.claims.at(-1);
    if (!top) {
      const el = this.el;
      this.el = null;
      // Waiting for the close keeps the next overlay from appearing beside this one; a close
      // that never ends must not hold up every later overlay.
      if (el) await Promise.race([el.dismiss().catch(() => undefined), new Promise((r) => setTimeout(r, 1000))]);
      return;
    }
    if (this.el) {
      this.el.message = top.message;
      return;
    }
    const el = await overlayControllers(this.injector)
      .then(({ loading }) => loading.create({ message: top.message, backdropDismiss: false }))
      .catch(() => null);
    if (!el) return;
    this.el = el;
    // Closed by anything else (none of ours does it): forget it, so the next wait gets its own.
    void el.onDidDismiss?.().then(() => {
      if (this.el === el) this.el = null;
    });
    // The claims may have changed while the overlay was being made.
    const now = this.claims.at(-1);
    if (now) el.message = now.message;
    void el.present().catch(() => undefined);
    if (!now) void this.sync();
  }
}
