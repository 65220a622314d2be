import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { Mock, expect, vi } from 'vitest';
import { ClientService } from '../services/client-service';
import { ClientError } from '../services/client-error';

/** The calls of ClientService: each answers an Observable. */
export type ClientCall = {
  [K in keyof ClientService]: ClientService[K] extends (...args: any[]) => Observable<unknown> ? K : never;
}[keyof ClientService];
export type CallArgs<K extends ClientCall> = Parameters<ClientService[K]>;
export type CallAnswer<K extends ClientCall> = ClientService[K] extends (...args: any[]) => Observable<infer R> ? R : never;

const CALLS = [
  'getSettings',
  'login',
  'signUp',
  'verifyMobile',
  'forgetPassword',
  'getStoreProfile',
  'updateStore',
  'getStoreCategories',
  'orders',
  'updateOrder',
  'getStoreRatings',
  'contactUs',
  'getPlans',
  'getPlanDetails',
  'buyPlan',
  'logout',
  'updateUser',
  'getCountries',
] as const satisfies readonly ClientCall[];

// A call added to ClientService and not here fails to compile: the fake never lags behind.
type Missing = Exclude<ClientCall, (typeof CALLS)[number]>;
const everyCall: [Missing] extends [never] ? true : Missing = true;
void everyCall;

/** One call a screen made: its arguments, and the answer the test gives it when it likes. */
export class FakeCall<K extends ClientCall> {
  /** What the screen subscribed to; a test may drive it directly. */
  readonly answer = new Subject<CallAnswer<K>>();
  constructor(
    readonly method: K,
    readonly args: CallArgs<K>,
  ) {}

  /** Answers once and ends, as a request does. */
  reply(value: CallAnswer<K>): void {
    this.answer.next(value);
    this.answer.complete();
  }

  /** Fails the way ClientService fails: a status (0 when no answer came) and the error body. */
  fail(status: number, error: unknown = null): void {
    this.answer.error({ status, error } satisfies ClientError);
  }

  /** Ends without an answer, as a request whose session was refused does. */
  end(): void {
    this.answer.complete();
  }
}

type Answering<K extends ClientCall> = CallAnswer<K> | ((...args: CallArgs<K>) => Observable<CallAnswer<K>>);

/** The test's side of the fake: what was called, and how later calls are answered. */
export interface FakeClientControl {
  /** Every call so far, oldest first. */
  readonly calls: FakeCall<ClientCall>[];
  /** The calls of `method` so far, oldest first. */
  callsOf<K extends ClientCall>(method: K): FakeCall<K>[];
  /** The latest call of `method`; the test fails when there is none. */
  last<K extends ClientCall>(method: K): FakeCall<K>;
  /**
   * Every later call of `method` is answered at once with `value` (or by the Observable a
   * function of the call's arguments gives); without it a call waits for the test's answer.
   */
  answer<K extends ClientCall>(method: K, value: Answering<K>): void;
}

/** A stand-in for ClientService in screen tests: each call is a spy that records it. */
export type FakeClient = { [K in ClientCall]: Mock<(...args: CallArgs<K>) => Observable<CallAnswer<K>>> } & FakeClientControl;

export function fakeClient(): FakeClient {
  const calls: FakeCall<ClientCall>[] = [];
  const presets = new Map<ClientCall, Answering<ClientCall>>();
  const control: FakeClientControl = {
    calls,
    callsOf: <K extends ClientCall>(method: K) => calls.filter((c): c is FakeCall<K> => c.method === method),
    last: <K extends ClientCall>(method: K) => {
      const made = control.callsOf(method);
      expect(made.length, `a call of ${method}`).toBeGreaterThan(0);
      return made[made.length - 1];
    },
    answer: (method, value) => presets.set(method, value as Answering<ClientCall>),
  };
  const fake: Record<string, unknown> = { ...control };
  for (const method of CALLS) {
    fake[method] = vi.fn((...args: unknown[]) => {
      const call = new FakeCall(method, args as never);
      calls.push(call);
      const preset = presets.get(method);
      if (preset === undefined) return call.answer;
      return typeof preset === 'function' ? (preset as (...a: unknown[]) => Observable<unknown>)(...args) : of(preset);
    });
  }
  return fake as unknown as FakeClient;
}

/** The screen's ClientService is `fake`: pass to `captureFeedback` beside the screen. */
export const provideFakeClient = (fake: FakeClient): Provider => ({ provide: ClientService, useValue: fake });

/** The screen's own ClientService is `fake`, its other providers kept (for a screen set up without `captureFeedback`). */
export function useFakeClient(screen: Type<unknown>, fake: FakeClient): void {
  TestBed.overrideComponent(screen, { add: { providers: [provideFakeClient(fake)] } });
}
