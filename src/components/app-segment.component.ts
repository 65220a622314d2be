import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';

export interface SegmentOption {
  value: string;
  /** The shown text, already translated. */
  label: string;
}

/**
 * A row of exclusive choices drawn as Ionic's segment is (underlined in Material, a pill on iOS),
 * of plain buttons: the Ionic element and its gestures are most of what a first screen would
 * load for two tabs of text. `changed` tells another choice, `reselected` a tap (or Enter, Space)
 * on the one already chosen. The arrow keys, Home and End move the focus, as in Ionic's.
 */
@Component({
  selector: 'app-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'tablist', '(keydown)': 'onKey($event)' },
  template: `
    @for (o of options(); track o.value) {
      <button
        type="button"
        role="tab"
        class="segment-button"
        [attr.value]="o.value"
        [class.segment-button-checked]="o.value === value()"
        [attr.aria-selected]="o.value === value()"
        (click)="pick(o.value)"
      >
        <span class="segment-label">{{ o.label }}</span>
      </button>
    }
  `,
  styleUrl: './app-segment.component.scss',
})
export class AppSegmentComponent {
  readonly value = input<string | null>(null);
  readonly options = input.required<readonly SegmentOption[]>();
  readonly changed = output<string>();
  readonly reselected = output<void>();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  protected pick(value: string): void {
    if (value === this.value()) this.reselected.emit();
    else this.changed.emit(value);
  }

  protected onKey(event: KeyboardEvent): void {
    const buttons = Array.from(this.host.querySelectorAll<HTMLButtonElement>('button.segment-button'));
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const rtl = this.host.closest('[dir]')?.getAttribute('dir') === 'rtl';
    const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[event.key];
    const to = event.key === 'Home' ? 0 : event.key === 'End' ? buttons.length - 1 : step === undefined ? -1 : at + step;
    if (to < 0 || to >= buttons.length) return;
    event.preventDefault();
    buttons[to].focus();
  }
}
