import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Order } from '../../models/order.models';
import { nextStep } from '../../models/order-steps';
import { OrderStepRoad } from '../../services/order-step-road';

/** The next step of an order as one button under its row (Accept, Ready, Close). */
@Component({
  selector: 'app-row-actions',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // It sits in the list beside its row, so it is an entry of the list itself.
  host: { '[attr.role]': "step() ? 'listitem' : null" },
  template: `
    @if (step(); as step) {
      <div class="row-actions">
        <button type="button" class="step" [attr.data-step]="step.status" (click)="take()">
          {{ step.labelKey | translate }}
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .row-actions {
      display: flex;
      justify-content: flex-end;
      padding: 0 16px 8px;
      border-bottom: 1px solid var(--ion-item-border-color, #c8c7cc);
      background: var(--ion-item-background, #fff);
    }
    .step {
      min-width: 96px;
      min-height: var(--app-touch-target, 48px);
      padding: 0 20px;
      border: 0;
      border-radius: 24px;
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .step[data-step='complete'] {
      background: #1e7b34;
    }
    .step:focus-visible {
      outline: 2px solid #202124;
      outline-offset: 2px;
    }
  `,
})
export class RowActionsComponent {
  private readonly road = inject(OrderStepRoad);

  readonly order = input.required<Order>();
  /** Passed apart from the record: a step changes it on the very same object. */
  readonly status = input<unknown>(undefined);

  protected readonly step = computed(() => nextStep(this.status()));

  protected take(): void {
    const step = this.step();
    if (step) void this.road.take(this.order(), step);
  }
}
