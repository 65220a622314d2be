import { ApplicationRef, Injectable, Injector, afterNextRender, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

export interface OverlayControllers {
  alert: AlertController;
  toast: ToastController;
  loading: LoadingController;
}

type Classes = { [K in keyof OverlayControllers]: abstract new (...args: never[]) => OverlayControllers[K] };

let classes: Promise<Classes> | null = null;
/** How long after the first screen the overlays are fetched without a touch. */
const WARM_AFTER_MS = 3000;
let warming = false;

function load(): Promise<Classes> {
  classes ??= Promise.all([
    import('@ionic/angular/alert-controller'),
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/loading-controller'),
  ]).then(
    ([a, t, l]) => ({ alert: a.AlertController, toast: t.ToastController, loading: l.LoadingController }),
    (err: unknown) => {
      // A fetch that failed (a browser gone offline) is tried again on the next use.
      classes = null;
      throw err;
    },
  );
  return classes;
}

/**
 * Ionic's alert, toast and loading controllers with their elements come on first use, not at
 * start: they are a third of what a first screen would load and none of it draws that screen.
 */
export async function overlayControllers(injector: Injector): Promise<OverlayControllers> {
  const c = await load();
  return { alert: injector.get(c.alert), toast: injector.get(c.toast), loading: injector.get(c.loading) };
}

/**
 * Fetches them in the background before they are needed, so the first overlay does not wait for
 * them, even when the line is gone by then: at the owner's first touch or key (a toast or a wait
 * may follow it), or a few seconds after the first screen was drawn, whichever comes first; not
 * earlier, where they would compete with what draws that screen. Call in an injection context.
 */
export function warmOverlayControllers(): void {
  if (warming) return;
  warming = true;
  const injector = inject(Injector);
  afterNextRender(() => {
    const events = ['pointerdown', 'keydown'] as const;
    const warm = () => {
      clearTimeout(timer);
      for (const e of events) document.removeEventListener(e, warm, true);
      // Made, not only fetched: the controllers define their elements.
      overlayControllers(injector).catch(() => (warming = false));
    };
    for (const e of events) document.addEventListener(e, warm, { capture: true, passive: true });
    const timer = setTimeout(warm, WARM_AFTER_MS);
  });
}

/**
 * Ionic's modal controller, loaded when a card or a picker first opens: the modal element is
 * the largest part of Ionic a first screen would otherwise load. Made in the app's own
 * injector, where a provided one (a test's) is taken instead.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly root = inject(ApplicationRef).injector;
  private ctrl: Promise<ModalController> | null = null;

  controller(): Promise<ModalController> {
    this.ctrl ??= import('@ionic/angular/modal-controller').then(
      (m) => this.root.get(m.ModalController, null) ?? runInInjectionContext(this.root, () => new m.ModalController()),
      (err: unknown) => {
        this.ctrl = null;
        throw err;
      },
    );
    return this.ctrl;
  }

  async create(opts: Parameters<ModalController['create']>[0]): Promise<HTMLIonModalElement> {
    return (await this.controller()).create(opts);
  }

  /** Closes the modal on top with `data` and `role`. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role);
  }
}
