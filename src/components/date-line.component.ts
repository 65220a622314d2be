import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { dateLineParts } from '../models/date-line';

/** "03 May, at 09:05": the date-time line of orders and reviews; follows the language. */
@Component({
  selector: 'app-date-line',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Kept as written: a line break a formatter adds inside text shows as a space.
  // prettier-ignore
  template: `@if (parts(); as p) {{{ p.day }} {{ p.monthKey | translate }}, {{ 'hours' | translate }} {{ p.time }}}`,
})
export class DateLineComponent {
  readonly value = input<string | null | undefined>(null);
  protected readonly parts = computed(() => dateLineParts(this.value()));
}
