/**
 * Adds one new order for the demo store to the local database, as if a customer had just
 * ordered. The running backend sees it at once (same SQLite file).
 *
 *   npm run dev:order                  development database
 *   STACK_MODE=test npm run dev:order  the test database
 *   DB_FILE=... / --owner someone@store.test
 */
import { openDatabase } from './backend/src/db';
import { defaultDbFile } from './backend/src/paths';
import { insertOrder } from './backend/src/records';
import { arrivingOrder } from './backend/src/seed';

export interface AddedOrder {
  id: number;
  customer: string;
  total: number;
}

export function addOrder(file: string, owner = 'demo@store.test'): AddedOrder {
  const { db } = openDatabase(file);
  try {
    const store = db.prepare('SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.email = ?').get(owner) as
      { id: number } | undefined;
    if (!store) throw new Error(`${owner} has no store in ${file}: run "npm run dev:seed" first.`);
    return db.transaction(() => {
      const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number };
      const doc: Record<string, unknown> = { ...arrivingOrder(next, new Date()), store_id: store.id };
      const id = insertOrder(db, store.id, doc);
      return { id, customer: String((doc.user as { name: string }).name), total: doc.total as number };
    })();
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const ownerAt = args.indexOf('--owner');
  const owner = ownerAt >= 0 ? args[ownerAt + 1] : undefined;
  const file = defaultDbFile(process.env['STACK_MODE'] === 'test' || args.includes('--test'));
  try {
    const added = addOrder(file, owner);
    console.log(`Order #${added.id} from ${added.customer} (${added.total.toFixed(2)}) added to ${file}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
