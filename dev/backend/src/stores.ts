import { parseDoc, type Db } from './db';
import { activeSubscription } from './subscriptions';
import { isThisMachine } from './this-machine';

/** Where store pictures may live: the bucket's download addresses (in development, the Storage stand-in). */
export interface PictureStore {
  /** https://firebasestorage.googleapis.com for a real bucket. */
  origin: string;
  bucket: string;
}

/** A download address of an object in the configured bucket, and nothing else. */
export function isBucketPicture(value: string, store: PictureStore): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const own = new URL(store.origin);
  const standIn = isThisMachine(own.hostname);
  // Plain http only for a stand-in on this machine; a real bucket is https.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && standIn && isThisMachine(url.hostname))) return false;
  // The stand-in is reached by whichever of this machine's names the page used (a phone uses its address).
  const sameService = standIn ? isThisMachine(url.hostname) && url.port === own.port : url.origin === own.origin;
  if (url.username || url.password || !sameService) return false;
  const prefix = `/v0/b/${encodeURIComponent(store.bucket)}/o/`;
  return url.pathname.startsWith(prefix) && url.pathname.length > prefix.length;
}

export interface StoreRow {
  id: number;
  user_id: number;
  doc: string;
  created_at: string;
  updated_at: string;
}

export function storeForUser(db: Db, userId: number): StoreRow | undefined {
  return db.prepare('SELECT * FROM stores WHERE user_id = ?').get(userId) as StoreRow | undefined;
}

export function storeRecord(db: Db, row: StoreRow): Record<string, unknown> {
  const sub = activeSubscription(db, row.user_id);
  const avg = db
    .prepare(
      `SELECT AVG(CAST(json_extract(doc, '$.rating') AS REAL)) AS a FROM ratings
       WHERE store_id = ? AND json_extract(doc, '$.rating') IS NOT NULL`,
    )
    .get(row.id) as { a: number | null };
  return {
    id: row.id,
    ...parseDoc(row.doc),
    plan: sub ? sub.plan_id : null,
    rating_avg: avg.a === null ? null : Math.round(avg.a * 10) / 10,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
