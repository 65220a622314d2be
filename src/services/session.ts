import { Injectable, Signal, computed, inject } from '@angular/core';
import { Constants } from '../models/constants';
import { Helper } from '../models/helper';
import { LoginResponse, User } from '../models/login-response.models';
import { StoreResponse, hasPlan } from '../models/store-response.models';
import { Log } from './logger';
import { Navigation, closeSessionOverlays } from './navigation';
import { AppStorage } from './app-storage';
import { AppFeedback } from './app-feedback';
import { AppShell } from '../app/app-shell';

/** A sign-in answer that can be acted on: a token text and a user record. */
export function isLoginResponse(value: unknown): value is LoginResponse {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { token, user } = value as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && !!user && typeof user === 'object' && !Array.isArray(user);
}

/** The same person: by id when both records carry one, else by e-mail. */
export function sameUser(a: User | null | undefined, b: User | null | undefined): boolean {
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const idA = a['id'];
  const idB = b['id'];
  if (idA !== undefined && idA !== null && idB !== undefined && idB !== null) return String(idA) === String(idB);
  return typeof a.email === 'string' && a.email !== '' && a.email.toLowerCase() === (b.email ?? '').toLowerCase();
}

/** The roots a signed-in store may get. */
export type SignedInRoot = 'plans' | 'tabs';

/**
 * Where a signed-in store goes: the plans while subscription mode finds it without a running
 * plan, else the tabs. `subscription` is the charging mode the caller decided on.
 */
export function signedInRoot(store: StoreResponse | null | undefined, subscription = Helper.isSubscriptionMode()): SignedInRoot {
  return subscription && !hasPlan(store) ? 'plans' : 'tabs';
}

/**
 * The signed-in state on this phone: the stored user, token and store copy, written together
 * and removed together. A store copy belongs to the user it was stored with; without a stored
 * user it belongs to no one.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(AppStorage);
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(AppFeedback);
  /** The stored user. */
  readonly user: Signal<User | null> = computed(() => (this.storage.changes(), this.readUser()));
  /** The stored token. */
  readonly token: Signal<string | null> = computed(() => (this.storage.changes(), this.storage.get(Constants.KEY_TOKEN)));
  /** The stored store copy, only while it belongs to a stored user. */
  readonly store: Signal<StoreResponse | null> = computed(() => (this.storage.changes(), this.storeCopy()));

  /** The stored store copy, only while it belongs to a stored user. */
  storeCopy(): StoreResponse | null {
    return this.readUser() ? this.storedStore() : null;
  }

  /**
   * The store copy on this phone whoever it was stored with: the store details screen opened from
   * a sign-in starts from it before any session is stored.
   */
  storedStore(): StoreResponse | null {
    const store = this.storage.getJson<StoreResponse>(Constants.STORE_DETAILS);
    return store && typeof store === 'object' && !Array.isArray(store) ? store : null;
  }

  private readUser(): User | null {
    const user = this.storage.getJson<User>(Constants.KEY_USER);
    return user && typeof user === 'object' && !Array.isArray(user) ? user : null;
  }

  /** Stores the sign-in state of a store, always together and in this order. */
  begin(store: StoreResponse, res: { user: User | null; token: string }): void {
    this.storage.setJson(Constants.STORE_DETAILS, store);
    this.storage.setJson(Constants.KEY_USER, res.user);
    this.storage.set(Constants.KEY_TOKEN, res.token);
    AppShell.rememberSignedIn(true);
  }

  /** Rewrites the stored store copy alone (a plan check changed its plan). */
  keepStore(store: StoreResponse): void {
    this.storage.setJson(Constants.STORE_DETAILS, store);
  }

  /** Rewrites the plan of the stored store copy, when there is one; answers the copy as kept. */
  keepPlan(plan: number | string | null): StoreResponse | null {
    const store = this.storedStore();
    if (!store) return null;
    const kept = { ...store, plan };
    this.keepStore(kept);
    return kept;
  }

  /** Some user is stored, readable or not: the start-up takes that as someone signed in. */
  hasStoredUser(): boolean {
    return this.storage.get(Constants.KEY_USER) !== null;
  }

  /** A store copy is stored, whoever it belongs to. */
  hasStoredStore(): boolean {
    return this.storage.get(Constants.STORE_DETAILS) !== null;
  }

  /**
   * Who is signed in now, as stored: equal marks mean the same stored user and token, so an
   * answer asked for one owner is not applied to another.
   */
  mark(): string {
    return JSON.stringify([this.storage.get(Constants.KEY_USER), this.storage.get(Constants.KEY_TOKEN)]);
  }

  /**
   * A restored backup brings the stored user and store back, but the token's secure item is
   * bound to the device it was written on and does not come back readable. Such a state is not
   * signed in: it is removed the way logout removes it. Answers whether it was.
   */
  dropUnreadable(): boolean {
    if (!this.hasStoredUser() || this.storage.get(Constants.KEY_TOKEN)) return false;
    Log.error('storage: signed-in user without a readable token; signed out');
    this.clear();
    return true;
  }

  /**
   * A sign-in answer for `user` arrived: what was left on this phone by anyone but this very
   * signed-in owner (a session a failed start-up check kept, a store copy without its user, a
   * picked place) must not reach this one.
   */
  signingIn(user: User): void {
    if (!sameUser(this.readUser(), user)) this.clear();
  }

  /** Removes the sign-in state in logout order, and the place picked for that owner's store. */
  clear(): void {
    this.storage.remove(Constants.KEY_USER);
    this.storage.remove(Constants.STORE_DETAILS);
    this.storage.remove(Constants.KEY_TOKEN);
    this.storage.remove(Constants.KEY_LOCATION);
    AppShell.rememberSignedIn(false);
  }

  /**
   * Logout: the state goes, what was opened over the screens for it closes (a card, an alert whose
   * button would lead on), and the sign-in screen becomes the root.
   */
  end(): Promise<void> {
    this.clear();
    closeSessionOverlays();
    return this.navigation.setRoot('signin');
  }

  /**
   * The backend refused `token`. Ends the session when that is still the stored token; a
   * refusal of a token already gone (the same moment's other calls) does nothing more.
   * Answers whether the session is over for that token.
   */
  expire(token: string | null): boolean {
    if (!token) return false;
    const stored = this.storage.get(Constants.KEY_TOKEN);
    if (stored !== token) return true;
    Log.debug('session: the backend refused the stored token');
    void this.end();
    void this.toast('session_expired');
    return true;
  }

  private async toast(key: string): Promise<void> {
    try {
      await (await this.feedback.get()).toastKey(key);
    } catch (err) {
      Log.error('session: toast failed', err);
    }
  }
}
