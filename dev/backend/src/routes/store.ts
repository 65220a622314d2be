import type { FastifyInstance } from 'fastify';
import { requireOwner } from '../auth';
import type { Clock } from '../clock';
import { nowText, parseDoc, type Db } from '../db';
import { isBucketPicture, storeForUser, storeRecord, type PictureStore } from '../stores';
import { asObject, Checker } from '../validation';

type Kind = 'text' | 'picture' | 'time' | 'slotMinutes' | 'places' | 'category' | 'latitude' | 'longitude' | 'status' | 'flag';

// Fields the owner edits; everything else in a store record (id, plan, rating_avg, dates) belongs to the backend.
const EDITABLE: Record<string, Kind> = {
  name: 'text',
  image_url: 'picture',
  category: 'category',
  tagline: 'text',
  phone_number: 'text',
  opens_at: 'time',
  closes_at: 'time',
  reservation_slot_time: 'slotMinutes',
  reservation_slot_max: 'places',
  status: 'status',
  opened: 'flag',
  address: 'text',
  latitude: 'latitude',
  longitude: 'longitude',
  area: 'text',
  details: 'text',
};

const MAX_TEXT = 5000;

/** Whole numbers within these bounds: a slot of one minute to a day, up to 10,000 places. */
const WHOLE_RANGES = { slotMinutes: [1, 24 * 60], places: [0, 10_000] } as const;
const COORDINATE_RANGES = { latitude: 90, longitude: 180 } as const;
/** A plain decimal: no exponent, no hexadecimal, no "Infinity". */
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,20})?$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * Control characters other than tab and line breaks, and the bidirectional embeddings, overrides
 * and isolates: they make a shown name read differently from what it is.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

interface ReadContext {
  categoryExists: (id: string) => boolean;
  pictures: PictureStore;
  /** The stored picture: saving the form again with it unchanged is always fine. */
  currentPicture: unknown;
}

/** Checks and converts the editable fields present in the body; absent fields keep their stored values. */
function readEditable(body: Record<string, unknown>, c: Checker, ctx: ReadContext): Record<string, unknown> {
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
        else if (UNSAFE_TEXT.test(v)) c.add(field, `The ${field} contains characters that are not allowed.`);
        else out[field] = v;
        break;
      case 'picture':
        if (v === '' || v === ctx.currentPicture) out[field] = v;
        else if (typeof v === 'string' && v.length <= 2048 && isBucketPicture(v, ctx.pictures)) out[field] = v;
        else c.add(field, `The ${field} must be an address of the store pictures' storage.`);
        break;
      case 'time':
        if (v === '') out[field] = v;
        else if (typeof v === 'string' && TIME.test(v)) out[field] = v;
        else c.add(field, `The ${field} must be a time of day as HH:mm.`);
        break;
      case 'slotMinutes':
      case 'places': {
        const [min, max] = WHOLE_RANGES[kind];
        const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v) ? Number(v) : NaN;
        if (v === '') out[field] = null;
        else if (Number.isInteger(n) && n >= min && n <= max) out[field] = n;
        else c.add(field, `The ${field} must be a whole number from ${min} to ${max}.`);
        break;
      }
      case 'category':
        if ((typeof v === 'number' || typeof v === 'string') && ctx.categoryExists(String(v))) out[field] = v;
        else c.add(field, 'The selected category is invalid.');
        break;
      case 'latitude':
      case 'longitude': {
        // Coordinates travel as text; a number is accepted and stored as its text.
        const t = typeof v === 'number' ? String(v) : v;
        const limit = COORDINATE_RANGES[kind];
        if (t === '') out[field] = t;
        else if (typeof t === 'string' && DECIMAL.test(t) && Math.abs(Number(t)) <= limit) out[field] = t;
        else c.add(field, `The ${field} must be a decimal number from -${limit} to ${limit}.`);
        break;
      }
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

export async function storeRoutes(app: FastifyInstance, opts: { db: Db; clock: Clock; pictures: PictureStore }): Promise<void> {
  const { db } = opts;
  const auth = requireOwner(db, opts.clock);
  const category = db.prepare('SELECT 1 FROM categories WHERE id = ?');
  const categoryExists = (id: string) => /^\d{1,9}$/.test(id) && !!category.get(Number(id));

  app.get('/api/store', { preHandler: auth }, async (req) => {
    const row = storeForUser(db, req.owner.id);
    // An owner who has not filled in the profile yet gets an empty record.
    return row ? storeRecord(db, row) : {};
  });

  app.put('/api/store/update', { preHandler: auth }, async (req, reply) => {
    const body = asObject(req.body);
    const c = new Checker();
    const current = storeForUser(db, req.owner.id);
    const fields = readEditable(body, c, {
      categoryExists,
      pictures: opts.pictures,
      currentPicture: current ? parseDoc(current.doc)['image_url'] : undefined,
    });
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
