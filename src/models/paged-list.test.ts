/*
 * Exercises PagedList with hand-made pages and reads back the held rows, the end flag and the next
 * page number. The first group covers merging, resets and record shaping; the second plays an
 * offset-paged backend whose open orders change between requests. Paging goes through nextPage,
 * then append or failed with a ticket; where a case appends without nextPage, the page counts as
 * the current pageNo.
 */
import { PagedList } from './paged-list';

type Row = { id: unknown; v?: string };
/**
 * Carries no per_page, so PagedList takes the length of a non-empty first page as its page size.
 */
const page = (...ids: unknown[]) => ({ data: ids.map((id) => ({ id, v: `p${String(id)}` })) });

describe('PagedList', () => {
  it.each([
    // name, pages appended in turn, ids held after
    ['distinct pages', [page(5, 4), page(3, 2)], [5, 4, 3, 2]],
    ['a page shifted by a closed order repeats a row', [page(25, 24, 23), page(23, 22, 21)], [25, 24, 23, 22, 21]],
    ['a page that only repeats', [page(2, 1), page(2, 1)], [2, 1]],
    ['repeats inside one page', [page(7, 7, 6)], [7, 6]],
    ['text ids count as the same record only when equal', [page('a', 'b'), page('b', 'c')], ['a', 'b', 'c']],
    ['rows without an id are kept, never merged', [page(undefined, 1), page(undefined, 1)], [undefined, 1, undefined]],
  ])('%s', (_name, pages, ids) => {
    const list = new PagedList<Row>();
    for (const p of pages) expect(list.append(list.ticket(), p)).toBe(true);
    expect(list.rows().map((r) => r.id)).toEqual(ids);
  });

  it('keeps the record already shown when a page repeats it', () => {
    const list = new PagedList<Row>();
    list.append(list.ticket(), page(2, 1));
    // Kept by reference: the toBe below fails if the repeated id 1 replaced the object, even with
    // an equal one.
    const shown = list.rows()[1];
    list.append(list.ticket(), {
      data: [
        { id: 1, v: 'changed' },
        { id: 0, v: 'p0' },
      ],
    });
    expect(list.rows()[1]).toBe(shown);
    expect(list.rows().map((r) => r.v)).toEqual(['p2', 'p1', 'p0']);
  });

  it('sets the end flag from every page; anything but a list of records ends it', () => {
    const list = new PagedList<Row>();
    for (const [answer, done] of [
      [page(1), false],
      [{ data: [] }, true],
      [page(2), false],
      [null, true],
      [{ data: 'x' }, true],
      [{ data: [null, 3] }, false],
    ] as const) {
      // The answers feed one list in turn. The last holds two entries, neither of them a record:
      // it adds no row, yet its length of 2 keeps the end flag off.
      list.append(list.ticket(), answer as never);
      expect(list.allDone()).toBe(done);
    }
    expect(list.rows().map((r) => r.id)).toEqual([1, 2]);
  });

  it('drops a page asked for before a reset and forgets the old rows', () => {
    const list = new PagedList<Row>();
    list.append(list.ticket(), page(3, 2));
    expect(list.nextPage()).toBe(2);
    const stale = list.ticket();
    list.reset();
    expect(list.pageNo()).toBe(1);
    expect(list.rows()).toEqual([]);
    expect(list.append(stale, page(1))).toBe(false);
    expect(list.rows()).toEqual([]);
    // After the reset an id seen before is welcome again.
    list.append(list.ticket(), page(3));
    expect(list.rows().map((r) => r.id)).toEqual([3]);
    expect(list.has(3)).toBe(true);
    // keyOf turns the number 3 into '3', so a numeric and a text id name the same record.
    expect(list.has('3')).toBe(true);
    expect(list.has(2)).toBe(false);
  });

  it('reads the identity through the given function', () => {
    const list = new PagedList<{ rating: { id?: number } }>((row) => row.rating.id);
    list.append(list.ticket(), { data: [{ rating: { id: 1 } }, { rating: { id: 2 } }] });
    list.append(list.ticket(), { data: [{ rating: { id: 2 } }, { rating: {} }] });
    expect(list.rows().map((r) => r.rating.id)).toEqual([1, 2, undefined]);
  });

  it('shapes each record into its row, skipping what is no record', () => {
    const list = new PagedList<{ rating: { id: number }; lit: boolean }>((row) => row.rating.id);
    // A null id becomes a null record, which append has to skip before it calls the shaper, where
    // reading `id` would throw.
    const shaped = (ids: unknown[]) => ({ data: ids.map((id) => (id === null ? null : { id })) as { id: number }[] });
    list.append(list.ticket(), shaped([1, null, 2]), (rating) => ({ rating, lit: rating.id > 1 }));
    list.append(list.ticket(), shaped([2, 3]), (rating) => ({ rating, lit: rating.id > 1 }));
    expect(list.rows().map((r) => [r.rating.id, r.lit])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);
  });
});

describe('PagedList paging by offset while rows leave and arrive', () => {
  type Order = { id: number };
  /** The backend: the open orders, newest first, 3 a page. */
  const SIZE = 3;
  // Slices the array as it stands at the call, so a change to `open` moves rows across page
  // borders.
  const pageOf = (open: number[], n: number) => ({
    data: open.slice((n - 1) * SIZE, n * SIZE).map((id) => ({ id })),
    per_page: SIZE,
  });

  it.each<[string, (open: number[], list: PagedList<Order>) => void]>([
    ['nothing changes', () => undefined],
    [
      'one listed order is closed',
      (open, list) => {
        open.splice(open.indexOf(10), 1);
        // Six rows had arrived and one has left: floor((6 - 1) / 3) + 1 asks for page 2 again, now
        // 8, 7, 6, of which 6 is new.
        list.left(10);
      },
    ],
    [
      'four listed orders are closed (more than a page)',
      (open, list) => {
        // After four closes floor((6 - 4) / 3) + 1 goes back to page 1, now 8, 7, 6. That answer
        // settles the four removals and leaves a reach of 3, so page 2 follows.
        for (const id of [12, 11, 10, 9]) {
          open.splice(open.indexOf(id), 1);
          list.left(id);
        }
      },
    ],
    [
      'two orders arrive at the top',
      (open) => {
        open.unshift(14, 13);
      },
    ],
    [
      'one arrives and one is closed; the same one reported twice counts once',
      (open, list) => {
        open.unshift(13);
        open.splice(open.indexOf(11), 1);
        list.left(11);
        list.left(11);
      },
    ],
  ])('no open order is skipped when %s between scrolls', (_n, change) => {
    const open = [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1];
    const list = new PagedList<Order>();
    list.append(list.ticket(), pageOf(open, 1));
    list.append(list.ticket(), pageOf(open, list.nextPage()!));
    change(open, list);
    let guard = 0;
    // append clears the pending request, so nextPage is not null here; the guard stops a list that
    // would never reach an empty page.
    while (!list.allDone() && guard++ < 20) list.append(list.ticket(), pageOf(open, list.nextPage()!));
    const held = list.rows().map((r) => r.id);
    // Orders placed since page 1 are the watch's and the refresh's to show, not the scroll's.
    for (const id of open.filter((id) => id <= 12)) expect(held).toContain(id);
    expect(new Set(held).size).toBe(held.length);
    expect(guard).toBeLessThan(20);
  });

  it('asks for a failed page again, and for one page at a time', () => {
    const list = new PagedList<Order>();
    list.append(list.ticket(), { data: [{ id: 3 }, { id: 2 }], per_page: 2 });
    const ticket = list.ticket();
    expect(list.nextPage()).toBe(2);
    expect(list.nextPage()).toBeNull();
    list.failed(ticket);
    expect(list.nextPage()).toBe(2);
    list.failed(ticket);
    expect(list.nextPage()).toBe(2);
    // A short page still moves the reach by a whole page: 2 * 2 = 4, so page 3 comes next.
    list.append(ticket, { data: [{ id: 1 }], per_page: 2 });
    expect(list.nextPage()).toBe(3);
  });
});
