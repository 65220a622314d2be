import { DestroyRef, ElementRef, Injectable, Injector, Signal, effect, inject, signal, untracked } from '@angular/core';
import { SPLIT_MIN_WIDTH } from '../../models/form-factor';
import { Order } from '../../models/order.models';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { orderKey } from '../../services/order-updates';

/**
 * The order to show once the list on screen is `rows`, when `key` was selected among `before`:
 * the same order (as the list holds it now); if it has left, the first order after it that is
 * still listed, else the nearest one before it; otherwise the first row; none in an empty list.
 */
export function reselect(key: string | null, before: readonly Order[], rows: readonly Order[]): Order | null {
  const byKey = new Map<string, Order>();
  for (const row of rows) {
    const k = row && typeof row === 'object' ? orderKey(row.id) : null;
    if (k !== null && !byKey.has(k)) byKey.set(k, row);
  }
  if (key !== null) {
    const same = byKey.get(key);
    if (same) return same;
    const at = before.findIndex((row) => orderKey(row?.id) === key);
    const still = (row: Order | undefined) => byKey.get(orderKey(row?.id) ?? '');
    if (at >= 0) {
      for (let i = at + 1; i < before.length; i++) if (still(before[i])) return still(before[i])!;
      for (let i = at - 1; i >= 0; i--) if (still(before[i])) return still(before[i])!;
    }
  }
  return rows.find((row) => row && typeof row === 'object') ?? null;
}

/** Whether the window is at least `width` CSS px wide, following every resize and rotation. */
function atLeast(width: number, destroyRef: DestroyRef): Signal<boolean> {
  // A document without media queries (a unit test's) lays out as a phone.
  if (typeof window.matchMedia !== 'function') return signal(false).asReadonly();
  const query = window.matchMedia(`(min-width: ${width}px)`);
  const wide = signal(query.matches);
  const changed = (e: MediaQueryListEvent) => wide.set(e.matches);
  query.addEventListener('change', changed);
  destroyRef.onDestroy(() => query.removeEventListener('change', changed));
  return wide.asReadonly();
}

interface Remembered {
  key: string | null;
  rows: readonly Order[];
  /** The owner tapped it, rather than the list picking it. */
  chosen: boolean;
}

/**
 * Which order the orders screen shows beside its list on a wide window, one per screen. Each list
 * (new, past) keeps its own selection. A row's tap selects it there instead of pushing the
 * details; below the split width the details are pushed as on a phone. Crossing the line pops a
 * pushed details page into the pane, or pushes the order the owner picked, so nothing is lost.
 */
@Injectable()
export class OrderSelection {
  private readonly navigation = inject(Navigation);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  /** The list and the selected order side by side. */
  readonly split = atLeast(SPLIT_MIN_WIDTH, inject(DestroyRef));
  private readonly current = signal<Order | null>(null);
  /** The order the pane shows; null while the list shown is empty. */
  readonly selected = this.current.asReadonly();

  private readonly memory = new Map<string, Remembered>();
  private list = '';
  /** A details page is pushed above the list (phone layout), or its push is under way. */
  private pushed = false;
  private opening = false;

  constructor() {
    let wasSplit = untracked(this.split);
    effect(() => {
      const split = this.split();
      if (split === wasSplit) return;
      wasSplit = split;
      untracked(() => (split ? this.widened() : this.narrowed()));
    });
  }

  /** The order is the one shown beside the list. */
  isBeside(order: Order): boolean {
    if (!this.split()) return false;
    const selected = this.current();
    return selected !== null && orderKey(selected.id) === orderKey(order.id);
  }

  /** Follows the rows a screen shows; they belong to the list in force when they were set. */
  track(rows: Signal<readonly Order[]>, list: Signal<string>): void {
    effect(
      () => {
        const shown = rows();
        untracked(() => this.follow(list(), shown));
      },
      { injector: this.injector },
    );
  }

  /**
   * The list `list` now shows `rows`: the selection stays on its order while the list holds it,
   * moves to a neighbour when it left, and starts on the first row.
   */
  follow(list: string, rows: readonly Order[]): void {
    this.list = list;
    const was = this.memory.get(list) ?? { key: null, rows: [], chosen: false };
    const next = reselect(was.key, was.rows, rows);
    const key = next ? orderKey(next.id) : null;
    this.memory.set(list, { key, rows, chosen: was.chosen && key === was.key });
    this.current.set(next);
  }

  /**
   * The owner opened an order from its row: on a wide window it is selected; otherwise its
   * details are pushed (a second tap while that push runs opens nothing more).
   */
  open(order: Order): void {
    this.remember(order);
    if (this.split()) return;
    this.push(order, false);
  }

  /** The list is shown again (a pushed details page went back); on a wide window the pane has it. */
  listShown(): void {
    if (this.opening) return;
    this.pushed = false;
    const mine = this.memory.get(this.list);
    if (mine && !this.split()) mine.chosen = false;
  }

  private remember(order: Order): void {
    this.current.set(order);
    const mine = this.memory.get(this.list);
    this.memory.set(this.list, { key: orderKey(order.id), rows: mine?.rows ?? [], chosen: true });
  }

  private push(order: Order, quietly: boolean): void {
    if (this.opening) return;
    this.opening = true;
    this.pushed = true;
    const params = { order };
    const pushed = quietly
      ? this.navigation.push(this.host, 'ordersinfo', params, { animated: false })
      : this.navigation.push(this.host, 'ordersinfo', params);
    pushed
      .catch((err) => {
        this.pushed = false;
        Log.error('orders: cannot open the order', err);
      })
      .finally(() => {
        this.opening = false;
        // The window widened while the details were on their way: they belong in the pane.
        if (this.split()) this.widened();
      });
  }

  /** Wide now: a pushed details page goes, its order is the one beside the list. */
  private widened(): void {
    if (!this.pushed || this.opening) return;
    this.pushed = false;
    this.navigation
      .popToRoot(this.host, { animated: false })
      .catch((err) => Log.error('orders: cannot bring the order beside the list', err));
  }

  /** Narrow now: the order the owner picked stays on screen, as a pushed details page. */
  private narrowed(): void {
    const mine = this.memory.get(this.list);
    const order = this.current();
    if (order && mine?.chosen && !this.pushed) this.push(order, true);
  }
}
