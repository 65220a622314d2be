import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';

/** What each row's template gets: the row, its place in the whole list, the list's length. */
export interface WindowedRowContext<T> {
  $implicit: T;
  index: number;
  count: number;
}

/** Rows drawn before the scroller has a size (and where it never has one). */
const FIRST_ROWS = 20;
/** The window's height where there is none to read (a test's document). */
const SCREEN_GUESS = 800;
/** Rows kept drawn above and below the visible part, in screen heights. */
const AHEAD_ABOVE = 1;
const AHEAD_BELOW = 2;

/** One drawn row: its height is measured while it is drawn. */
@Directive({ selector: '[appWindowedRow]' })
export class WindowedRowDirective implements OnInit, OnDestroy {
  readonly appWindowedRow = input.required<unknown>();
  private readonly rows = inject(WindowedRowsComponent);
  private readonly el = inject<ElementRef<Element>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.rows.watch(this.el, this.appWindowedRow());
  }

  ngOnDestroy(): void {
    this.rows.unwatch(this.el);
  }
}

/**
 * Draws only the rows of a long list that are in or near view of the `ion-content` around it,
 * which stays the one scroller (its refresher, infinite scroll and scrollTo* keep working). The
 * rows not drawn are stood for by padding of their measured height (a fixed guess until a row
 * was drawn once), so rows of unequal height sit in the normal flow and never overlap; a row
 * above the view that turns out taller or shorter than its guess moves the scroll position by
 * the difference, so what is on screen does not jump.
 */
@Component({
  selector: 'app-windowed-rows',
  imports: [NgTemplateOutlet, WindowedRowDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    // The browser's own scroll anchoring would correct a second time what `measured` corrects.
    style: 'display: block; overflow-anchor: none',
    '[style.padding-top.px]': 'before()',
    '[style.padding-bottom.px]': 'after()',
  },
  template: `
    @for (row of shown(); track key()(row); let i = $index) {
      <div class="windowed-row" [appWindowedRow]="key()(row)">
        <ng-container *ngTemplateOutlet="rowTemplate(); context: { $implicit: row, index: from() + i, count: rows().length }" />
      </div>
    }
  `,
})
export class WindowedRowsComponent<T> {
  readonly rows = input.required<readonly T[]>();
  /** A row's identity: its drawn element and its measured height follow it. */
  readonly key = input<(row: T) => unknown>((row) => row);
  /** The guessed height of a row never drawn, in px. */
  readonly estimate = input(96);
  protected readonly rowTemplate = contentChild.required<TemplateRef<WindowedRowContext<T>>>(TemplateRef);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly heights = new Map<unknown, number>();
  /** Bumped when a height changed: the paddings read it. */
  private readonly measuredAt = signal(0);
  private readonly range = signal({ from: 0, to: FIRST_ROWS });
  private scroller: HTMLElement | null = null;
  private destroyed = false;
  private frame: number | null = null;
  private readonly observer: ResizeObserver | null =
    typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.measured(entries)) : null;
  private readonly keyOfElement = new Map<Element, unknown>();

  protected readonly from = computed(() => Math.min(this.range().from, this.rows().length));
  /**
   * The first drawing holds only the rows a screen can show; the rest of the first rows come a
   * frame later. Drawn with them, the rows below the fold held back the first screen of a start.
   */
  private readonly firstScreen = signal(true);
  /** From the first screen's end until the first rows have all been drawn once. */
  private holdFirstRows = false;
  private readonly injector = inject(Injector);
  private readonly to = computed(() => {
    const to = Math.min(Math.max(this.range().to, this.from()), this.rows().length);
    return this.firstScreen() ? Math.min(to, this.from() + screenRows(this.estimate())) : to;
  });
  protected readonly shown = computed(() => this.rows().slice(this.from(), this.to()));
  protected readonly before = computed(() => this.heightOf(0, this.from()));
  protected readonly after = computed(() => this.heightOf(this.to(), this.rows().length));

  constructor() {
    const onScroll = () => this.schedule();
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    afterNextRender(() => {
      // After the frame that shows the first rows, not inside it.
      if (typeof requestAnimationFrame === 'function')
        frame = requestAnimationFrame(() => (timer = setTimeout(() => this.endFirstScreen())));
      else this.endFirstScreen();
    });
    afterNextRender(() => {
      const content = this.host.closest('ion-content') as HTMLIonContentElement | null;
      if (!content || typeof content.getScrollElement !== 'function') return;
      void content
        .getScrollElement()
        .then((el) => {
          if (this.destroyed) return;
          this.scroller = el;
          el.addEventListener('scroll', onScroll, { passive: true });
          this.observer?.observe(el);
          this.schedule();
        })
        .catch(() => undefined);
    });
    // New rows (a page arrived, the other segment shown): the window is worked out again.
    effect(() => {
      this.rows();
      untracked(() => this.schedule());
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      this.scroller?.removeEventListener('scroll', onScroll);
      this.observer?.disconnect();
      if (this.frame !== null) cancelAnimationFrame(this.frame);
    });
  }

  /**
   * The first rows are all drawn once, as if there had been no first screen, even where the
   * window already holds fewer: their heights are then known before a scroll reaches them, and
   * the end of a short list is where it will stay (a guessed row drawn at last changes the
   * list's height under the infinite scroll, whose next look could ask for a page by itself).
   */
  private endFirstScreen(): void {
    if (this.destroyed) return;
    this.firstScreen.set(false);
    this.holdFirstRows = true;
    const now = this.range();
    if (now.from === 0 && now.to < FIRST_ROWS) this.range.set({ from: 0, to: FIRST_ROWS });
    afterNextRender(
      () => {
        this.holdFirstRows = false;
        this.schedule();
      },
      { injector: this.injector },
    );
  }

  /** Called by each drawn row. */
  watch(el: Element, key: unknown): void {
    this.keyOfElement.set(el, key);
    this.observer?.observe(el);
  }

  unwatch(el: Element): void {
    this.keyOfElement.delete(el);
    this.observer?.unobserve(el);
  }

  private heightOf(from: number, to: number): number {
    this.measuredAt();
    const rows = this.rows();
    const key = this.key();
    const guess = this.estimate();
    let sum = 0;
    for (let i = from; i < to; i++) sum += this.heights.get(key(rows[i])) ?? guess;
    return sum;
  }

  private schedule(): void {
    if (this.frame !== null || typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.place();
    });
  }

  /** Works out which rows are in or near view. */
  private place(): void {
    const el = this.scroller;
    // A hidden screen (another one is pushed over it) has no size: it keeps what it drew.
    if (!el || el.clientHeight === 0) return;
    const view = el.clientHeight;
    const listTop = this.host.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const top = el.scrollTop - listTop - view * AHEAD_ABOVE;
    const bottom = el.scrollTop - listTop + view * (1 + AHEAD_BELOW);
    const rows = this.rows();
    const key = this.key();
    const guess = this.estimate();
    let from = rows.length;
    let to = rows.length;
    let offset = 0;
    for (let i = 0; i < rows.length; i++) {
      const h = this.heights.get(key(rows[i])) ?? guess;
      if (from === rows.length && offset + h > top) from = i;
      if (offset >= bottom) {
        to = i;
        break;
      }
      offset += h;
    }
    if (from > to) from = to;
    if (this.holdFirstRows && from === 0) to = Math.max(to, Math.min(FIRST_ROWS, rows.length));
    const now = this.range();
    if (now.from !== from || now.to !== to) this.range.set({ from, to });
  }

  private measured(entries: ResizeObserverEntry[]): void {
    const el = this.scroller;
    const viewTop = el ? el.getBoundingClientRect().top : 0;
    let changed = false;
    let shiftAbove = 0;
    for (const entry of entries) {
      if (entry.target === el) {
        changed = true;
        continue;
      }
      if (!this.keyOfElement.has(entry.target) || !entry.target.isConnected) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // Nothing is laid out while the screen is hidden.
      if (height === 0) continue;
      const key = this.keyOfElement.get(entry.target);
      const was = this.heights.get(key) ?? this.estimate();
      if (Math.abs(was - height) < 0.5) continue;
      this.heights.set(key, height);
      changed = true;
      if (el && entry.target.getBoundingClientRect().bottom <= viewTop) shiftAbove += height - was;
    }
    if (el && shiftAbove !== 0) el.scrollTop += shiftAbove;
    if (changed) {
      this.measuredAt.update((n) => n + 1);
      this.schedule();
    }
  }
}

/** How many rows of about `estimate` px fill the window, one more for a part row. */
function screenRows(estimate: number): number {
  const height = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : SCREEN_GUESS;
  return Math.ceil(height / Math.max(estimate, 1)) + 1;
}
