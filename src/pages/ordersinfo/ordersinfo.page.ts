/*
 * Shows one order in full and lets the store move it on to its next step. The order comes in as an
 * input, and ngOnInit turns its currency, delivery time and items into display values, while the
 * rest is computed from the record. A tapped step passes through takeStep, which asks for
 * confirmation, and updateOrder, which sends it and hands the result to OrderStepRoad. The record
 * is changed in place, which signals cannot notice, so the status shown depends on other signals
 * being read as triggers.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { OrderLife } from '../../services/order-life';
import { OrderStepRoad } from '../../services/order-step-road';
import { OrderStep, isOpenOrder, stepsFrom } from '../../models/order-steps';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenToolbarComponent } from '../../components/screen-toolbar.component';
import { TranslatePipe } from '@ngx-translate/core';
import { DateLineComponent } from '../../components/date-line.component';
import { Helper } from '../../models/helper';
import { Order } from '../../models/order.models';
import { ClientService } from '../../services/client-service';
import { DeviceService } from '../../services/device-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { customerName, orderedAt, totalText } from '../../models/order-view';
import { textOf } from '../../models/display-text';
import { buildExtras, deliveryTimeOf, deliveryOf, paymentKeyOf, telUrl, updateBody } from '../../models/order-details';
import { moneyText } from '../../models/money';
import { OrderUpdates, orderKey } from '../../services/order-updates';

/**
 * Texts ready for the template: each extra's price already carries its currency format.
 */
interface ItemView {
  title: string;
  quantity: string;
  extras: { title: string; price: string }[];
}

/** One order in full; while it is open the store can call the customer and close it. */
@Component({
  selector: 'app-ordersinfo',
  imports: [ScreenToolbarComponent, IonHeader, IonToolbar, IonContent, IonFooter, IonButton, DateLineComponent, TranslatePipe],
  providers: [Global, ClientService, OrderStepRoad],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ordersinfo.page.html',
  styleUrl: './ordersinfo.page.scss',
})
export class OrdersinfoPage implements OnInit {
  private readonly global = inject(Global);
  private readonly device = inject(DeviceService);
  private readonly updates = inject(OrderUpdates);
  private readonly road = inject(OrderStepRoad);
  private readonly life = inject(OrderLife);

  /** The list's own record, not a copy: its extras and status are written back into it. */
  readonly order = input.required<Order>();
  /** Shown beside the orders list rather than pushed: there is nothing to go back to. */
  readonly inPane = input(false);

  /**
   * The computed status reads this only to learn that something changed and then returns the
   * record's own value. A new status must therefore be written into the record as well as set
   * here.
   */
  readonly status = signal<unknown>(undefined);
  readonly currency = signal('');
  readonly deliveryTime = signal<string | null>(null);
  readonly items = signal<ItemView[]>([]);
  /** The status the last update asked for. */
  toUpdate = '';
  /**
   * True from the sending of an update until its answer or failure, so that a second update cannot
   * start meanwhile.
   */
  private saving = false;

  protected readonly orderId = computed(() => textOf(this.order().id));
  protected readonly createdAt = computed(() => orderedAt(this.order()));
  protected readonly customer = computed(() => customerName(this.order()));
  /**
   * The user can be missing or not an object. The result is then an empty string, as it is for a
   * number made of blanks, and call() does nothing.
   */
  protected readonly mobileNumber = computed(() => {
    const user = this.order().user;
    return user && typeof user === 'object' ? textOf(user.mobile_number).trim() : '';
  });
  protected readonly total = computed(() => totalText(this.currency(), this.order().total));
  protected readonly paymentKey = computed(() => paymentKeyOf(this.order()));
  protected readonly delivery = computed(() => deliveryOf(this.order()));
  /** The record's status as it is now: a step here, or a cancellation seen by the list. */
  private readonly current = computed(() => (this.status(), this.life.changed(), this.order().status));
  protected readonly isOpen = computed(() => isOpenOrder(this.current()));
  /** A close kept on the phone until the line is back: no other step meanwhile. */
  protected readonly closing = computed(() => this.updates.isClosing(this.order().id));
  /**
   * With no steps to offer while a close is waiting, the user cannot send a second status that
   * would compete with it.
   */
  protected readonly steps = computed(() => (this.closing() ? [] : stepsFrom(this.current())));

  constructor() {
    // A kept close the backend takes while this screen is open shows here at once.
    this.updates.applied.pipe(takeUntilDestroyed()).subscribe(({ id, status }) => {
      // The order is read when an update arrives, not in the constructor itself, where a required
      // input has no value yet and reading it throws.
      const order = this.order();
      // Updates for other orders arrive here too. The record's id goes through orderKey first, so
      // that both sides of the comparison have the same form.
      if (orderKey(order.id) !== id) return;
      order.status = status;
      this.status.set(status);
    });
  }

  ngOnInit(): void {
    const order = this.order();
    const currency = Helper.getSetting('currency');
    this.currency.set(currency);
    this.status.set(order.status);
    this.deliveryTime.set(deliveryTimeOf(order));
    // One entry per order item is needed, in the same order, because the map below picks extras by
    // the item's index.
    const extras = buildExtras(order);
    const items = Array.isArray(order.orderitems) ? order.orderitems : [];
    this.items.set(
      items.map((item, i) => {
        // An item without a usable product still gets its row, with the title that textOf gives
        // for undefined.
        const menuitem =
          item && typeof item === 'object' && item.menuitem && typeof item.menuitem === 'object' ? item.menuitem : null;
        return {
          title: textOf(menuitem?.title),
          quantity: item && typeof item === 'object' ? textOf(item.quantity) : '',
          extras: extras[i].map((e) => ({ title: e.title, price: moneyText(currency, e.price) })),
        };
      }),
    );
  }

  call(): void {
    const number = this.mobileNumber();
    if (!number) return;
    // A dialler that cannot be opened is only logged; the rejection must be caught here because
    // nobody awaits this call.
    this.device.openExternal(telUrl(number)).catch((err) => Log.error('ordersinfo: cannot open the dialler', err));
  }

  async takeStep(step: OrderStep): Promise<void> {
    // Checked before the confirmation, so that no question is put for an order that already has an
    // update on its way.
    if (this.saving || this.life.isBusy(this.order())) return;
    // The confirmation may stay open for a while, which is why updateOrder looks at the saving
    // flag again.
    if (await this.road.confirmed(step)) this.updateOrder(step.status);
  }

  updateOrder(status: string): void {
    if (this.saving) return;
    this.saving = true;
    this.toUpdate = status;
    // Held for the callbacks, so that the answer is applied to the order the request was made for.
    const order = this.order();
    const body = updateBody(status, this.deliveryTime());
    void this.global.run(
      'address_saving',
      () => this.road.request(order, status, body),
      (result) => {
        // Released before finish runs, so that an error thrown there cannot leave the page
        // refusing further steps.
        this.saving = false;
        this.road.finish(order, status, result);
        // With another outcome the signal keeps its value, and the status on screen still follows
        // the record.
        if (result.outcome === 'done') this.status.set(status);
      },
      (err) => {
        this.saving = false;
        Log.error('ordersinfo: order update failed', err);
        // A thrown error is put into the same result form as an answer, so finish deals with both.
        this.road.finish(order, status, { outcome: 'failed', failure: err });
      },
    );
  }
}
