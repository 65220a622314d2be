/*
 * Shows one translated line with the number and the takings of today's orders. Both input lists
 * and the moved orders from OrderLife feed a single computed set of figures. The plural key and
 * the text parameters both derive from it, so the wording and the number shown always come from
 * the same count.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { moneyText } from '../../models/money';
import { Order } from '../../models/order.models';
import { pluralKey } from '../../models/plural-key';
import { dayOf, todayFigures } from '../../models/today';
import { OrderLife } from '../../services/order-life';

/** "Today: 12 orders, EUR 248.50", from the orders the lists hold. */
@Component({
  selector: 'app-today-line',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="today-line">{{ key() | translate: params() }}</p>`,
  styles: `
    .today-line {
      margin: 8px 16px 4px;
      font-size: 0.9em;
      font-weight: 600;
      color: #202124;
      unicode-bidi: plaintext;
    }
  `,
})
export class TodayLineComponent {
  private readonly life = inject(OrderLife);
  private readonly translate = inject(TranslateService);

  readonly fresh = input.required<readonly Order[]>();
  readonly past = input.required<readonly Order[]>();
  readonly currency = input('');

  /** Worked out again whenever a list or a record in it changes; the day is the phone's. */
  private readonly figures = computed(() => {
    // Read only to register the dependency. A step changes an order in place, which leaves the
    // input arrays the same, so without this read the cached figures would stay old.
    this.life.changed();
    return todayFigures({ fresh: this.fresh(), moved: this.life.moved(), past: this.past() }, dayOf(new Date()));
  });
  protected readonly key = computed(() => pluralKey('today_orders', this.translate.currentLang() ?? 'en', this.figures().count));
  protected readonly params = computed(() => ({
    count: this.figures().count,
    total: moneyText(this.currency(), this.figures().takings),
  }));
}
