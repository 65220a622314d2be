import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Order states in which the store still has work to do on the order. */
export const CLOSED_STATUSES = ['complete', 'rejected', 'cancelled'] as const;
export const ORDER_STATUSES = [
  'new',
  'accepted',
  'preparing',
  'pending',
  'dispatched',
  'intransit',
  'complete',
  'rejected',
  'cancelled',
] as const;

/**
 * Whatever text is not in the closed list counts as open, including '' and unknown words; a value
 * that is not text does not.
 */
export function isOpenStatus(status: unknown): boolean {
  return typeof status === 'string' && !(CLOSED_STATUSES as readonly string[]).includes(status);
}

// Tables this backend owns; a reset empties exactly these (stand-ins may keep tables of their own).
export const OWN_TABLES = [
  'tokens',
  'subscriptions',
  'orders',
  'ratings',
  'stores',
  'users',
  'plans',
  'categories',
  'settings',
  'password_resets',
  'support_messages',
  'paypal_orders',
] as const;

/** Shared with the PayPal stand-in, which writes the orders that the purchase call checks. */
export const PAYPAL_ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS paypal_orders (
  id TEXT PRIMARY KEY,
  status TEXT,
  reference_id TEXT,
  currency TEXT,
  amount_value TEXT,
  used INTEGER DEFAULT 0,
  custom_id TEXT,
  created_at TEXT
);`;

/**
 * One definition serves both the first creation and the rebuild; each swaps the words "CREATE
 * TABLE users" for its own. Those words must stay exactly so, or the replacement changes nothing.
 */
const USERS_TABLE = `CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  mobile_number TEXT NOT NULL,
  mobile_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'owner',
  fcm_registration_id TEXT,
  created_at TEXT NOT NULL
)`;
/**
 * The rebuild copies by these names, so column order in the old table does not matter. A column
 * added to USERS_TABLE but not here would not be carried over.
 */
const USER_COLUMNS = 'id, name, email, mobile_number, mobile_verified, password_hash, role, fcm_registration_id, created_at';

/**
 * Runs at every opening, so each statement must tolerate what already exists. IF NOT EXISTS also
 * means that a column added here never reaches an existing table; that takes an addColumn call in
 * createSchema.
 */
const SCHEMA = `
${USERS_TABLE.replace('CREATE TABLE users', 'CREATE TABLE IF NOT EXISTS users')};
-- A number is one account's only once verified; registrations waiting for the SMS may share it.
CREATE UNIQUE INDEX IF NOT EXISTS users_verified_mobile ON users(mobile_number) WHERE mobile_verified = 1;
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER,
  created_ms INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id, last_used_ms);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  doc TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);
-- Orders and ratings keep the wire record whole in doc; the columns beside it exist for filtering and paging.
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '',
  is_open INTEGER NOT NULL DEFAULT 1,
  has_delivery_profile INTEGER NOT NULL DEFAULT 0,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_store_open_id ON orders(store_id, is_open, id);
CREATE INDEX IF NOT EXISTS orders_store_status_id ON orders(store_id, status, id);
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ratings_store_id ON ratings(store_id, id);
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL,
  starts_on TEXT NOT NULL,
  expires_on TEXT NOT NULL,
  paypal_order_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscriptions_user ON subscriptions(user_id, expires_on);
CREATE TABLE IF NOT EXISTS settings (
  position INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  value TEXT
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_exists INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
${PAYPAL_ORDERS_SCHEMA}
`;

export function openDatabase(file: string): { db: Db; created: boolean } {
  const inMemory = file === ':memory:';
  // Must be read before the database is opened, because opening creates the file.
  const created = inMemory || !fs.existsSync(file);
  if (!inMemory) fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (!inMemory) db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection; without it the ON DELETE CASCADE rules do nothing.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  createSchema(db);
  return { db, created };
}

/**
 * The order matters. The users rebuild goes first, because dropping the old table also drops its
 * indexes, and SCHEMA then creates users_verified_mobile again. In a new database no table exists
 * yet, so the earlier steps do nothing.
 */
export function createSchema(db: Db): void {
  dropMobileUniqueness(db);
  // Databases made before these columns existed get them added in place (before the indexes on them).
  if (tableExists(db, 'tokens')) addColumn(db, 'tokens', 'last_used_ms', 'INTEGER');
  if (tableExists(db, 'tokens')) addColumn(db, 'tokens', 'created_ms', 'INTEGER');
  if (tableExists(db, 'paypal_orders')) addColumn(db, 'paypal_orders', 'custom_id', 'TEXT');
  db.exec(SCHEMA);
}

/**
 * Needed before addColumn: for a missing table the column list is empty, and the ALTER TABLE would
 * then fail.
 */
function tableExists(db: Db, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

/**
 * Databases made when every number was unique, verified or not, get the users table rebuilt
 * without that rule (SQLite cannot drop a column constraint in place). Foreign keys are off
 * meanwhile, so dropping the old table removes nobody's tokens, store or plans.
 */
function dropMobileUniqueness(db: Db): void {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() as
    { sql: string } | undefined;
  // Tests the CREATE statement that SQLite stored. The rebuilt table no longer matches, so the
  // work is done once per database.
  if (!row || !/mobile_number\s+TEXT\s+NOT\s+NULL\s+UNIQUE/i.test(row.sql)) return;
  db.pragma('foreign_keys = OFF');
  try {
    // A failure at any step rolls back to the old table with its rows. The other tables refer to
    // users by name, so after the rename they point to the rebuilt one.
    db.transaction(() => {
      db.exec(USERS_TABLE.replace('CREATE TABLE users', 'CREATE TABLE users_rebuilt'));
      db.exec(`INSERT INTO users_rebuilt (${USER_COLUMNS}) SELECT ${USER_COLUMNS} FROM users`);
      db.exec('DROP TABLE users');
      db.exec('ALTER TABLE users_rebuilt RENAME TO users');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Table and column names cannot be bound as parameters, so they go into the SQL as text and must
 * be constants from the code. Existing rows get NULL in the new column, and a second run finds the
 * column and does nothing.
 */
function addColumn(db: Db, table: string, column: string, type: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local wall-clock time in the backend's 'YYYY-MM-DD HH:mm:ss' form. */
export function nowText(d = new Date()): string {
  // Fixed-width parts, largest first, make these texts sort in time order.
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local calendar date 'YYYY-MM-DD'. */
export function dateText(d = new Date()): string {
  // Months count from 0 in JavaScript: February is 1, so adding 1 and padding gives "02".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Counts calendar days from local midnight and drops the time of day; the given date is not
 * changed. Adding 3 to 30 January sets day 33, which rolls over to 2 February. Adding fixed
 * 24-hour steps would go wrong where the clocks change.
 */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Valid JSON that is not an object, such as null or [1], gives an empty record; malformed text
 * still throws.
 */
export function parseDoc(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
