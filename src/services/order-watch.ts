import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { Order, Page } from '../models/order.models';
import { ClientService } from './client-service';
import { Connectivity } from './connectivity';
import { DeviceService } from './device-service';
import { Log } from './logger';
import { OrderSound } from './order-sound';
import { OrderUpdates } from './order-updates';
import { PushService } from './push-service';

export const POLL_MS = 30_000;
export const MAX_POLL_MS = 5 * 60_000;
export const RING_MS = 15_000;

/** What the watch needs to know of a new-orders list on screen. */
export interface WatchedList {
  has(id: unknown): boolean;
  /** The rows it holds now. */
  rows(): readonly unknown[];
  /** A request of this list is in flight. */
  busy(): boolean;
  /** A page of it has arrived at least once. */
  ready(): boolean;
  /** Asks for its first page again (it has none yet). */
  retry(): void;
  ticket(): number;
  isCurrent(ticket: number): boolean;
  /** Sees every page 1 the watch takes in. */
  polled?(page: Page<Order> | null | undefined): void;
  /** Asks for its first page afresh, as the owner's pull would. */
  refresh?(): void;
}

function keyOf(row: unknown): string | null {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** The newest order known: the highest id and the latest order time, each on its own. */
interface Mark {
  id: number;
  created: string;
}

function idNumber(row: unknown): number | null {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isFinite(n) ? n : null;
}

function createdOf(row: unknown): string {
  const created = row && typeof row === 'object' ? (row as { created_at?: unknown }).created_at : undefined;
  // Both forms of the date (as sent, and with "/") sort the same way once unified.
  return typeof created === 'string' ? created.replace(/-/g, '/') : '';
}

/**
 * Looks for new orders while the tabs screen lives and the app is in the foreground: page 1
 * of the new-orders list every 30 s whatever the lists are doing, at once on a resume, a push
 * message or the line coming back. Only an order newer than every order a list has held (by id
 * and by order time) is announced, so an older one that moves up into page 1 after a close is
 * not; an announced order counts as seen once a list holds it. It never shows anything of its
 * own; the orders screen and the tab bar read `count`.
 */
@Injectable()
export class OrderWatch implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService, { optional: true });
  private readonly sound = inject(OrderSound);
  private readonly connectivity = inject(Connectivity);
  /** Kept closes go out with the polls' rhythm too. */
  private readonly updates = inject(OrderUpdates, { optional: true });

  private readonly unseen = signal<ReadonlySet<string>>(new Set());
  /** New orders the owner has not looked at yet. */
  readonly count = computed(() => this.unseen().size);
  /** The records of the unseen orders, as the latest poll answered them. */
  private readonly records = new Map<string, Order>();
  readonly unseenOrders = computed(() =>
    [...this.unseen()].map((key) => this.records.get(key)).filter((o): o is Order => o !== undefined),
  );
  /** Every page 1 a poll took in. */
  readonly polls = new Subject<Page<Order>>();

  /** The newest order any list has held; null until one has held an order. */
  private mark: Mark | null = null;
  private readonly lists = new Set<WatchedList>();
  private running = false;
  private foreground = true;
  private polling: Subscription | null = null;
  /** A poll answer was dropped for a refresh under way: the next settle polls again. */
  private pending = false;
  private failures = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private ringing = false;
  /** A refresh the owner asked for is under way: its success silences the sound. */
  private acknowledging = false;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly teardown: (() => void)[] = [];

  start(): void {
    if (this.running) return;
    this.running = true;
    this.teardown.push(this.device.watchAppState((active) => (active ? this.resume() : this.pause())));
    if (this.push) {
      const sub = this.push.received.subscribe(() => this.pollNow());
      this.teardown.push(() => sub.unsubscribe());
    }
    const online = this.connectivity.watchOnline().subscribe(() => {
      this.failures = 0;
      this.pollNow();
    });
    this.teardown.push(() => online.unsubscribe());
    this.schedule(POLL_MS);
  }

  stop(): void {
    this.running = false;
    for (const t of this.teardown.splice(0)) t();
    this.clearPollTimer();
    this.polling?.unsubscribe();
    this.polling = null;
    this.pending = false;
    this.stopRinging();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** A new-orders list on screen; returns the function that takes it off again. */
  attach(list: WatchedList): () => void {
    this.lists.add(list);
    return () => {
      this.lists.delete(list);
    };
  }

  /**
   * A request of a watched list has ended. What the lists hold now is seen: it moves the mark on
   * and leaves the unseen set. A poll dropped for a refresh goes now.
   */
  settled(ok = true): void {
    if (ok) this.takeListed(true);
    else this.acknowledging = false;
    if (this.pending && [...this.lists].every((l) => !l.busy())) this.poll();
  }

  /**
   * The owner asked to see the new orders (banner, pull, resume refresh). They count as seen
   * only once the refresh has brought them into the list (`settled`); a refresh that fails
   * leaves the banner, the badge and the sound as they were.
   */
  acknowledge(): void {
    this.acknowledging = true;
  }

  /** An order was opened: the owner is at work, the sound stops; the banner stays. */
  orderOpened(): void {
    this.stopRinging();
  }

  /** The owner has answered what took the screen for the new orders: the sound stops; the banner stays. */
  silence(): void {
    this.stopRinging();
  }

  /** The new orders are brought into the lists, as the banner does. */
  showNew(): void {
    for (const l of this.lists) l.refresh?.();
  }

  /** The bell: turning it off silences a sound in progress. */
  setSound(on: boolean): void {
    this.sound.setEnabled(on);
    if (!on) this.stopRinging();
  }

  pollNow(): void {
    this.clearPollTimer();
    this.poll();
  }

  private poll(): void {
    if (!this.running || !this.foreground || this.polling) return;
    this.updates?.flush();
    const lists = [...this.lists];
    if (lists.length === 0) {
      this.pending = true;
      return;
    }
    this.pending = false;
    this.clearPollTimer();
    // A list with no page yet asks for it again: that page is the same as the poll's.
    const empty = lists.filter((l) => !l.ready());
    if (empty.length) {
      for (const l of empty) if (!l.busy()) l.retry();
      this.schedule(POLL_MS);
      return;
    }
    const tickets = lists.map((l) => ({ list: l, ticket: l.ticket() }));
    let sub: Subscription | undefined = undefined;
    sub = this.client.orders(null, 1, 0, 1).subscribe({
      next: (page) => {
        if (this.polling === sub) this.polling = null;
        this.failures = 0;
        const stale = tickets.some(({ list, ticket }) => !this.lists.has(list) || !list.isCurrent(ticket));
        if (stale) {
          // The list was refreshed meanwhile: its own answer tells, and a poll follows it.
          Log.debug('order watch: answer from before a refresh dropped');
          this.pending = true;
          if ([...this.lists].every((l) => !l.busy())) this.poll();
        } else {
          this.take(page);
          for (const { list } of tickets) list.polled?.(page);
        }
        this.schedule(POLL_MS);
      },
      error: (err: unknown) => {
        if (this.polling === sub) this.polling = null;
        this.failures++;
        Log.error('order watch: poll failed', err);
        this.schedule(Math.min(POLL_MS * 2 ** this.failures, MAX_POLL_MS));
      },
    });
    // An answer that came at once has already ended the poll.
    if (!sub.closed) this.polling = sub;
  }

  /** Moves the mark on over `rows`, which a list holds. */
  private raise(rows: readonly unknown[]): void {
    for (const row of rows) {
      const id = idNumber(row);
      if (id === null) continue;
      const created = createdOf(row);
      if (!this.mark) this.mark = { id, created };
      else {
        if (id > this.mark.id) this.mark.id = id;
        if (created > this.mark.created) this.mark.created = created;
      }
    }
  }

  /** Newer than every order a list has held, by id and by order time. */
  private isNewer(row: unknown): boolean {
    if (!this.mark) return true;
    const id = idNumber(row);
    if (id === null || id <= this.mark.id) return false;
    const created = createdOf(row);
    return created === '' || this.mark.created === '' || created >= this.mark.created;
  }

  /** `settling`: a list's own request has just succeeded, which ends an acknowledgement. */
  private takeListed(settling: boolean): void {
    const lists = [...this.lists];
    for (const l of lists) this.raise(l.rows());
    const unseen = this.unseen();
    if (unseen.size) {
      const next = new Set([...unseen].filter((key) => !lists.some((l) => l.has(key))));
      if (next.size !== unseen.size) this.unseen.set(next);
    }
    if (this.unseen().size === 0 || (settling && this.acknowledging)) this.stopRinging();
    if (settling) this.acknowledging = false;
  }

  private take(page: Page<Order> | null | undefined): void {
    const data: unknown[] = page && Array.isArray(page.data) ? page.data : [];
    this.takeListed(false);
    const lists = [...this.lists];
    const unseen = this.unseen();
    const next = new Set(unseen);
    // An announced order that page 1 no longer holds, while it holds an older one, has been
    // closed or cancelled meanwhile: nothing is left to look at.
    const inPage = new Set(data.map(keyOf));
    const ids = data.map(idNumber).filter((id): id is number => id !== null);
    const oldest = ids.length ? Math.min(...ids) : Infinity;
    for (const key of unseen) {
      const id = Number(key);
      if (!inPage.has(key) && (data.length === 0 || id > oldest)) next.delete(key);
    }
    let found = 0;
    for (const row of data) {
      const key = keyOf(row);
      if (key !== null && next.has(key)) this.records.set(key, row as Order);
      if (key === null || next.has(key) || lists.some((l) => l.has(key)) || !this.isNewer(row)) continue;
      next.add(key);
      this.records.set(key, row as Order);
      found++;
    }
    for (const key of this.records.keys()) if (!next.has(key)) this.records.delete(key);
    if (found || next.size !== unseen.size) this.unseen.set(next);
    if (found) this.alert();
    else if (next.size === 0) this.stopRinging();
    if (page && Array.isArray(page.data)) this.polls.next(page);
  }

  private alert(): void {
    this.device.vibrate().catch((err) => Log.error('order watch: no vibration', err));
    if (!this.sound.enabled()) return;
    this.ringing = true;
    this.ring();
  }

  private ring(): void {
    this.clearRingTimer();
    if (!this.ringing || !this.foreground) return;
    this.sound.play();
    this.ringTimer = setTimeout(() => this.ring(), RING_MS);
  }

  private stopRinging(): void {
    this.ringing = false;
    this.clearRingTimer();
  }

  private pause(): void {
    this.foreground = false;
    this.clearPollTimer();
    this.clearRingTimer();
  }

  private resume(): void {
    if (this.foreground) return;
    this.foreground = true;
    if (this.ringing) this.ringTimer = setTimeout(() => this.ring(), RING_MS);
    // After the screens' own resume handlers, so a list refresh they start is seen as busy.
    setTimeout(() => this.pollNow(), 0);
  }

  private schedule(ms: number): void {
    this.clearPollTimer();
    if (!this.running || !this.foreground) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      this.poll();
    }, ms);
  }

  private clearPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private clearRingTimer(): void {
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }
}
