import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Rating } from '../../models/rating.models';
import { ReviewPage } from './review.page';
import { provideTestApp } from '../../testing/test-providers';
import { FakeCall, fakeClient, useFakeClient } from '../../testing/fake-client';

// As the client hands a rating on: a numeric score and slashed dates.
const rating = (over: Record<string, unknown> = {}): Rating => ({
  rating: 4,
  header: 'Ottima',
  review: 'Pizza buonissima',
  user: { name: 'Luca' },
  created_at: '2024/05/03 09:05:00',
  ...over,
});
const page = (data: Rating[]) => ({ data });

async function create() {
  const client = fakeClient();
  TestBed.configureTestingModule({
    providers: provideTestApp({ catalogues: { en: { May: 'May', hours: 'at', empty_reviews: 'No reviews' } } }),
  });
  // The fake has to be in place before the component is created, because the first `detectChanges`
  // starts the page's life cycle.
  useFakeClient(ReviewPage, client);
  const fixture = TestBed.createComponent(ReviewPage);
  fixture.detectChanges();
  let seen = 0;
  /** The calls made since the last look: they must be one, for `n`. */
  const expectOne = (n: number): FakeCall<'getStoreRatings'> => {
    // With one call already seen, the slice starts at index 1, so a following `expectOne(2)` fails
    // if page 1 was requested again or if two requests went out.
    const made = client.callsOf('getStoreRatings').slice(seen);
    seen += made.length;
    expect(made.map((c) => c.args)).toEqual([[n]]);
    return made[0];
  };
  // Leaves `seen` untouched, so an unexpected call would still show up in a later look.
  const expectNone = () => expect(client.callsOf('getStoreRatings').slice(seen)).toEqual([]);
  return { fixture, el: fixture.nativeElement as HTMLElement, expectOne, expectNone, client };
}

/**
 * Waits because the first request need not have gone out by the time `create` returns; later pages
 * are checked directly after `doInfinite`.
 */
async function firstPage({ client, expectOne }: Awaited<ReturnType<typeof create>>): Promise<FakeCall<'getStoreRatings'>> {
  await vi.waitFor(() => expect(client.callsOf('getStoreRatings').length).toBeGreaterThan(0));
  return expectOne(1);
}

describe('ReviewPage', () => {
  it('shows a row per rating, the header line only when it has text, and the text as text', async () => {
    const t = await create();
    const { fixture, el } = t;
    (await firstPage(t)).reply(page([rating(), rating({ header: '', review: '<b>bold</b><script>x()</script>' })]));
    fixture.detectChanges();
    const rows = el.querySelectorAll('ion-item.review');
    expect(rows.length).toBe(2);
    expect(rows[0].querySelector('.name')!.textContent).toBe('Luca');
    expect(rows[0].querySelector('.date')!.textContent).toContain('03 May, at 09:05');
    expect(rows[0].querySelectorAll('ion-icon.lit').length).toBe(4);
    expect(rows[0].querySelector('.header')!.textContent).toBe('Ottima');
    expect(rows[1].querySelector('.header')).toBeNull();
    expect(rows[1].querySelector('.text')!.textContent).toBe('<b>bold</b><script>x()</script>');
    // The markup must appear as characters, with no elements made from it.
    expect(rows[1].querySelector('b, script')).toBeNull();
  });

  it('stops paging after an empty page and then requests nothing', async () => {
    const t = await create();
    const { fixture } = t;
    (await firstPage(t)).reply(page([rating()]));
    const screen = fixture.componentInstance;
    // One indicator serves both scrolls, so its call count adds up across them.
    const indicator = { complete: vi.fn(async () => undefined) };
    screen.doInfinite({ target: indicator } as unknown as Event);
    t.expectOne(2).reply(page([]));
    await fixture.whenStable();
    expect(indicator.complete).toHaveBeenCalledTimes(1);
    screen.doInfinite({ target: indicator } as unknown as Event);
    t.expectNone();
    // The second scroll sends no request but must still complete the indicator, or it would go on
    // spinning.
    expect(indicator.complete).toHaveBeenCalledTimes(2);
  });

  it('shows the empty state exactly once loaded and empty', async () => {
    const t = await create();
    const { fixture, el } = t;
    fixture.detectChanges();
    // Nothing has been answered yet, so an empty list must not be reported as having no reviews.
    expect(el.querySelector('.empty')).toBeNull();
    (await firstPage(t)).reply(page([]));
    fixture.detectChanges();
    expect(el.querySelector('.empty')!.textContent).toContain('No reviews');
  });

  it('a failed first page stays blank, and a failed page is asked for again by the next scroll', async () => {
    const t = await create();
    const { fixture, el } = t;
    (await firstPage(t)).fail(500, 'x');
    fixture.detectChanges();
    expect(el.querySelector('.empty')).toBeNull();
    const screen = fixture.componentInstance;
    screen.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    // The failed request did not move the page number on, so the scroll asks for page 1 again;
    // only this success leads to page 2.
    t.expectOne(1).reply(page([rating({ id: 9, user: { name: 'A' } })]));
    screen.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    t.expectOne(2).fail(500, 'x');
    screen.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    // Page 2 failed as well and is requested again, not skipped in favour of page 3.
    t.expectOne(2);
  });

  it('skips ratings a later page repeats, keeps the row shown, and marks the end of the list', async () => {
    const t = await create();
    const { fixture, el } = t;
    (await firstPage(t)).reply(page([rating({ id: 9, user: { name: 'A' } }), rating({ id: 8, user: { name: 'B' } })]));
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    screen.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    // Id 8 is already shown as 'B', so the repeat is dropped with its new name and only id 7 is
    // added, giving A, B, C.
    t.expectOne(2).reply(page([rating({ id: 8, user: { name: 'B again' } }), rating({ id: 7, user: { name: 'C' } })]));
    fixture.detectChanges();
    const names = () => Array.from(el.querySelectorAll('ion-item.review .name')).map((n) => n.textContent);
    expect(names()).toEqual(['A', 'B', 'C']);
    // A page that brought ratings does not end the list; the marker appears after the empty page
    // 3.
    expect(el.querySelector('.end-of-list')).toBeNull();
    screen.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    t.expectOne(3).reply(page([]));
    fixture.detectChanges();
    expect(el.querySelector('.end-of-list')).not.toBeNull();
  });
});
