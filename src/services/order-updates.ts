import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, catchError, defaultIfEmpty, map, of } from 'rxjs';
import { Constants } from '../models/constants';
import { User } from '../models/login-response.models';
import { Order, OrderUpdateRequest } from '../models/order.models';
import { AppFeedback } from './app-feedback';
import { AppStorage } from './app-storage';
import { ClientService } from './client-service';
import { ClientError, toClientError } from './client-error';
import { Connectivity } from './connectivity';
import { DeviceService } from './device-service';
import { Log } from './logger';
import { Session } from './session';

/**
 * How a status change ended: the backend has it (`done`), it is kept on the phone until the
 * line is back (`kept`), the backend refused it (`refused`, a 4xx), it failed otherwise
 * (`failed`), or the session ended before any answer (`dropped`).
 */
export type UpdateOutcome = 'done' | 'kept' | 'refused' | 'failed' | 'dropped';

/** The text a status change that did not go through is told with. */
export const UPDATE_FAILED_KEY = 'try_later';

/** A close made without a line, as it is kept on the phone. */
export interface KeptClose {
  /** The owner who made it: it only ever goes out with that owner signed in. */
  owner: string;
  id: number | string;
  body: OrderUpdateRequest;
}

/** What a change the backend has acknowledged did: the order's id as text and its new status. */
export interface AppliedStatus {
  id: string;
  status: string;
}

/** The statuses in the order the backend moves an order through; the last three end it. */
const FORWARD = ['new', 'accepted', 'preparing', 'pending', 'dispatched', 'intransit'];
const FINAL = ['complete', 'rejected', 'cancelled'];

function rank(status: unknown): number {
  if (typeof status !== 'string') return -1;
  if (FINAL.includes(status)) return FORWARD.length;
  return FORWARD.indexOf(status);
}

/** An id as a map key; null when it is none usable. */
export function orderKey(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** The owner a record of this phone belongs to: the user's id, else the e-mail. */
function ownerOf(user: User | null): string | null {
  if (!user) return null;
  const id = user['id'];
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `id:${String(id)}`;
  return typeof user.email === 'string' && user.email !== '' ? `email:${user.email.toLowerCase()}` : null;
}

function isKeptClose(value: unknown): value is KeptClose {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['owner'] === 'string' &&
    orderKey(v['id']) !== null &&
    !!v['body'] &&
    typeof v['body'] === 'object' &&
    typeof (v['body'] as Record<string, unknown>)['status'] === 'string'
  );
}

/**
 * The one road of an order's status change (`PUT order/{id}`): what the backend acknowledges is
 * applied by the order's id to whatever record a list holds at that moment, and a close that
 * finds no line is kept on the phone (across restarts) and sent when the line is back, in the
 * order made, one at a time. Lives as long as the tabs screen; its kept closes outlive it.
 */
@Injectable()
export class OrderUpdates {
  private readonly client = inject(ClientService);
  private readonly storage = inject(AppStorage);
  private readonly session = inject(Session);
  private readonly connectivity = inject(Connectivity);
  private readonly feedback = inject(AppFeedback);

  private readonly kept = signal<readonly KeptClose[]>(this.read());
  private readonly owner = computed(() => ownerOf(this.session.user()));
  private readonly mine = computed(() => this.kept().filter((k) => k.owner === this.owner()));
  /** The ids of the signed-in owner's closes still kept on the phone. */
  readonly closing = computed(() => new Set(this.mine().map((k) => orderKey(k.id))));
  readonly keptCount = computed(() => this.mine().length);
  /** Every change the backend has acknowledged, at the moment it does. */
  readonly applied = new Subject<AppliedStatus>();
  /** The latest acknowledged status of each order, for records that arrive later from an older read. */
  private readonly acknowledged = new Map<string, string>();
  private sending = false;
  private gone = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.gone = true));
    this.connectivity
      .watchOnline()
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.flush());
    const unwatch = inject(DeviceService).watchAppState((active) => {
      if (active) this.flush();
    });
    destroyRef.onDestroy(unwatch);
    // Closes kept at an earlier launch go as soon as the screen that owns this road is up.
    queueMicrotask(() => this.flush());
  }

  isClosing(id: unknown): boolean {
    return this.closing().has(orderKey(id));
  }

  /**
   * Sends `status` for `order`. A close without a line, or behind closes still kept, joins the
   * kept ones; a change the backend acknowledges is applied at once. Never fails: the outcome says,
   * and a refusal's answer goes to `onRefused` (it may name the order as it stands).
   */
  update(
    order: Order,
    status: string,
    body: OrderUpdateRequest,
    onRefused?: (failure: ClientError) => void,
  ): Observable<UpdateOutcome> {
    const key = orderKey(order.id);
    if (key === null) return of<UpdateOutcome>('failed');
    const close = status === 'complete';
    if (close && this.closing().has(key)) return of<UpdateOutcome>('kept');
    // The device's own flag is no proof either way (a web view may say offline on a working
    // line): a close is always tried, and kept when no answer comes.
    if (close && this.keptCount() > 0) {
      if (!this.keep(order.id, body)) return of<UpdateOutcome>('failed');
      this.flush();
      return of<UpdateOutcome>(this.closing().has(key) ? 'kept' : 'done');
    }
    return this.client.updateOrder(order.id, body).pipe(
      map((): UpdateOutcome => {
        this.apply(order, key, status);
        return 'done';
      }),
      catchError((err: unknown) => {
        const failure = toClientError(err);
        Log.error('order update failed', failure.status, failure.error);
        if (close && unanswered(failure) && this.keep(order.id, body)) return of<UpdateOutcome>('kept');
        if (!refusal(failure)) return of<UpdateOutcome>('failed');
        onRefused?.(failure);
        return of<UpdateOutcome>('refused');
      }),
      defaultIfEmpty<UpdateOutcome, UpdateOutcome>('dropped'),
    );
  }

  /** Gives records read before a change the backend has acknowledged the status it has now. */
  patch(rows: readonly Order[]): void {
    if (this.acknowledged.size === 0) return;
    for (const row of rows) {
      const status = this.acknowledged.get(orderKey(row?.id) ?? '');
      if (status !== undefined && rank(status) > rank(row.status)) row.status = status;
    }
  }

  /** Logout anyway: the signed-in owner's kept closes are given up. */
  dropMine(): void {
    const owner = this.owner();
    this.write(this.kept().filter((k) => k.owner !== owner));
  }

  /** Sends the signed-in owner's kept closes, oldest first, one at a time, while the line holds. */
  flush(): void {
    if (this.sending || this.gone) return;
    const head = this.mine()[0];
    if (!head) return;
    this.sending = true;
    let next = false;
    const settle = (sendMore: boolean) => {
      this.sending = false;
      next = sendMore;
    };
    this.client.updateOrder(head.id, head.body).subscribe({
      next: () => {
        this.sent(head);
        settle(true);
      },
      error: (err: unknown) => {
        const failure = toClientError(err);
        if (refusal(failure)) {
          Log.error('order update: a kept close was refused', failure.status, failure.error);
          this.forget(head);
          void this.tell(UPDATE_FAILED_KEY);
          settle(true);
        } else {
          // No line, no usable answer, or the backend could not take it now: it stays for the next try.
          Log.error('order update: a kept close could not go yet', failure.status);
          settle(false);
        }
        if (next) this.flush();
      },
      complete: () => {
        // Ended without an answer (the session ended): it stays for that owner.
        if (this.sending) settle(false);
        if (next) this.flush();
      },
    });
  }

  private sent(close: KeptClose): void {
    this.forget(close);
    this.apply(null, orderKey(close.id)!, close.body.status);
  }

  private apply(order: Order | null, key: string, status: string): void {
    if (order) order.status = status;
    this.acknowledged.set(key, status);
    this.applied.next({ id: key, status });
  }

  /** Keeps a close for the signed-in owner; false when no one is signed in. */
  private keep(id: number | string, body: OrderUpdateRequest): boolean {
    const owner = this.owner();
    if (!owner) return false;
    const key = orderKey(id);
    if (this.kept().some((k) => k.owner === owner && orderKey(k.id) === key)) return true;
    this.write([...this.kept(), { owner, id, body }]);
    return true;
  }

  private forget(close: KeptClose): void {
    this.write(this.kept().filter((k) => k !== close));
  }

  private read(): KeptClose[] {
    const stored = this.storage.getJson<unknown>(Constants.KEY_KEPT_CLOSES);
    return Array.isArray(stored) ? stored.filter(isKeptClose) : [];
  }

  private write(list: readonly KeptClose[]): void {
    this.kept.set(list);
    if (list.length) this.storage.setJson(Constants.KEY_KEPT_CLOSES, list);
    else this.storage.remove(Constants.KEY_KEPT_CLOSES);
  }

  private async tell(key: string): Promise<void> {
    try {
      await (await this.feedback.get()).toastKey(key);
    } catch (err) {
      Log.error('order update: toast failed', err);
    }
  }
}

/**
 * No usable answer: no line, a time-out, an answer cut off, or a 2xx whose body does not read
 * (which says nothing of whether the backend acted). Sending the close again is safe: the
 * backend accepts the status an order already has.
 */
function unanswered(failure: ClientError): boolean {
  return failure.status === 0 || (failure.status >= 200 && failure.status < 300);
}

/** A definite no of the backend. */
function refusal(failure: ClientError): boolean {
  return failure.status >= 400 && failure.status < 500;
}
