import {
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  Type,
  ViewContainerRef,
  effect,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Pages } from '../../app/pages';
import { Order } from '../../models/order.models';
import { Log } from '../../services/logger';
import { orderKey } from '../../services/order-updates';

/**
 * The selected order beside the list: the order details screen itself, without its back control.
 * It is loaded the first time a wide window shows it, so a phone never pays for it with the list.
 * Another order gets a screen of its own; the same order, as a fresh read of the list, keeps it.
 */
@Component({
  selector: 'app-order-pane',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-container #details />
    @if (!order()) {
      <p class="none">{{ 'order_pane_none' | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      border-inline-start: 1px solid var(--ion-border-color, #c8c7cc);
      background: var(--ion-background-color, #fff);
    }
    .none {
      margin: 96px 24px 0;
      text-align: center;
      color: #5f6368;
    }
  `,
})
export class OrderPaneComponent {
  readonly order = input<Order | null>(null);

  private readonly slot = viewChild.required('details', { read: ViewContainerRef });
  private readonly screen = signal<Type<unknown> | null>(null);
  private shown: { key: string | null; ref: ComponentRef<unknown> } | null = null;

  constructor() {
    Pages.ordersinfo().then(
      (c) => this.screen.set(c),
      (err) => Log.error('orders: the order beside the list cannot load', err),
    );
    // Reads the selection when it applies it: a screen loaded late shows the order selected then.
    effect(() => {
      const screen = this.screen();
      const order = this.order();
      const slot = this.slot();
      const key = order ? orderKey(order.id) : null;
      if (this.shown && (!order || this.shown.key !== key)) {
        this.shown.ref.destroy();
        this.shown = null;
      }
      if (!screen || !order) return;
      if (this.shown) {
        this.shown.ref.setInput('order', order);
        return;
      }
      const ref = slot.createComponent(screen);
      // No nav lays it out here: Ionic's page frame keeps its header and footer in place.
      (ref.location.nativeElement as HTMLElement).classList.add('ion-page');
      ref.setInput('inPane', true);
      ref.setInput('order', order);
      this.shown = { key, ref };
    });
  }
}
