/*
 * Checks how many of thirty rows the list draws at once, how many follow after the first frame,
 * and what is left behind when it is destroyed. Timers are faked, so a test can look at the first
 * drawing before the deferred step runs and then let time pass. Rows not drawn are read back
 * through the list's bottom padding.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/kit';
import { WindowedRowsComponent } from './windowed-rows.component';

@Component({
  imports: [WindowedRowsComponent],
  template: `<app-windowed-rows [rows]="rows()" [estimate]="100">
    <ng-template let-row let-i="index" let-count="count">
      <p class="row">{{ row }} {{ i + 1 }}/{{ count }}</p>
    </ng-template>
  </app-windowed-rows>`,
})
class Host {
  /**
   * Thirty is more than the 20 first rows, so some padding remains even after the second drawing.
   */
  readonly rows = signal(Array.from({ length: 30 }, (_, i) => `row ${i + 1}`));
}

describe('WindowedRowsComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Queries the DOM again at each call, so one helper serves before and after the wait.
    const drawn = () => Array.from(el.querySelectorAll('.row')).map((r) => r.textContent?.trim());
    const list = () => el.querySelector<HTMLElement>('app-windowed-rows')!;
    return { fixture, drawn, list };
  }

  it('draws a screenful first and the rest of the first rows after that frame, the rows not drawn standing in as padding', async () => {
    // Stubbed before rendering, since the row limit is worked out from it while drawing: ceil(500
    // / 100) + 1 = 6.
    vi.stubGlobal('innerHeight', 500);
    try {
      const { fixture, drawn, list } = render();
      // 500 px of rows of about 100 px, and one cut by the bottom edge.
      expect(drawn()).toHaveLength(6);
      expect(drawn()[5]).toBe('row 6 6/30');
      // 30 - 6 = 24 rows not drawn, at the guessed 100 px each.
      expect(list().style.paddingBottom).toBe('2400px');

      await settle(fixture, 50);
      // Where the scroller never gets a size (here), the first rows are all that is drawn.
      expect(drawn()).toHaveLength(20);
      expect(drawn()[19]).toBe('row 20 20/30');
      expect(list().style.paddingBottom).toBe('1000px');
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed height to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('draws a short list whole at once', () => {
    const fixture = TestBed.createComponent(Host);
    // Set before the first change detection, so the thirty default rows are not drawn first.
    fixture.componentInstance.rows.set(['a', 'b', 'c']);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.row')).toHaveLength(3);
  });

  it('leaves nothing scheduled once destroyed before its first frame', async () => {
    const { fixture } = render();
    fixture.destroy();
    await settle(null, 50);
    expect(vi.getTimerCount()).toBe(0);
  });
});
