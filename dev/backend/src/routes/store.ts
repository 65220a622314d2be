import type { FastifyInstance } from 'fastify';
import { requireOwner } from '../auth';
import type { Clock } from '../clock';
import { nowText, parseDoc, type Db } from '../db';
import { activeSubscription } from '../subscriptions';
import { asObject, Checker } from '../validation';

type Kind = 'text' | 'number' | 'category' | 'coordinate' | 'status' | 'flag';

// Fields the owner edits; everything else in a store record (id, plan, rating_avg, dates) belongs to the backend.
const EDITABLE: Record<string, Kind> = {
  name: 'text',
  image_url: 'text',
  category: 'category',
  tagline: 'text',
  phone_number: 'text',
  opens_at: 'text',
  closes_at: 'text',
  reservation_slot_time: 'number',
  reservation_slot_max: 'number',
  status: 'status',
  opened: 'flag',
  address: 'text',
  latitude: 'coordinate',
  longitude: 'coordinate',
  area: 'text',
  details: 'text',
};

const MAX_TEXT = 5000;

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

/** Checks and converts the editable fields present in the body; absent fields keep their stored values. */
function readEditable(body: Record<string, unknown>, c: Checker): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(EDITABLE)) {
    if (!(field in body)) continue;
    const v = body[field];
    if (v === null) {
      out[field] = null;
      continue;
    }
    switch (kind) {
      case 'text':
        if (typeof v !== 'string') c.add(field, `The ${field} must be a string.`);
        else if (v.length > MAX_TEXT) c.add(field, `The ${field} may not be greater than ${MAX_TEXT} characters.`);
        else out[field] = v;
        break;
      case 'number':
        if (v === '') out[field] = null;
        else if (typeof v === 'number' && Number.isFinite(v)) out[field] = v;
        else if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) out[field] = Number(v);
        else c.add(field, `The ${field} must be a number.`);
        break;
      case 'category':
        if (typeof v === 'number' || typeof v === 'string') out[field] = v;
        else c.add(field, `The ${field} must be a category id.`);
        break;
      case 'coordinate':
        // Coordinates travel as text; a number is accepted and stored as its text.
        if (typeof v === 'number' && Number.isFinite(v)) out[field] = String(v);
        else if (typeof v === 'string' && (v === '' || Number.isFinite(Number(v)))) out[field] = v;
        else c.add(field, `The ${field} must be a decimal number.`);
        break;
      case 'status':
        if (v === 'open' || v === 'closed' || v === '') out[field] = v;
        else c.add(field, 'The selected status is invalid.');
        break;
      case 'flag':
        if (typeof v === 'boolean') out[field] = v;
        else if (v === 0 || v === 1) out[field] = v === 1;
        else c.add(field, `The ${field} field must be true or false.`);
        break;
    }
  }
  return out;
}

export async function storeRoutes(app: FastifyInstance, opts: { db: Db; clock: Clock }): Promise<void> {
  const { db } = opts;
  const auth = requireOwner(db, opts.clock);

  app.get('/api/store', { preHandler: auth }, async (req) => {
    const row = storeForUser(db, req.owner.id);
    // An owner who has not filled in the profile yet gets an empty record.
    return row ? storeRecord(db, row) : {};
  });

  app.put('/api/store/update', { preHandler: auth }, async (req, reply) => {
    const body = asObject(req.body);
    const c = new Checker();
    const fields = readEditable(body, c);
    if (!c.has('name') && (typeof body['name'] !== 'string' || body['name'].trim() === '')) {
      c.add('name', 'The name field is required.');
    }
    if (!c.ok) return c.reject(reply);
    if ('status' in fields && !('opened' in fields)) fields['opened'] = fields['status'] === 'open';

    const now = nowText();
    const save = db.transaction(() => {
      const existing = storeForUser(db, req.owner.id);
      if (existing) {
        const doc = { ...parseDoc(existing.doc), ...fields };
        db.prepare('UPDATE stores SET doc = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(doc), now, existing.id);
      } else {
        const doc = Object.fromEntries(Object.keys(EDITABLE).map((k) => [k, fields[k] ?? null]));
        // A new store takes orders unless it says otherwise.
        if (doc['status'] === null && doc['opened'] === null) Object.assign(doc, { status: 'open', opened: true });
        db.prepare('INSERT INTO stores (user_id, doc, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
          req.owner.id,
          JSON.stringify(doc),
          now,
          now,
        );
      }
      return storeForUser(db, req.owner.id)!;
    });
    return storeRecord(db, save());
  });

  app.get('/api/maincategory', { preHandler: auth }, async () => {
    return db.prepare('SELECT id, title FROM categories ORDER BY id').all();
  });
}
