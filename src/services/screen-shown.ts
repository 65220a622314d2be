import { DestroyRef, Signal, afterNextRender, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TabEvents, TabName } from './tab-events';

/**
 * Whether the screen that holds `host` is the one on show: the top of its stack (Ionic's view
 * events on the screen's element) and its tab the selected one. The app being in the background
 * is not counted here. Call it in an injection context.
 */
export function screenShown(host: HTMLElement): Signal<boolean> {
  const inView = signal(true);
  const tabSelected = signal(true);
  const shown = signal(true);
  const update = () => shown.set(inView() && tabSelected());
  const destroyRef = inject(DestroyRef);

  inject(TabEvents)
    .willShow.pipe(takeUntilDestroyed(destroyRef))
    .subscribe((tab) => {
      const mine = (host.closest('ion-tab')?.getAttribute('tab') as TabName | null) ?? 'orders';
      tabSelected.set(tab === mine);
      update();
    });

  // The screen's element is known once it is drawn; its first "will enter" may come before that.
  afterNextRender(() => {
    const page = host.closest('.ion-page') ?? host;
    const enter = () => (inView.set(true), update());
    const leave = () => (inView.set(false), update());
    page.addEventListener('ionViewWillEnter', enter);
    page.addEventListener('ionViewWillLeave', leave);
    destroyRef.onDestroy(() => {
      page.removeEventListener('ionViewWillEnter', enter);
      page.removeEventListener('ionViewWillLeave', leave);
    });
  });
  return shown.asReadonly();
}
