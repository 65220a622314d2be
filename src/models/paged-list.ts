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

/**
 * A list loaded page by page from an offset-paged backend. Between two page requests the
 * backend's pages can shift (an order closed, a new one placed), so a page may repeat rows the
 * list already holds: those are skipped and the row already shown is kept. A reset starts a
 * new generation; answers to requests started before it are dropped.
 */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  /** The page last requested, from 1. */
  readonly pageNo = signal(1);
  /** Set from every page that arrives: true once a page came back empty. */
  readonly allDone = signal(false);
  private readonly keys = new Set<string>();
  private generation = 0;

  /** `idOf` reads a row's identity; by default its `id` field. */
  constructor(private readonly idOf: (row: T) => unknown = recordId) {}

  /** Marks a request about to start; hand the result to `append`. */
  ticket(): number {
    return this.generation;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  /** Asks for the page after the last one requested; returns its number. */
  nextPage(): number {
    this.pageNo.update((n) => n + 1);
    return this.pageNo();
  }

  /** Empties the list and goes back to page 1; requests in flight become stale. */
  reset(): void {
    this.generation++;
    this.pageNo.set(1);
    this.keys.clear();
    this.rows.set([]);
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
}
