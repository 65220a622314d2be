import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpClient, HttpContext, HttpHeaders, HttpParams } from '@angular/common/http';
import { Observable, catchError, defer, map, tap, throwError, timeout } from 'rxjs';
import { APP_CONFIG } from '../app/base-app-config';
import { Setting } from '../models/setting.models';
import { SignInRequest } from '../models/signin-request.models';
import { SignUpRequest } from '../models/signup-request.models';
import { LoginResponse, User } from '../models/login-response.models';
import { ForgotPasswordRequest, VerifyMobileRequest } from '../models/verify-mobile.models';
import { MainCategory, StoreResponse } from '../models/store-response.models';
import { Order, OrderUpdateRequest, Page } from '../models/order.models';
import { Rating } from '../models/rating.models';
import { SupportRequest } from '../models/support-request.models';
import { BuyPlanRequest, BuyPlanResponse, Plan, PlanDetails } from '../models/plan.models';
import { Country, prepareCountries } from '../models/country.models';
import { registerSecret } from './logger';
import { Session } from './session';
import { ClientError, UnparseableAnswer, toClientError } from './client-error';
import { KEEPS_OWN_REFUSAL } from './session-expiry';

/**
 * How long any call may take before it counts as failed for want of an answer (status 0): a
 * request that hangs must end, so the screen's own failure handling runs and nothing waits on it.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

type Auth = { kind: 'none' } | { kind: 'stored' } | { kind: 'caller'; token: string };
const NONE: Auth = { kind: 'none' };
const STORED: Auth = { kind: 'stored' };

/**
 * The marketplace REST client. One instance per screen: requests are tied to the screen's
 * lifetime, so an answer that arrives after the screen is gone is dropped.
 */
@Injectable()
export class ClientService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(Session);

  getSettings(): Observable<Setting[]> {
    return this.request('GET', 'settings', NONE);
  }

  login(body: SignInRequest): Observable<LoginResponse> {
    return this.authRequest('login', body);
  }

  signUp(body: SignUpRequest): Observable<{ user: User }> {
    return this.authRequest('register', body);
  }

  verifyMobile(body: VerifyMobileRequest): Observable<LoginResponse> {
    return this.authRequest('verify-mobile', body);
  }

  forgetPassword(body: ForgotPasswordRequest): Observable<unknown> {
    return this.request('POST', 'forgot-password', NONE, body);
  }

  getStoreProfile(token: string): Observable<StoreResponse> {
    return this.request('GET', 'store', { kind: 'caller', token });
  }

  updateStore(token: string, body: StoreResponse): Observable<StoreResponse> {
    return this.request('PUT', 'store/update', { kind: 'caller', token }, body);
  }

  getStoreCategories(token: string): Observable<MainCategory[]> {
    return this.request('GET', 'maincategory', { kind: 'caller', token });
  }

  orders(status: string | null | undefined, activeOrders: number, deliveries: number, page: number): Observable<Page<Order>> {
    // Keys in this order; "status" only when one is given.
    let params = new HttpParams();
    if (status) params = params.set('status', status);
    params = params.set('active_orders', String(activeOrders)).set('deliveries', String(deliveries)).set('page', String(page));
    return this.request<Page<Order>>('GET', `order?${params.toString()}`, STORED).pipe(
      map((answer) => normalisePage(answer, (o) => normaliseDates(o))),
    );
  }

  updateOrder(id: number | string, body: OrderUpdateRequest): Observable<unknown> {
    return this.request('PUT', `order/${encodeURIComponent(String(id))}`, STORED, body);
  }

  getStoreRatings(page: number): Observable<Page<Rating>> {
    return this.request<Page<Rating>>('GET', `rating?page=${encodeURIComponent(String(page))}`, STORED).pipe(
      map((answer) =>
        normalisePage(answer, (r) => {
          normaliseDates(r);
          r.rating = Number(r.rating);
        }),
      ),
    );
  }

  contactUs(body: SupportRequest): Observable<unknown> {
    return this.request('POST', 'support', NONE, body);
  }

  getPlans(): Observable<Plan[]> {
    return this.request('GET', 'plans', STORED);
  }

  getPlanDetails(): Observable<PlanDetails> {
    return this.request('GET', 'plan-details', STORED);
  }

  buyPlan(body: BuyPlanRequest): Observable<BuyPlanResponse> {
    return this.request('POST', `plans/${encodeURIComponent(String(body.id))}/payment/inapp`, STORED, body);
  }

  /**
   * Ends the session of `token` at the backend. Logout replaces the screen that asks at once, so
   * this call is not tied to the screen, and its refusal ends no session (it is ending already).
   */
  logout(token: string): Observable<unknown> {
    return defer(() => this.send('POST', 'logout', { kind: 'caller', token }, {}, { outlivesScreen: true }));
  }

  updateUser(fcmRegistrationId: string): Observable<unknown> {
    return this.request('PUT', 'user/', STORED, { fcm_registration_id: fcmRegistrationId });
  }

  /** The country list of the phone entry, read from the app's compact country file. */
  getCountries(): Observable<Country[]> {
    return this.http.get('assets/json/countries.compact.json', { responseType: 'text' }).pipe(
      timeout(REQUEST_TIMEOUT_MS),
      map((text) => prepareCountries(JSON.parse(text))),
      catchError((err: unknown) => throwError(() => toClientError(err))),
      takeUntilDestroyed(this.destroyRef),
    );
  }

  /**
   * An authentication call: the token of its answer is a secret from the moment it arrives,
   * and an answer that does not parse may hold one, so its raw text is not handed on.
   */
  private authRequest<T>(path: string, body: unknown): Observable<T> {
    return this.request<T>('POST', path, NONE, body).pipe(
      tap((answer) => registerSecret(tokenOf(answer))),
      catchError((err: ClientError) =>
        throwError(() => (typeof err.error === 'string' ? { status: err.status, error: null } : err)),
      ),
    );
  }

  private request<T>(method: string, path: string, auth: Auth, body?: unknown): Observable<T> {
    // The stored token is read when the request goes out, not when it is described.
    return defer(() => this.send<T>(method, path, auth, body));
  }

  private send<T>(
    method: string,
    path: string,
    auth: Auth,
    body?: unknown,
    { outlivesScreen = false }: { outlivesScreen?: boolean } = {},
  ): Observable<T> {
    let headers = new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });
    const token = auth.kind === 'stored' ? this.session.token() : auth.kind === 'caller' ? auth.token : null;
    if (auth.kind !== 'none') {
      registerSecret(token);
      headers = headers.set('Authorization', `Bearer ${token ?? ''}`);
    }
    const answer = this.http
      .request(method, this.config.apiBase + path, {
        headers,
        body: body === undefined ? null : JSON.stringify(body),
        responseType: 'text',
        // A refused stored token ends the session (sessionExpiry); logout's refusal ends none.
        context: new HttpContext().set(KEEPS_OWN_REFUSAL, outlivesScreen),
      })
      .pipe(
        timeout(REQUEST_TIMEOUT_MS),
        map((text) => parseAnswer<T>(text)),
        catchError((err: unknown) => throwError(() => toClientError(err))),
      );
    return outlivesScreen ? answer : answer.pipe(takeUntilDestroyed(this.destroyRef));
  }
}

function parseAnswer<T>(text: string | null): T {
  if (text === null || text.trim() === '') return null as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new UnparseableAnswer(text);
  }
}

function tokenOf(answer: unknown): string | null {
  const token = typeof answer === 'object' && answer !== null ? (answer as { token?: unknown }).token : null;
  return typeof token === 'string' ? token : null;
}

function normalisePage<T>(answer: Page<T> | null, fix: (row: T) => void): Page<T> {
  if (answer && Array.isArray(answer.data)) {
    for (const row of answer.data) if (row && typeof row === 'object') fix(row);
  }
  return answer ?? {};
}

function normaliseDates(row: { created_at?: string | null; updated_at?: string | null }): void {
  if (typeof row.created_at === 'string') row.created_at = row.created_at.replace(/-/g, '/');
  if (typeof row.updated_at === 'string') row.updated_at = row.updated_at.replace(/-/g, '/');
}
