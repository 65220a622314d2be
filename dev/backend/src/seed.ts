/*
 * Fills the backend's tables with a repeatable demo store and builds single orders for later use.
 * Seeded orders and ratings are computed from their id, so an id gives the same record on each
 * run. seedDatabase clears the tables and writes everything in one transaction, handing the
 * generated records to the insert helpers. arrivingOrder shares the menu and the line builder with
 * seedOrder, but takes its time and its choices from the caller.
 */
import { hashPasswordSync } from './auth';
import { addDays, nowText, OWN_TABLES, type Db } from './db';
import { insertOrder, insertPlan, insertRating } from './records';
import { CHARGING_SETTING, type ChargingMode } from './settings';
import { addSubscription } from './subscriptions';
import { BACKEND_URL } from '../../ports';

export const SEED_PASSWORD = 'secret123';
/**
 * Must stay in step with the route of the same path in server.ts, which answers with the generated
 * PNG.
 */
export const SEED_PICTURE_URL = `${BACKEND_URL}/dev/seed/store.png`;

/**
 * seedDatabase keeps the new user ids under these keys; the store and the subscription are given
 * to `demo`, so that key has to stay.
 */
export const SEED_ACCOUNTS = {
  demo: { name: 'Mario Rossi', email: 'demo@store.test', mobile_number: '+393331234567', verified: 1 },
  noprofile: { name: 'Giulia Verdi', email: 'noprofile@store.test', mobile_number: '+393331111111', verified: 1 },
  unverified: { name: 'Paolo Neri', email: 'unverified@store.test', mobile_number: '+393332222222', verified: 0 },
} as const;

// Hashing is slow on purpose; a test run resets the database often, so each account's hash is made once.
const hashes = new Map<string, string>();
function seedHash(email: string): string {
  let h = hashes.get(email);
  if (!h) hashes.set(email, (h = hashPasswordSync(SEED_PASSWORD)));
  return h;
}

/**
 * Ids come from the position, starting at 1, so the demo store's category 1 is Pizzeria. Inserting
 * a title at the front would move the store to another category.
 */
const CATEGORIES = ['Pizzeria', 'Sushi', 'Burger', 'Gelateria', 'Bakery', 'Grocery'];

/**
 * Position matters as well as id: seedOrder takes the main dish from the first six entries and
 * reads the side dish from index 6. Append new dishes at the end to keep the seeded orders as they
 * are.
 */
const MENU = [
  { id: 101, title: 'Margherita', price: 6.5 },
  { id: 102, title: 'Diavola', price: 8 },
  { id: 103, title: 'Quattro Formaggi', price: 9 },
  { id: 104, title: 'Capricciosa', price: 9.5 },
  { id: 105, title: 'Marinara', price: 5.5 },
  { id: 106, title: 'Calzone al forno con ricotta, salame piccante e mozzarella di bufala campana', price: 10 },
  { id: 107, title: 'Tiramisù', price: 4.5 },
  { id: 108, title: 'Coca-Cola 33cl', price: 2.5 },
];

/**
 * Each extra belongs to one dish through menu_item_id. Dishes 105 to 108 have none, so
 * arrivingOrder does not pick them as its first item.
 */
const CHOICES = [
  { id: 501, menu_item_id: 101, title: 'Extra mozzarella', price: 1.5 },
  { id: 502, menu_item_id: 101, title: 'Spicy salami', price: 2 },
  { id: 503, menu_item_id: 102, title: 'Gluten-free dough', price: 3 },
  { id: 504, menu_item_id: 103, title: 'Buffalo mozzarella', price: 2.5 },
  { id: 505, menu_item_id: 104, title: 'Double basil', price: 0.5 },
];

const CUSTOMERS = [
  { name: 'Anna Ferrari', mobile_number: '+393401000001' },
  { name: 'Marco Esposito', mobile_number: '+393401000002' },
  { name: 'Sofia Romano', mobile_number: '+393401000003' },
  { name: 'Alessandro Colombo', mobile_number: '+393401000004' },
  { name: 'Chiara Ricci', mobile_number: '+393401000005' },
  { name: 'Francesco Marino Bianchi della Valle', mobile_number: '+393401000006' },
  { name: 'Elena Greco', mobile_number: '+393401000007' },
];

const RIDER = { id: 7, user: { name: 'Luca Bianchi', mobile_number: '+393339876543' } };

// Oldest first: ids 1-25 are closed orders, 26-45 still open (the eight newest are "new").
const CLOSED: Record<number, string> = {
  4: 'rejected',
  11: 'rejected',
  17: 'rejected',
  22: 'rejected',
  7: 'cancelled',
  14: 'cancelled',
  20: 'cancelled',
};
/**
 * Read at id - 26 for ids 26 to 37, so it needs twelve entries; id 28 takes index 2, "intransit".
 */
const OPEN = [
  'accepted',
  'dispatched',
  'intransit',
  'accepted',
  'preparing',
  'pending',
  'dispatched',
  'intransit',
  'accepted',
  'preparing',
  'pending',
  'accepted',
];

/**
 * Ids above 37 are "new", so raising this count adds new orders and leaves the mix of the other
 * statuses alone.
 */
export const SEED_ORDER_COUNT = 45;

export function seedOrderStatus(id: number): string {
  if (id <= 25) return CLOSED[id] ?? 'complete';
  if (id <= 37) return OPEN[id - 26];
  return 'new';
}

function fixedTime(ms: number): string {
  // Formatted in UTC so the seeded texts do not depend on the machine's zone.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

const ORDER_EPOCH = Date.UTC(2026, 10, 20, 11, 5, 0); // 20 November 2026, 11:05

/**
 * The assertion holds for ids listed in MENU; any other id yields undefined and fails when its
 * price or title is read.
 */
const menu = (mid: number) => MENU.find((m) => m.id === mid)!;

/** An order's item and extra records, as the backend stores them beside the order. */
function lines(id: number, items: { menu_item_id: number; quantity: number }[], choices: (typeof CHOICES)[number][]) {
  // Record ids are the order id times ten plus the position, so order 44 has items 440, 441 and
  // 442. More than ten lines would run into the ids of the next order. Items and extras count
  // separately and may share an id. An extra names its menu item, not the order line, and its
  // price is left out of the line's total.
  return {
    orderitems: items.map((it, i) => ({
      id: id * 10 + i,
      order_id: id,
      menu_item_id: it.menu_item_id,
      quantity: it.quantity,
      total: menu(it.menu_item_id).price * it.quantity,
      menuitem: { id: it.menu_item_id, title: menu(it.menu_item_id).title, price: menu(it.menu_item_id).price },
    })),
    orderitemchoices: choices.map((c, i) => ({
      id: id * 10 + i,
      order_id: id,
      menu_item_id: c.menu_item_id,
      menu_item_choice_id: c.id,
      menuitemchoice: { id: c.id, title: c.title, price: c.price },
    })),
  };
}

export function seedOrder(id: number): Record<string, unknown> {
  const status = seedOrderStatus(id);
  // Orders are 7 hours 13 minutes apart: order 1 arrives at 11:05, order 2 at 18:18 and order 3 at
  // 01:31 the next day.
  const created = ORDER_EPOCH + (id - 1) * (7 * 3600_000 + 13 * 60_000);
  const customer = CUSTOMERS[id % CUSTOMERS.length];
  let items: { menu_item_id: number; quantity: number }[];
  let choiceIds: number[];
  if (id === 45) {
    // Two extras on one item.
    items = [
      { menu_item_id: 101, quantity: 2 },
      { menu_item_id: 107, quantity: 1 },
    ];
    choiceIds = [501, 502];
  } else if (id === 44) {
    // The same menu item ordered twice, with one extra for it.
    items = [
      { menu_item_id: 102, quantity: 1 },
      { menu_item_id: 102, quantity: 1 },
      { menu_item_id: 108, quantity: 2 },
    ];
    choiceIds = [503];
  } else {
    // Remainders of the id vary the contents. Order 30 gets one Margherita (30 % 6 and 30 % 3 are
    // 0), a Tiramisù as an even id, two Coca-Colas as a multiple of 5, and both Margherita extras
    // as a multiple of 3: 6.5 + 4.5 + 5 + 3.5 = 19.5.
    const first = MENU[id % 6];
    items = [{ menu_item_id: first.id, quantity: 1 + (id % 3) }];
    if (id % 2 === 0) items.push({ menu_item_id: MENU[6 + (id % 2)].id, quantity: 1 });
    if (id % 5 === 0) items.push({ menu_item_id: 108, quantity: 2 });
    choiceIds = CHOICES.filter((c) => c.menu_item_id === first.id && id % 3 === 0).map((c) => c.id);
  }
  const choices = choiceIds.map((cid) => CHOICES.find((c) => c.id === cid)!);
  // Extras are charged once, whatever the quantity of their dish: order 45 costs 2 × 6.5 + 4.5 +
  // 1.5 + 2 = 21. The sum is rounded to cents below, which removes floating-point tails.
  const total =
    items.reduce((s, it) => s + menu(it.menu_item_id).price * it.quantity, 0) + choices.reduce((s, c) => s + c.price, 0);
  const delivery = id % 2 === 0;
  // A rider appears on deliveries that have left the store; pickups and deliveries in any other
  // status carry null in both rider fields.
  const withRider = delivery && (status === 'dispatched' || status === 'intransit' || status === 'complete');
  // Used when the id is a multiple of 3. Other even ids get an empty string and other odd ids
  // null, so readers meet both forms of "no time": order 6 has 13:30:00, order 8 an empty string,
  // order 7 null.
  const times = ['13:30:00', '20:15:00', '19:45:00'];
  // Ids 1, 5, 9 and so on use payment method 1 and count as paid only when complete: order 5 is
  // paid, while the rejected order 17 stays pending.
  const paidOnline = id % 4 !== 1;
  return {
    id,
    store_id: 1,
    status,
    created_at: fixedTime(created),
    // Some orders were never touched after they arrived.
    updated_at: id % 5 === 3 ? '' : fixedTime(created + 20 * 60_000),
    delivery_time: id === 45 || id % 3 === 0 ? times[id % 3] : id % 2 === 0 ? '' : null,
    total: Math.round(total * 100) / 100,
    payment_method_id: paidOnline ? 2 : 1,
    payment_status: paidOnline || status === 'complete' ? 'paid' : 'pending',
    address: delivery
      ? {
          address: `Via Torino ${id}, 20123 Milano MI, Italy`,
          latitude: (45.462 + id / 10000).toFixed(7),
          longitude: (9.184 + id / 10000).toFixed(7),
        }
      : null,
    user: customer,
    ...lines(id, items, choices),
    delivery_profile_id: withRider ? RIDER.id : null,
    delivery_profile: withRider ? RIDER : null,
  };
}

/**
 * An order arriving now: status "new", one to three menu items, at least one extra, a delivery
 * or a pickup. `pick` chooses (0 <= pick() < 1) so a caller can make it reproducible.
 */
export function arrivingOrder(id: number, now: Date, pick: () => number = Math.random): Record<string, unknown> {
  // The modulo keeps the index in range even if `pick` returns 1. With a caller's own generator
  // the result depends on the sequence of draws, so adding or moving a call to `pick` changes the
  // choices after it.
  const choose = <T>(list: T[]): T => list[Math.floor(pick() * list.length) % list.length];
  // Starting from a dish that has extras is what makes the promised "at least one extra" possible.
  const withExtras = MENU.filter((m) => CHOICES.some((c) => c.menu_item_id === m.id));
  const first = choose(withExtras);
  const items = [{ menu_item_id: first.id, quantity: 1 + Math.floor(pick() * 2) }];
  // Both candidates are drawn before the loop starts. A dish already in the order is skipped
  // without a further draw, so an arriving order does not list a dish twice.
  for (const m of [choose(MENU), choose(MENU)]) {
    if (!items.some((it) => it.menu_item_id === m.id) && pick() < 0.6) items.push({ menu_item_id: m.id, quantity: 1 });
  }
  const options = CHOICES.filter((c) => c.menu_item_id === first.id);
  // The first extra is kept without a draw; each further one has an even chance.
  const choices = options.filter((c, i) => i === 0 || pick() < 0.5);
  const total =
    items.reduce((sum, it) => sum + menu(it.menu_item_id).price * it.quantity, 0) + choices.reduce((sum, c) => sum + c.price, 0);
  const delivery = pick() < 0.6;
  const paidOnline = pick() < 0.7;
  const p = (n: number) => String(n).padStart(2, '0');
  // Local time, unlike the UTC texts of fixedTime, because this order is meant to arrive at the
  // caller's present moment.
  const created = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
  // The requested time is 45 minutes ahead, cut down to the quarter hour: an order at 12:20 gives
  // 13:05, stored as 13:00:00.
  const later = new Date(now.getTime() + 45 * 60_000);
  // The coordinates use id % 100, so the address stays within 0.0099 degrees of the base point
  // however high the ids climb.
  return {
    id,
    store_id: 1,
    status: 'new',
    created_at: created,
    updated_at: '',
    delivery_time: pick() < 0.5 ? `${p(later.getHours())}:${p(later.getMinutes() - (later.getMinutes() % 15))}:00` : null,
    total: Math.round(total * 100) / 100,
    payment_method_id: paidOnline ? 2 : 1,
    payment_status: paidOnline ? 'paid' : 'pending',
    address: delivery
      ? {
          address: `Via Torino ${id}, 20123 Milano MI, Italy`,
          latitude: (45.462 + (id % 100) / 10000).toFixed(7),
          longitude: (9.184 + (id % 100) / 10000).toFixed(7),
        }
      : null,
    user: choose(CUSTOMERS),
    ...lines(id, items, choices),
    delivery_profile_id: null,
    delivery_profile: null,
  };
}

/**
 * Ratings are numbers or numeric strings, and a header may be filled, empty or absent, so code
 * that reads them has to accept each form.
 */
const REVIEWS: { rating: number | string; header?: string; review: string }[] = [
  { rating: 5, header: 'Best pizza in town', review: 'Crispy crust and fresh ingredients. Arrived hot.' },
  { rating: '4', header: 'Very good', review: 'Tasty, a little late but the rider was kind.' },
  { rating: 3, review: 'Average. The Diavola was not spicy at all.' },
  { rating: '5', header: '', review: 'Perfect as always!' },
  { rating: 4, header: 'Nice tiramisù', review: 'The dessert alone is worth the order.' },
  { rating: 2, header: 'Cold on arrival', review: 'The pizza arrived cold and the box was wet.' },
  { rating: '3', review: 'Okay for a quick dinner.' },
  { rating: 5, header: 'Gluten-free done right', review: 'Finally a gluten-free dough that tastes like pizza.' },
  { rating: 1, header: 'Wrong order', review: "I received someone else's order. Support refunded me." },
  { rating: '4', header: 'Good value', review: 'Big portions for the price.' },
  { rating: 4.5, review: 'Great Margherita, generous mozzarella.' },
];

function seedRating(id: number): Record<string, unknown> {
  // Eleven texts serve twenty ratings: rating 12 repeats the text of rating 1, under another
  // customer's name.
  const r = REVIEWS[(id - 1) % REVIEWS.length];
  // Two days and eleven minutes apart: rating 1 is from 1 October 2026 at 18:41, rating 2 from 3
  // October at 18:52.
  const created = Date.UTC(2026, 9, 1, 18, 30, 0) + (id - 1) * 2 * 86400_000 + id * 11 * 60_000;
  const doc: Record<string, unknown> = { id, rating: r.rating };
  // An absent header leaves the key out of the document, which keeps it distinct from an empty
  // one.
  if (r.header !== undefined) doc['header'] = r.header;
  doc['review'] = r.review;
  doc['user'] = { name: CUSTOMERS[id % CUSTOMERS.length].name };
  doc['created_at'] = fixedTime(created);
  doc['updated_at'] = fixedTime(created);
  return doc;
}

export const SEED_RATING_COUNT = 20;

/**
 * The id and duration of Standard are repeated in the addSubscription call of seedDatabase; change
 * both together.
 */
const PLANS = [
  { id: 1, name: 'Basic', description: 'Receive orders for one month.', duration: 30, price: 9.5 },
  { id: 2, name: 'Standard', description: 'Three months of orders at a lower monthly price.', duration: 90, price: 25 },
  { id: 3, name: 'Premium', description: '', duration: 365, price: 89.9 },
];

const DEMO_STORE = {
  name: 'Pizzeria Da Mario',
  image_url: SEED_PICTURE_URL,
  category: 1,
  tagline: 'The true Neapolitan pizza, baked in a wood-fired oven',
  phone_number: '+39 02 7654321',
  opens_at: '11:30',
  closes_at: '23:00',
  reservation_slot_time: 30,
  reservation_slot_max: 20,
  status: 'open',
  opened: true,
  address: 'Piazza del Duomo, 20122 Milano MI, Italy',
  latitude: '45.4641943',
  longitude: '9.1896346',
  area: 'Ring the bell at the side door.',
  details: 'Family business since 1987. Dough left to rise for 48 hours.',
};

/** Empties this backend's tables and fills them with the demo data. */
export function seedDatabase(db: Db, opts: { charging?: ChargingMode } = {}): void {
  const charging = opts.charging ?? 'per_order';
  // db.transaction only wraps the function; the work happens at run() below. If a step throws, the
  // deletions are rolled back too and the earlier data stays.
  const run = db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from a
    // constant list.
    for (const t of OWN_TABLES) db.prepare(`DELETE FROM ${t}`).run();
    const now = nowText();

    const userIds: Record<string, number> = {};
    for (const [key, a] of Object.entries(SEED_ACCOUNTS)) {
      const info = db
        .prepare(
          `INSERT INTO users (name, email, mobile_number, mobile_verified, password_hash, role, created_at)
           VALUES (?, ?, ?, ?, ?, 'owner', ?)`,
        )
        .run(a.name, a.email, a.mobile_number, a.verified, seedHash(a.email), now);
      userIds[key] = Number(info.lastInsertRowid);
    }

    CATEGORIES.forEach((title, i) => db.prepare('INSERT INTO categories (id, title) VALUES (?, ?)').run(i + 1, title));

    // The fixed id 1 matches the store_id that seedOrder and arrivingOrder write into their
    // records.
    const store = db
      .prepare('INSERT INTO stores (id, user_id, doc, created_at, updated_at) VALUES (1, ?, ?, ?, ?)')
      .run(userIds['demo'], JSON.stringify(DEMO_STORE), '2026-09-01 09:00:00', '2026-09-01 09:00:00');
    const storeId = Number(store.lastInsertRowid);
    for (let id = 1; id <= SEED_ORDER_COUNT; id++) insertOrder(db, storeId, seedOrder(id));
    for (let id = 1; id <= SEED_RATING_COUNT; id++) insertRating(db, storeId, seedRating(id));

    for (const p of PLANS) insertPlan(db, { ...p, status: 'active', created_at: '2026-01-01 00:00:00' });

    const settings: [string, string][] = [
      ['currency', 'EUR'],
      ['paypal_key', 'sb-demo-client'],
      ['support_email', 'support@marketplace.test'],
      ['support_phone', '+39 02 1234567'],
      [CHARGING_SETTING, charging],
    ];
    // allSettings sorts by position, so the order of the list above is the order of the settings
    // call's answer.
    settings.forEach(([k, v], i) => db.prepare('INSERT INTO settings (position, key, value) VALUES (?, ?, ?)').run(i + 1, k, v));

    if (charging === 'subscription') {
      // Standard plan bought ten days ago.
      addSubscription(db, userIds['demo'], 2, 90, null, addDays(new Date(), -10));
    }
  });
  run();
}
