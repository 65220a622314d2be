import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { Order, Page } from '../models/order.models';
import { ClientService } from './client.service';
import { DeviceService } from './device.service';
import { Log } from './logger';
import { OrderSound } from './order-sound';
import { PushService } from './push.service';

export const POLL_MS = 30_000;
export const MAX_POLL_MS = 5 * 60_000;
export const RING_MS = 15_000;

/** What the watch needs to know of a new-orders list on screen. */
export interface WatchedList {
  has(id: unknown): boolean;
  /** A request of this list is in flight. */
  busy(): boolean;
  /** A page of it has arrived at least once. */
  ready(): boolean;
  ticket(): number;
  isCurrent(ticket: number): boolean;
  /** Sees every page 1 the watch takes in. */
  polled?(page: Page<Order> | null | undefined): void;
}

function keyOf(row: unknown): string | null {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/**
 * Looks for new orders while the tabs screen lives and the app is in the foreground: page 1
 * of the new-orders list every 30 s, at once on a resume or a push message. It never shows
 * anything of its own; the orders screen and the tab bar read `count`.
 */
@Injectable()
export class OrderWatch implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService, { optional: true });
  private readonly sound = inject(OrderSound);

  private readonly unseen = signal<ReadonlySet<string>>(new Set());
  /** New orders the owner has not looked at yet. */
  readonly count = computed(() => this.unseen().size);

  private readonly seen = new Set<string>();
  private readonly lists = new Set<WatchedList>();
  private running = false;
  private foreground = true;
  private polling: Subscription | null = null;
  /** A poll is due but waits for the list to settle. */
  private pending = false;
  private failures = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private ringing = false;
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

  /** A request of a watched list has ended: a poll that waited for it goes now. */
  settled(): void {
    if (this.pending) this.poll();
  }

  /** The owner has looked at the list (banner, pull, resume refresh): nothing is unseen. */
  acknowledge(): void {
    if (this.unseen().size) this.unseen.set(new Set());
    this.stopRinging();
  }

  /** An order was opened: the owner is at work, the sound stops; the banner stays. */
  orderOpened(): void {
    this.stopRinging();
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
    const lists = [...this.lists];
    if (lists.length === 0 || lists.some((l) => l.busy() || !l.ready())) {
      this.pending = true;
      return;
    }
    this.pending = false;
    this.clearPollTimer();
    const tickets = lists.map((l) => ({ list: l, ticket: l.ticket() }));
    let sub: Subscription | undefined = undefined;
    sub = this.client.orders(null, 1, 0, 1).subscribe({
      next: (page) => {
        if (this.polling === sub) this.polling = null;
        this.failures = 0;
        const stale = tickets.some(({ list, ticket }) => !this.lists.has(list) || !list.isCurrent(ticket));
        if (stale) {
          // The list was refreshed meanwhile: this answer may predate rows it now holds.
          Log.debug('order watch: answer from before a refresh dropped');
          this.pending = true;
          this.settledIfIdle();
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

  private settledIfIdle(): void {
    if ([...this.lists].every((l) => !l.busy())) this.settled();
  }

  private take(page: Page<Order> | null | undefined): void {
    const data: unknown[] = page && Array.isArray(page.data) ? page.data : [];
    const lists = [...this.lists];
    const inList = (key: string) => lists.some((l) => l.has(key));
    const next = new Set([...this.unseen()].filter((key) => !inList(key)));
    let found = 0;
    for (const row of data) {
      const key = keyOf(row);
      if (key === null || this.seen.has(key)) continue;
      this.seen.add(key);
      if (inList(key)) continue;
      next.add(key);
      found++;
    }
    if (next.size !== this.unseen().size || found) this.unseen.set(next);
    if (found) this.alert();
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
