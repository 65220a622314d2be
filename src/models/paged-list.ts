import { signal } from '@angular/core';
import { Page } from './order.models';

/** The identity of a record: its `id`. */
const recordId = (row: unknown): unknown => (row as { id?: unknown }).id;

/** An id as a set key, or null when it is none usable. */
function keyOf(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** What `PagedList.snapshot` keeps. */
export interface PagedListState<T> {
  readonly rows: T[];
  readonly pageNo: number;
  readonly allDone: boolean;
  readonly keys: readonly string[];
  readonly gone: readonly string[];
  readonly reach: number;
  readonly pagesIn: number;
  readonly removed: number;
}

/**
 * A list loaded page by page from an offset-paged backend. Between two page requests the
 * backend's pages can shift: an order placed moves rows down, so a page may repeat rows the
 * list already holds (those are skipped and the row already shown is kept); a row of this list
 * that leaves the backend's set (an order closed) moves rows up, so the next page is asked from
 * the slice that shifted (`left`), and its repeats are skipped too. A page that fails is asked
 * for again by the next `nextPage`. A reset starts a new generation; answers to requests started
 * before it are dropped.
 */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  /** The page last requested, from 1. */
  readonly pageNo = signal(1);
  /** Set from every page that arrives: true once a page came back empty. */
  readonly allDone = signal(false);
  private readonly keys = new Set<string>();
  private generation = 0;
  /** Rows per page, once the backend has said or a full first page has shown it. */
  private size: number | null = null;
  /** The backend's offset up to which every row has arrived, as the backend counted then. */
  private reach = 0;
  /** Pages that have arrived, for a backend that gives no page size. */
  private pagesIn = 0;
  /** Rows held here that have left the backend's set since `reach` was taken. */
  private removed = 0;
  private readonly gone = new Set<string>();
  /** The page request on its way, and the removals it already saw. */
  private asked: { ticket: number; page: number; removed: number } | null = null;

  /** `idOf` reads a row's identity; by default its `id` field. */
  constructor(private readonly idOf: (row: T) => unknown = recordId) {}

  /** Marks a request about to start; hand the result to `append`. */
  ticket(): number {
    return this.generation;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  /**
   * The page that holds the first row not yet here, now that closes may have moved rows up;
   * null while a page request is on its way (its answer decides). Sets `pageNo` to it.
   */
  nextPage(): number | null {
    if (this.asked && this.isCurrent(this.asked.ticket)) return null;
    const page = this.size === null ? this.pagesIn + 1 : Math.floor(Math.max(0, this.reach - this.removed) / this.size) + 1;
    this.pageNo.set(page);
    this.asked = { ticket: this.generation, page, removed: this.removed };
    return page;
  }

  /** A request of `ticket` failed: its page is asked for again next time. */
  failed(ticket: number): void {
    if (this.asked && this.asked.ticket === ticket) this.asked = null;
  }

  /** A row held here has left the backend's set: the pages after it start one row earlier. */
  left(id: unknown): void {
    const key = keyOf(id);
    if (key === null || !this.keys.has(key) || this.gone.has(key)) return;
    this.gone.add(key);
    this.removed++;
  }

  /** Its rows and paging as they stand, for `restore`. */
  snapshot(): PagedListState<T> {
    return {
      rows: this.rows(),
      pageNo: this.pageNo(),
      allDone: this.allDone(),
      keys: [...this.keys],
      gone: [...this.gone],
      reach: this.reach,
      pagesIn: this.pagesIn,
      removed: this.removed,
    };
  }

  /**
   * Puts back what a snapshot held, in the generation of now: requests started since stay
   * current, and the next page is asked after its rows.
   */
  restore(state: PagedListState<T>): void {
    this.rows.set(state.rows);
    this.pageNo.set(state.pageNo);
    this.allDone.set(state.allDone);
    this.keys.clear();
    for (const k of state.keys) this.keys.add(k);
    this.gone.clear();
    for (const k of state.gone) this.gone.add(k);
    this.reach = state.reach;
    this.pagesIn = state.pagesIn;
    this.removed = state.removed;
    this.asked = null;
  }

  /** Empties the list and goes back to page 1; requests in flight become stale. */
  reset(): void {
    this.generation++;
    this.pageNo.set(1);
    this.keys.clear();
    this.gone.clear();
    this.rows.set([]);
    this.reach = 0;
    this.pagesIn = 0;
    this.removed = 0;
    this.asked = null;
  }

  has(id: unknown): boolean {
    const key = keyOf(id);
    return key !== null && this.keys.has(key);
  }

  /**
   * Takes a page that arrived. Anything but a list of records counts as an empty page, which
   * ends the list. Returns false (and changes nothing) when the answer is stale. `shape` turns
   * each record of the page into the row the list holds.
   */
  append<R extends object = T & object>(ticket: number, page: Page<R> | null | undefined, shape?: (record: R) => T): boolean {
    if (!this.isCurrent(ticket)) return false;
    const data: unknown[] = page && Array.isArray(page.data) ? page.data : [];
    this.allDone.set(data.length === 0);
    this.took(page, data.length);
    const fresh: T[] = [];
    for (const record of data) {
      if (!record || typeof record !== 'object') continue;
      const row = shape ? shape(record as R) : (record as T);
      const key = keyOf(this.idOf(row));
      if (key !== null) {
        if (this.keys.has(key)) continue;
        this.keys.add(key);
      }
      fresh.push(row);
    }
    if (fresh.length) this.rows.update((list) => [...list, ...fresh]);
    return true;
  }

  /** Moves the reach on past the page that arrived. */
  private took(page: { per_page?: unknown } | null | undefined, length: number): void {
    const asked = this.asked && this.isCurrent(this.asked.ticket) ? this.asked : { page: this.pageNo(), removed: 0 };
    this.asked = null;
    const perPage = page ? Number(page.per_page) : NaN;
    if (Number.isInteger(perPage) && perPage > 0) this.size = perPage;
    else if (this.size === null && asked.page === 1 && length > 0 && this.pagesIn === 0) this.size = length;
    if (length === 0) return;
    this.pagesIn = Math.max(this.pagesIn, asked.page);
    if (this.size !== null) {
      this.reach = Math.max(this.reach - asked.removed, asked.page * this.size);
      // Removals the backend had already counted when it answered are part of the new reach.
      this.removed -= asked.removed;
    }
  }
}
