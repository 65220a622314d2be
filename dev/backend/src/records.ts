import type { Db } from './db';
import { orderColumns } from './routes/orders';

type Doc = Record<string, unknown>;

function explicitId(doc: Doc): number | null {
  const id = doc['id'];
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** Inserts an order record as given (any JSON); the id is taken from the record when it has a usable one. */
export function insertOrder(db: Db, storeId: number, doc: Doc): number {
  const cols = orderColumns(doc);
  const info = db
    .prepare('INSERT INTO orders (id, store_id, status, is_open, has_delivery_profile, doc) VALUES (?, ?, ?, ?, ?, ?)')
    .run(explicitId(doc), storeId, cols.status, cols.is_open, cols.has_delivery_profile, JSON.stringify(doc));
  return Number(info.lastInsertRowid);
}

export function insertRating(db: Db, storeId: number, doc: Doc): number {
  const info = db
    .prepare('INSERT INTO ratings (id, store_id, doc) VALUES (?, ?, ?)')
    .run(explicitId(doc), storeId, JSON.stringify(doc));
  return Number(info.lastInsertRowid);
}

export function insertPlan(db: Db, doc: Doc): number {
  const info = db.prepare('INSERT INTO plans (id, doc) VALUES (?, ?)').run(explicitId(doc), JSON.stringify(doc));
  return Number(info.lastInsertRowid);
}
