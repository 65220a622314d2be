/*
 * Lists the ratings of the signed-in owner's store, highest id first, one page at a time. The
 * count and the rows filter on the same store id, so the total fits the list.
 */
import type { FastifyInstance } from 'fastify';
import { requireOwner } from '../auth';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { pageOf, PER_PAGE, readPage } from '../paging';
import { rowRecord } from '../records';
import { storeForUser } from '../stores';
import { asObject } from '../validation';

export async function ratingRoutes(app: FastifyInstance, opts: { db: Db; clock: Clock }): Promise<void> {
  const { db } = opts;
  const auth = requireOwner(db, opts.clock);

  app.get('/api/rating', { preHandler: auth }, async (req, reply) => {
    const page = readPage(asObject(req.query)['page'], reply);
    // readPage has already sent the 422, so the handler must stop without sending a second answer.
    if (page === undefined) return reply;
    const store = storeForUser(db, req.owner.id);
    // No store yet is an empty first-to-last page, not an error.
    if (!store) return pageOf([], page, 0);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM ratings WHERE store_id = ?').get(store.id) as { n: number };
    const rows = db
      .prepare('SELECT id, doc FROM ratings WHERE store_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(store.id, PER_PAGE, (page - 1) * PER_PAGE) as { id: number; doc: string }[];
    return pageOf(rows.map(rowRecord), page, n);
  });
}
