/*
 * Splits lists into pages of 15. A route gets its page number from readPage, fetches that slice
 * itself, then passes the rows and the full count to pageOf.
 */
import type { FastifyReply } from 'fastify';
import { Checker } from './validation';

export const PER_PAGE = 15;

export interface Page<T> {
  data: T[];
  current_page: number;
  per_page: number;
  last_page: number;
  total: number;
  from: number | null;
  to: number | null;
}

export function pageOf<T>(data: T[], page: number, total: number): Page<T> {
  // Page 2 with 3 rows gives from 16 and to 18; a page past the end has no rows, so both are null.
  const from = data.length ? (page - 1) * PER_PAGE + 1 : null;
  return {
    data,
    current_page: page,
    per_page: PER_PAGE,
    last_page: Math.max(1, Math.ceil(total / PER_PAGE)),
    total,
    from,
    to: from === null ? null : from + data.length - 1,
  };
}

/** Reads `page` (from 1); answers 422 itself and returns undefined on a bad value. */
export function readPage(value: unknown, reply: FastifyReply): number | undefined {
  if (value === undefined || value === '') return 1;
  if (typeof value === 'string' && /^[1-9][0-9]{0,8}$/.test(value)) return Number(value);
  const c = new Checker();
  c.add('page', 'The page must be a positive whole number.');
  c.reject(reply);
  return undefined;
}
