import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { vi } from 'vitest';
import { ReviewPage } from './review.page';
import { api } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';

const URL = (page: number) => api(`rating?page=${page}`);
const rating = (over: Record<string, unknown> = {}) => ({
  rating: '4',
  header: 'Ottima',
  review: 'Pizza buonissima',
  user: { name: 'Luca' },
  created_at: '2024-05-03 09:05:00',
  ...over,
});

async function create() {
  TestBed.configureTestingModule({
    providers: provideTestApp({ catalogues: { en: { May: 'May', hours: 'at', empty_reviews: 'No reviews' } } }),
  });
  const fixture = TestBed.createComponent(ReviewPage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  return { fixture, http, el: fixture.nativeElement as HTMLElement };
}

async function firstPage(http: HttpTestingController): Promise<ReturnType<HttpTestingController['expectOne']>> {
  let req: ReturnType<HttpTestingController['expectOne']> | undefined;
  await vi.waitFor(() => {
    req = http.expectOne(URL(1));
  });
  return req!;
}

describe('ReviewPage', () => {
  it('shows a row per rating, the header line only when it has text, and the text as text', async () => {
    const { fixture, http, el } = await create();
    (await firstPage(http)).flush(
      JSON.stringify({ data: [rating(), rating({ header: '', review: '<b>bold</b><script>x()</script>' })] }),
    );
    fixture.detectChanges();
    const rows = el.querySelectorAll('ion-item.review');
    expect(rows.length).toBe(2);
    expect(rows[0].querySelector('.name')!.textContent).toBe('Luca');
    expect(rows[0].querySelector('.date')!.textContent).toContain('03 May, at 09:05');
    expect(rows[0].querySelectorAll('ion-icon.lit').length).toBe(4);
    expect(rows[0].querySelector('.header')!.textContent).toBe('Ottima');
    expect(rows[1].querySelector('.header')).toBeNull();
    expect(rows[1].querySelector('.text')!.textContent).toBe('<b>bold</b><script>x()</script>');
    expect(rows[1].querySelector('b, script')).toBeNull();
  });

  it('stops paging after an empty page and then requests nothing', async () => {
    const { fixture, http } = await create();
    (await firstPage(http)).flush(JSON.stringify({ data: [rating()] }));
    const page = fixture.componentInstance;
    const indicator = { complete: vi.fn(async () => undefined) };
    page.doInfinite({ target: indicator } as unknown as Event);
    http.expectOne(URL(2)).flush(JSON.stringify({ data: [] }));
    expect(indicator.complete).toHaveBeenCalledTimes(1);
    page.doInfinite({ target: indicator } as unknown as Event);
    http.expectNone(URL(3));
    expect(indicator.complete).toHaveBeenCalledTimes(2);
  });

  it('shows the empty state exactly once loaded and empty', async () => {
    const { fixture, http, el } = await create();
    fixture.detectChanges();
    expect(el.querySelector('.empty')).toBeNull();
    (await firstPage(http)).flush(JSON.stringify({ data: [] }));
    fixture.detectChanges();
    expect(el.querySelector('.empty')!.textContent).toContain('No reviews');
  });

  it('a failed first page stays blank, and a failed page is asked for again by the next scroll', async () => {
    const { fixture, http, el } = await create();
    (await firstPage(http)).flush('x', { status: 500, statusText: 'e' });
    fixture.detectChanges();
    expect(el.querySelector('.empty')).toBeNull();
    const page = fixture.componentInstance;
    page.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    http.expectOne(URL(1)).flush(JSON.stringify({ data: [rating({ id: 9, user: { name: 'A' } })] }));
    page.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    http.expectOne(URL(2)).flush('x', { status: 500, statusText: 'e' });
    page.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    http.expectOne(URL(2));
  });

  it('skips ratings a later page repeats, keeps the row shown, and marks the end of the list', async () => {
    const { fixture, http, el } = await create();
    (await firstPage(http)).flush(
      JSON.stringify({ data: [rating({ id: 9, user: { name: 'A' } }), rating({ id: 8, user: { name: 'B' } })] }),
    );
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    http
      .expectOne(URL(2))
      .flush(JSON.stringify({ data: [rating({ id: 8, user: { name: 'B again' } }), rating({ id: 7, user: { name: 'C' } })] }));
    fixture.detectChanges();
    const names = () => Array.from(el.querySelectorAll('ion-item.review .name')).map((n) => n.textContent);
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(el.querySelector('.end-of-list')).toBeNull();
    page.doInfinite({ target: { complete: vi.fn() } } as unknown as Event);
    http.expectOne(URL(3)).flush(JSON.stringify({ data: [] }));
    fixture.detectChanges();
    expect(el.querySelector('.end-of-list')).not.toBeNull();
  });
});
