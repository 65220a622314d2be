/*
 * Tests the new order card against a fake watch, road and updates, so each test decides what is
 * announced, polled or answered. Orders enter through the unseenOrders signal, and a tick runs the
 * effect that queues them. A step stays pending until the test calls answer, which leaves room to
 * act while it is under way. Checks read the card's signals instead of its rendered modal.
 */
import { Signal, WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { Order, Page } from '../../models/order.models';
import { OrderStep } from '../../models/order-steps';
import { OrderStepRoad, StepResult } from '../../services/order-step-road';
import { OrderUpdates } from '../../services/order-updates';
import { OrderWatch } from '../../services/order-watch';
import { TabEvents } from '../../services/tab-events';
import { seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { NewOrderCardComponent } from './new-order-card.component';

/** What the card shows, as its template reads it. */
interface Card {
  open: Signal<boolean>;
  more: Signal<number>;
  view: Signal<{ id: string; name: string; step: OrderStep | null; closed: boolean; status: { key: string } | null } | null>;
  seeLater(): void;
  take(): Promise<void>;
}

/**
 * Total and customer name are filler; the tests turn on id and status.
 */
const order = (id: number, status = 'new'): Order => ({ id, status, user: { name: `Customer ${id}` }, total: 12.5 });

function create() {
  seedStorage({ user: '{"name":"Mario"}', token: 'tok' });
  const watch = {
    unseenOrders: signal<Order[]>([]) as WritableSignal<Order[]>,
    polls: new Subject<Page<Order>>(),
    silence: vi.fn(),
    showNew: vi.fn(),
    setSound: vi.fn(),
  };
  // Holds the resolver of the latest road.take call; until a step is taken it does nothing.
  let answer: (r: StepResult | null) => void = () => undefined;
  const road = {
    take: vi.fn((_o: Order, _s: OrderStep) => new Promise<StepResult | null>((resolve) => (answer = resolve))),
    tellCancelled: vi.fn(),
  };
  const updates = { applied: new Subject<{ id: string; status: string }>() };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp(),
      { provide: OrderWatch, useValue: watch },
      { provide: OrderStepRoad, useValue: road },
      { provide: OrderUpdates, useValue: updates },
    ],
  });
  const fixture = TestBed.createComponent(NewOrderCardComponent);
  fixture.detectChanges();
  // The members are protected for the template's use, so the cast goes through unknown to reach
  // them.
  const card = fixture.componentInstance as unknown as Card;
  const announce = (...orders: Order[]) => {
    watch.unseenOrders.set(orders);
    TestBed.tick();
  };
  // Wrapped in a function because each take replaces the resolver; returning the variable itself
  // would hand out the initial empty one.
  return { fixture, card, watch, road, updates, announce, answer: (r: StepResult | null) => answer(r) };
}

describe('NewOrderCardComponent', () => {
  // The modal presents itself a frame later: it must be on the page then.
  afterEach(async () => {
    await settle(null, 50);
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  });

  it('shows the oldest new order with how many wait; the last answer stops the sound and brings them into the list', () => {
    const { card, watch, announce } = create();
    expect(card.open()).toBe(false);
    // Given newest first, yet 46 is shown and 47 waits, so more is 1.
    announce(order(47), order(46));
    expect(card.open()).toBe(true);
    expect(card.view()).toEqual(expect.objectContaining({ id: '46', name: 'Customer 46', closed: false }));
    expect(card.view()?.step?.status).toBe('accepted');
    expect(card.more()).toBe(1);
    card.seeLater();
    expect(card.view()?.id).toBe('47');
    // One order is still queued, so the sound goes on.
    expect(watch.silence).not.toHaveBeenCalled();
    card.seeLater();
    expect(card.open()).toBe(false);
    expect(watch.silence).toHaveBeenCalledTimes(1);
    expect(watch.showNew).toHaveBeenCalledTimes(1);
  });

  it('a double tap takes the step once; done, the card is answered', async () => {
    const { card, road, announce, answer } = create();
    announce(order(46));
    const first = card.take();
    const second = card.take();
    // Resolves without an answer: the first call set the taking flag before its await, so the
    // second returns early.
    await second;
    expect(road.take).toHaveBeenCalledTimes(1);
    answer({ outcome: 'done' });
    await first;
    expect(card.open()).toBe(false);
  });

  // In the first case the refusal names the order as accepted, so the next step is dispatched. In
  // the second it names none, the order stays new and accepted is offered again.
  it.each([
    ['moved by another device', { status: 422, error: { errors: {}, order: { id: 46, status: 'accepted' } } }, 'dispatched'],
    ['refused without the order', { status: 422, error: {} }, 'accepted'],
  ])('a refused step (%s) leaves the card with what the order allows now', async (_name, failure, nextStatus) => {
    const { card, announce, answer } = create();
    announce(order(46));
    const taking = card.take();
    answer({ outcome: 'refused', failure: failure as never });
    await taking;
    expect(card.open()).toBe(true);
    expect(card.view()?.step?.status).toBe(nextStatus);
  });

  it('a failed step keeps the card and its step for another try', async () => {
    const { card, road, announce, answer } = create();
    announce(order(46));
    const taking = card.take();
    answer({ outcome: 'failed' });
    await taking;
    expect(card.view()?.step?.status).toBe('accepted');
    // Not awaited, as this promise stays pending. A second call to the road shows that the taking
    // flag was cleared after the failure.
    void card.take();
    expect(road.take).toHaveBeenCalledTimes(2);
  });

  it('a poll or another screen moving the order changes the step; a cancellation leaves none', () => {
    const { card, watch, updates, road, announce } = create();
    announce(order(46), order(47));
    // With last_page 1 this page is the whole list, which is why an order absent from a later poll
    // counts as cancelled.
    watch.polls.next({ data: [order(47), order(46, 'accepted')], last_page: 1 });
    TestBed.tick();
    expect(card.view()?.status?.key).toBe('accepted');
    expect(card.view()?.step?.status).toBe('dispatched');
    // The id comes as text while the record holds a number; the two still have to match.
    updates.applied.next({ id: '46', status: 'dispatched' });
    expect(card.view()?.step?.status).toBe('complete');
    // Gone from the whole list of open orders: the customer cancelled it.
    watch.polls.next({ data: [order(47)], last_page: 1 });
    expect(card.view()).toEqual(expect.objectContaining({ closed: true, step: null }));
    expect(road.tellCancelled).toHaveBeenCalledWith([expect.objectContaining({ id: 46, status: 'cancelled' })]);
  });

  it('closes when the orders screen goes; an order once shown does not come back', () => {
    const { card, announce } = create();
    announce(order(46), order(47));
    TestBed.inject(TabEvents).willShow.next('account');
    // Lets the effect clear the queue while the screen is away. Without this tick the effect would
    // see only the final shown state and 46 would stay at the head.
    TestBed.tick();
    expect(card.open()).toBe(false);
    TestBed.inject(TabEvents).willShow.next('orders');
    TestBed.tick();
    // Both orders are still unseen for the watch, but 46 was already on the card. 47 had only
    // waited behind it, so it comes back alone.
    expect(card.view()?.id).toBe('47');
    expect(card.more()).toBe(0);
  });
});
