import { Directive, output } from '@angular/core';

/**
 * On an `ion-segment`: `reselected` when the button already selected is tapped (or taken with
 * Enter or Space), which Ionic itself does not tell, since the value does not change.
 */
@Directive({
  selector: 'ion-segment[appRetap]',
  host: {
    '(pointerdown)': 'switched = false',
    '(ionChange)': 'switched = true',
    '(click)': 'tapped($event)',
    '(keydown.enter)': 'keyed($event)',
    '(keydown.space)': 'keyed($event)',
  },
})
export class SegmentRetapDirective {
  readonly reselected = output<void>();
  /** The press changed the value (Ionic tells it at the pointer's release, before the click). */
  protected switched = false;

  protected tapped(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('ion-segment-button');
    const segment = event.currentTarget as HTMLIonSegmentElement | null;
    const again = !this.switched && !!button && !!segment && button.getAttribute('value') === String(segment.value);
    this.switched = false;
    if (again) this.reselected.emit();
  }

  protected keyed(event: Event): void {
    this.switched = false;
    this.tapped(event);
  }
}
