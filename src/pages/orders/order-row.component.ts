import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppIconComponent } from '../../components/app-icon.component';
import { DateLineComponent } from '../../components/date-line.component';
import { Order } from '../../models/order.models';
import { CapitalizeWordsPipe } from './capitalize-words.pipe';
import { customerName, orderedAt, statusView, totalText } from '../../models/order-view';
import { textOf } from '../../models/display-text';

/**
 * One order of the list. Everything it derives is held in computed() values, so a row is
 * worked out once when it appears; only a changed `status` makes it look again. Plain elements
 * in the look of a full-lined list item: a screen of Ionic items, labels and icons is what
 * held back the first rows of a start.
 */
@Component({
  selector: 'app-order-row',
  imports: [AppIconComponent, DateLineComponent, TranslatePipe, CapitalizeWordsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `
    <div class="order-row" role="listitem" [attr.aria-posinset]="position()" [attr.aria-setsize]="setSize()" [attr.aria-current]="selected() || null">
      <button type="button" class="open" (click)="opened.emit()">
        <span class="name">{{ name() }}</span>
        <span class="number">{{ 'order' | translate }}@if (id()) {&ngsp;<bdi dir="ltr">#{{ id() }}</bdi>}</span>
        <span class="time-line">
          <span class="ordered">
            @if (dateSource(); as date) {{{ 'ordered_on' | translate }} <app-date-line [value]="date" />}
          </span>
          <span class="status" [class]="view().tone">
            @if (view().capitalize) {
              {{ view().key | translate | capitalizeWords }}
            } @else {
              {{ view().key | translate }}
            }
            <app-icon name="chevron-forward" />
          </span>
        </span>
        @if (total(); as total) {
          <span class="total"><bdi dir="ltr">{{ total }}</bdi></span>
        }
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .open {
      display: block;
      width: 100%;
      min-height: var(--app-touch-target, 48px);
      margin: 0;
      padding: 10px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font: inherit;
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .open:active {
      background-image: linear-gradient(rgba(0, 0, 0, 0.06), rgba(0, 0, 0, 0.06));
    }
    .open:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: -2px;
    }
    .name,
    .number,
    .time-line,
    .total {
      display: block;
    }
    .name {
      margin: 2px 0;
      font-weight: 600;
      line-height: 1.2;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .number,
    .total {
      margin: 0 0 2px;
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: var(--ion-color-step-600, #666);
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
}
