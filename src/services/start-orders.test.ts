/*
 * Checks that the orders request sent at start-up is handed to one taker, and only for the token
 * it was sent with. A hand-driven Subject stands for the request, so the test decides when an
 * answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { Subject, firstValueFrom } from 'rxjs';
import type { Order, Page } from '../models/order.models';
import type { ClientService } from './client-service';
import { StartOrders } from './start-orders';

function clientAnswering(answer: Subject<Page<Order>>) {
  const calls: unknown[][] = [];
  const client = {
    orders: (...args: unknown[]) => {
      calls.push(args);
      return answer;
    },
  } as unknown as ClientService;
  return { client, calls };
}

const PAGE = { data: [{ id: 7 }], current_page: 1 } as unknown as Page<Order>;

describe('StartOrders', () => {
  it('asks for page 1 of the new orders at once and hands its answer over once', async () => {
    const answer = new Subject<Page<Order>>();
    const { client, calls } = clientAnswering(answer);
    const start = new StartOrders();
    start.start(client, 'tok');
    expect(calls).toEqual([[null, 1, 0, 1]]);
    // The answer may come before the list asks for it: it is kept for the list.
    answer.next(PAGE);
    answer.complete();
    // The value and the completion are both past by now. A plain Subject would have lost the page
    // for a late subscriber; the ReplaySubject(1) in StartOrders replays it.
    const taken = start.take('tok');
    expect(await firstValueFrom(taken!)).toBe(PAGE);
    expect(start.take('tok')).toBeNull();
  });

  it.each([
    ['another token is stored by then', 'tok', 'other'],
    ['no token is stored by then', 'tok', null],
  ])('serves nothing when %s', (_n, asked, stored) => {
    const { client } = clientAnswering(new Subject());
    const start = new StartOrders();
    start.start(client, asked);
    // 'tok' against 'other' or null is no match, and the attempt also drops the held answer, so a
    // later take('tok') would get null too.
    expect(start.take(stored)).toBeNull();
  });

  it('sends nothing without a token', () => {
    const { client, calls } = clientAnswering(new Subject());
    const start = new StartOrders();
    start.start(client, null);
    expect(calls).toEqual([]);
    expect(start.take(null)).toBeNull();
  });
});
