import { isOpenStatus, parseDoc, type Db } from './db';

type Doc = Record<string, unknown>;

/** Columns kept beside the order record for filtering. */
export function orderColumns(doc: Doc) {
  const status = typeof doc['status'] === 'string' ? doc['status'] : '';
  const dp = doc['delivery_profile_id'];
  return {
    status,
    is_open: isOpenStatus(status) ? 1 : 0,
    has_delivery_profile: dp !== undefined && dp !== null && dp !== '' ? 1 : 0,
  };
}

/** Writes an order's record with the columns the queries read from it. */
export function saveOrderDoc(db: Db, id: number, doc: Doc): void {
  const cols = orderColumns(doc);
  db.prepare('UPDATE orders SET doc = ?, status = ?, is_open = ?, has_delivery_profile = ? WHERE id = ?').run(
    JSON.stringify(doc),
    cols.status,
    cols.is_open,
    cols.has_delivery_profile,
    id,
  );
}

/** An order's, rating's or plan's record as stored, under its row's id whatever the record says. */
export function rowRecord(row: { id: number; doc: string }): Doc {
  return Object.assign({ id: row.id }, parseDoc(row.doc), { id: row.id });
}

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
