/*
 * Renders the segment inside a small host component that owns the value, the direction and the
 * options, and records what the segment emits. Taps go through real button clicks and keys through
 * events sent to the focused element, so the component's own listeners are exercised. Each test
 * removes its element from the document when it is done.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppSegmentComponent } from './app-segment.component';

@Component({
  imports: [AppSegmentComponent],
  template: `<div [attr.dir]="dir()">
    <app-segment
      [value]="value()"
      [options]="options"
      (changed)="changes.push($event)"
      (reselected)="reselects = reselects + 1"
    />
  </div>`,
})
class Host {
  /**
   * The segment never writes this: a tap only adds to `changes` or `reselects`, and a test sets
   * the value itself to move the choice.
   */
  readonly value = signal<string | null>('new');
  readonly dir = signal<'ltr' | 'rtl'>('ltr');
  readonly options = [
    { value: 'new', label: 'New' },
    { value: 'past', label: 'Past' },
    { value: 'all', label: 'All' },
  ];
  changes: string[] = [];
  reselects = 0;
}

describe('AppSegmentComponent', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    // focus() takes effect only inside the document, and onKey finds its place through
    // document.activeElement.
    document.body.append(fixture.nativeElement);
    const el = fixture.nativeElement as HTMLElement;
    const button = (value: string) => el.querySelector<HTMLButtonElement>(`app-segment button[value="${value}"]`)!;
    // The event must bubble: it starts on the focused button, while the keydown listener sits on
    // the app-segment host.
    const key = (k: string) => {
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    };
    return { fixture, host: fixture.componentInstance, el, button, key };
  }

  it('is a tab list whose chosen tab follows the value; a tap tells another choice, a tap on the chosen one a reselect', () => {
    const { fixture, host, el, button } = render();
    expect(el.querySelector('app-segment')!.getAttribute('role')).toBe('tablist');
    const selected = () =>
      [...el.querySelectorAll('button')].map((b) => `${b.textContent!.trim()}:${b.getAttribute('aria-selected')}`);
    expect(selected()).toEqual(['New:true', 'Past:false', 'All:false']);
    expect(button('new').classList).toContain('segment-button-checked');

    button('past').click();
    // The value is still 'new' after the tap on 'past', so this second tap counts as a reselect.
    button('new').click();
    expect(host.changes).toEqual(['past']);
    expect(host.reselects).toBe(1);
    // The value is the parent's: nothing is chosen until it says so.
    expect(button('past').getAttribute('aria-selected')).toBe('false');
    host.value.set('past');
    fixture.detectChanges();
    expect(selected()).toEqual(['New:false', 'Past:true', 'All:false']);
    fixture.nativeElement.remove();
  });

  // In rtl ArrowLeft steps by +1, so from 'new' at 0 it reaches 'past' at 1. In ltr ArrowRight
  // from 'all' gives 2 + 1 = 3, past the end, and the focus stays.
  it.each<['ltr' | 'rtl', string, string, string]>([
    ['ltr', 'new', 'ArrowRight', 'past'],
    ['ltr', 'past', 'ArrowLeft', 'new'],
    ['ltr', 'all', 'ArrowRight', 'all'],
    ['rtl', 'new', 'ArrowLeft', 'past'],
    ['rtl', 'past', 'ArrowRight', 'new'],
    ['ltr', 'past', 'End', 'all'],
    ['rtl', 'all', 'Home', 'new'],
  ])('in %s, from %s the %s key moves the focus to %s and chooses nothing', (dir, from, k, to) => {
    const { fixture, host, button, key } = render();
    host.dir.set(dir);
    fixture.detectChanges();
    button(from).focus();
    key(k);
    expect(document.activeElement).toBe(button(to));
    expect(host.changes).toEqual([]);
    fixture.nativeElement.remove();
  });
});
