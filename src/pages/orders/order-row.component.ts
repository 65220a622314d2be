import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { DateLineComponent } from '../../components/date-line.component';
import { Order } from '../../models/order.models';
import { CapitalizeWordsPipe } from './capitalize-words.pipe';
import { customerName, orderedAt, statusView, totalText } from '../../models/order-view';
import { textOf } from '../../models/display-text';

/**
 * One order of the list. Everything it derives is held in computed() values, so a row is
 * worked out once when it appears; only a changed `status` makes it look again.
 */
@Component({
  selector: 'app-order-row',
  imports: [IonItem, IonLabel, IonIcon, DateLineComponent, TranslatePipe, CapitalizeWordsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `
    <ion-item button [detail]="false" lines="full" [attr.aria-posinset]="position()" [attr.aria-setsize]="setSize()" [attr.aria-current]="selected() || null" (click)="opened.emit()">
      <ion-label>
        <h2 class="name">{{ name() }}</h2>
        <p class="number">{{ 'order' | translate }}@if (id()) {&ngsp;<bdi dir="ltr">#{{ id() }}</bdi>}</p>
        <div class="time-line">
          <span class="ordered">
            @if (dateSource(); as date) {{{ 'ordered_on' | translate }} <app-date-line [value]="date" />}
          </span>
          <span class="status" [class]="view().tone">
            @if (view().capitalize) {
              {{ view().key | translate | capitalizeWords }}
            } @else {
              {{ view().key | translate }}
            }
            <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
          </span>
        </div>
        @if (total(); as total) {
          <p class="total"><bdi dir="ltr">{{ total }}</bdi></p>
        }
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .name {
      font-weight: 600;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .time-line {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin-top: 4px;
      font-size: 0.85em;
    }
    .ordered {
      color: #5f6368;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .status {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      flex-shrink: 0;
      font-weight: 600;
    }
    .total {
      margin-top: 2px;
      font-weight: 600;
      color: #202124;
    }
    .grey {
      color: #5f6368;
    }
    .green {
      color: #1e7b34;
    }
    .orange {
      color: #b45309;
    }
  `,
})
export class OrderRowComponent {
  readonly order = input.required<Order>();
  /** Passed apart from the record: the details screen changes it on the very same object. */
  readonly status = input<unknown>(undefined);
  /** The store's currency text, read once by the list. */
  readonly currency = input('');
  /** The order shown beside the list. */
  readonly selected = input(false);
  readonly opened = output<void>();
  /** Its place in the whole list and the list's length, from 1: only some rows are drawn at a time. */
  readonly position = input<number | null>(null);
  readonly setSize = input<number | null>(null);

  protected readonly name = computed(() => customerName(this.order()));
  protected readonly id = computed(() => textOf(this.order().id));
  protected readonly dateSource = computed(() => orderedAt(this.order()));
  protected readonly total = computed(() => totalText(this.currency(), this.order().total));
  protected readonly view = computed(() => statusView(this.status()));

  constructor() {
    addIcons({ chevronForward });
  }
}
